import { createHash } from "node:crypto";

/** The JSON text of a received value as it is kept: its first characters and its digest. */
export interface KeptJson {
  /** At most the limit's characters of the text; `cut` says whether more followed. */
  text: string;
  cut: boolean;
  /** Characters of the whole text. */
  length: number;
  /** SHA-256 of the whole text, after `prefix` when one is given. */
  digest: Buffer;
}

type Frame =
  | { kind: "array"; items: readonly unknown[]; next: number }
  | { kind: "object"; entries: [string, unknown][]; next: number };

/**
 * Writes a value as `JSON.stringify` would (for what `JSON.parse` can give), without
 * recursion, so a value nested any number of levels deep costs time in proportion to its size
 * and no stack. Only the first `maxChars` characters are held; the digest covers it all.
 */
export function keptJson(value: unknown, maxChars: number, prefix = ""): KeptJson {
  const hash = createHash("sha256").update(prefix);
  let text = "";
  let length = 0;
  const emit = (chunk: string): void => {
    hash.update(chunk);
    length += chunk.length;
    if (text.length < maxChars) text += chunk.slice(0, maxChars - text.length);
  };
  const stack: Frame[] = [];
  const open = (item: unknown): void => {
    if (typeof item !== "object" || item === null) {
      // In a list, what JSON has no form for is written as null; objects leave it out.
      emit(JSON.stringify(item) ?? "null");
    } else if (Array.isArray(item)) {
      emit("[");
      stack.push({ kind: "array", items: item, next: 0 });
    } else {
      emit("{");
      const entries = Object.entries(item).filter(
        ([, v]) => v !== undefined && typeof v !== "function" && typeof v !== "symbol",
      );
      stack.push({ kind: "object", entries, next: 0 });
    }
  };

  if (value === undefined) return { text: "", cut: false, length: 0, digest: hash.digest() };
  open(value);
  for (let frame = stack.at(-1); frame; frame = stack.at(-1)) {
    if (frame.kind === "array") {
      if (frame.next >= frame.items.length) {
        emit("]");
        stack.pop();
        continue;
      }
      if (frame.next > 0) emit(",");
      open(frame.items[frame.next++]);
    } else {
      const entry = frame.entries[frame.next];
      if (!entry) {
        emit("}");
        stack.pop();
        continue;
      }
      emit(`${frame.next > 0 ? "," : ""}${JSON.stringify(entry[0])}:`);
      frame.next += 1;
      open(entry[1]);
    }
  }
  return { text, cut: length > text.length, length, digest: hash.digest() };
}
