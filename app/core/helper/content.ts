import { appState, ctx } from "../context.ts";
import { type Collection, type ContentDocument, TEMPLATE_KEY } from "../types.ts";
import { get_date_unix } from "./time.ts";

/** The content document in the cache, record ids and counting. */

/**
 * With a document, makes it the content document (replacing the old one whole). Returns the
 * live, shared document: callers change records in place, then pass it back to store it.
 */
export function content(doc?: ContentDocument): ContentDocument | undefined {
  const { cache } = ctx().fw;
  if (doc !== undefined) cache.set("content", doc);
  return cache.get<ContentDocument>("content");
}

export function has_content(): boolean {
  return ctx().fw.cache.get("content") !== undefined;
}

/** Record keys of a collection, its template entries left out. */
export function record_keys(collection: Collection | undefined): string[] {
  return Object.keys(collection ?? {}).filter((key) => key !== TEMPLATE_KEY);
}

/**
 * Whether a collection holds a record of its own. Template entries do not count, so a
 * collection that holds only `tmp` (or nothing at all) is empty.
 */
export function holds_records(collection: Collection | undefined): boolean {
  if (!collection) return false;
  // Listing a thousand keys to find one costs as much as listing them all: a record key found
  // once answers again while the collection still has it (the marks ask dozens of times a redraw).
  const seen = recordSeen.get(collection);
  if (seen !== undefined && Object.hasOwn(collection, seen)) return true;
  for (const key in collection) {
    if (key === TEMPLATE_KEY) continue;
    recordSeen.set(collection, key);
    return true;
  }
  return false;
}

/** A record key last found in each collection. */
const recordSeen = new WeakMap<Collection, string>();

/**
 * The method of a whole-record save: "insert" when the collection (for a contact, the target
 * group) holds no record under the id just before the save, "update" otherwise.
 */
export function save_method(collection: Collection | undefined, id: string): "insert" | "update" {
  return id !== TEMPLATE_KEY && collection !== undefined && Object.hasOwn(collection, id)
    ? "update"
    : "insert";
}

/** Records, `tmp` skipped, whose named field holds the text "false" (not done). */
export function get_incomplete_count(collection: Collection | undefined, field: string): number {
  let count = 0;
  if (!collection) return count;
  for (const key of Object.keys(collection)) {
    if (key !== TEMPLATE_KEY && collection[key]?.[field] === "false") count += 1;
  }
  return count;
}

/** The user id as a number in decimal digits, without leading zeros; "0" when unknown. */
function userPart(): string {
  const id = String(content()?.user?.user_id ?? "").trim();
  if (!/^\d+$/.test(id)) return "0";
  return id.replace(/^0+(?=\d)/, "");
}

/** Ids issued in this run of the app. */
const issued = appState(() => new Set<string>());

/**
 * A new record id: user id, Unix seconds and a random number from 1 to 1000 run together.
 * Ids made within one second differ only in the random part, so a draw that hits an id issued
 * earlier in this run, or a key one of the given collections already holds, is drawn again.
 * A record that may move between collections (a contact, between its three groups) passes all
 * of them, so a later move can never overwrite another record.
 */
export function generate_id(collections?: Collection | readonly Collection[]): string {
  const user = userPart();
  const held: readonly Collection[] =
    collections === undefined ? [] : Array.isArray(collections) ? collections : [collections];
  const taken = (id: string) =>
    issued().has(id) || held.some((collection) => Object.hasOwn(collection, id));
  const issue = (id: string) => {
    issued().add(id);
    return id;
  };
  for (let seconds = get_date_unix(); ; seconds += 1) {
    const prefix = `${user}${seconds}`;
    for (let attempt = 0; attempt < 1000; attempt += 1) {
      const id = `${prefix}${1 + Math.floor(Math.random() * 1000)}`;
      if (!taken(id)) return issue(id);
    }
    // Nearly every value of this second is used: pick among the free ones, or try the next
    // second, which keeps the form of the id.
    const free: string[] = [];
    for (let n = 1; n <= 1000; n += 1) if (!taken(prefix + n)) free.push(prefix + n);
    const id = free[Math.floor(Math.random() * free.length)];
    if (id !== undefined) return issue(id);
  }
}
