import type { PackDocument } from "../../../protocol/records.ts";

/**
 * `pack_documents`: a JSON text of a list of document entries. An empty text is the empty
 * list; a text that is not a JSON list (or holds entries without a path) reads as no
 * documents, never as a failure, and the text itself is left as it is until the user saves.
 */
export function readDocuments(text: unknown): PackDocument[] {
  if (typeof text !== "string" || text.trim() === "") return [];
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  return list.filter(
    (entry): entry is PackDocument =>
      typeof entry === "object" && entry !== null && typeof entry.path === "string",
  );
}

/**
 * The address of a stored photo: the file-system root's URL and the entry's path
 * (`com.glw/<id>.jpg`) joined with exactly one slash.
 */
export function documentAddress(rootUrl: string, path: string): string {
  const relative = path.replace(/^\/+/, "");
  // "file:///" is a root of its own: its last slash is the one that joins.
  return rootUrl.endsWith("/") ? `${rootUrl}${relative}` : `${rootUrl}/${relative}`;
}

/** The pending list with every entry of that path dropped, as JSON text. */
export function withoutDocument(text: string, path: string): string {
  const documents = readDocuments(text);
  const kept = documents.filter((entry) => entry.path !== path);
  return kept.length === documents.length ? text : JSON.stringify(kept);
}
