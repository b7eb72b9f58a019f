/**
 * The one-byte wire form shared by the phone, its stored files and the service: compact JSON,
 * every character above U+00FF written as a \uXXXX escape (a character beyond U+FFFF as two),
 * each remaining character taken as one byte (ISO-8859-1), then standard base64 with padding.
 */

const WIDE = /[\u0100-\uffff]+/g;
const HAS_WIDE = /[\u0100-\uffff]/;

interface ByteBuffer extends Uint8Array {
  toString(encoding?: "base64" | "latin1", start?: number, end?: number): string;
  copy(target: Uint8Array): number;
}
interface BufferStatic {
  from(text: string, encoding: "latin1" | "base64"): ByteBuffer;
  allocUnsafe(size: number): ByteBuffer;
}
// Node's Buffer is far faster than btoa/atob on large texts; the browser has only the latter.
const NodeBuffer = (globalThis as { Buffer?: BufferStatic }).Buffer;

const HEX = Array.from({ length: 256 }, (_, n) => n.toString(16).padStart(2, "0"));

/** Escapes a run of wide characters at once: one call per run, not per character. */
function escapeWide(run: string): string {
  let out = "";
  for (let i = 0; i < run.length; i += 1) {
    const code = run.charCodeAt(i);
    out += `\\u${HEX[code >> 8]}${HEX[code & 255]}`;
  }
  return out;
}

/** Compact JSON with every character above U+00FF escaped, so each character fits one byte. */
export function toLatin1Json(value: unknown): string {
  const json = JSON.stringify(value);
  if (json === undefined) throw new TypeError("value has no JSON form");
  return latin1JsonText(json);
}

/**
 * The one-byte form of a text JSON.stringify wrote, without reading it: a character above U+00FF
 * stands only inside a string there, where its escape means the same.
 */
export function latin1JsonText(json: string): string {
  return HAS_WIDE.test(json) ? json.replace(WIDE, escapeWide) : json;
}

/** Base64 of a text whose characters are all one byte (U+0000 to U+00FF). */
export function latin1ToBase64(text: string): string {
  return NodeBuffer ? NodeBuffer.from(text, "latin1").toString("base64") : btoa(text);
}

/** The bytes of "0" to "9" and "a" to "f". */
const HEX_DIGITS = Array.from("0123456789abcdef", (digit) => digit.charCodeAt(0));

/**
 * Base64 of the one-byte form of a JSON text (Node): the bytes are written straight into one
 * buffer, each wide character as its six escape bytes, rather than building the escaped text
 * first and copying it.
 */
function jsonToBase64(json: string, Bytes: BufferStatic): string {
  const length = json.length;
  let out = Bytes.allocUnsafe(length + (length >> 1) + 16);
  let at = 0;
  for (let i = 0; i < length; i += 1) {
    const code = json.charCodeAt(i);
    if (code < 0x100) {
      out[at++] = code;
      continue;
    }
    // Room for this escape and every character still to come as one byte.
    const needed = at + 6 + (length - i - 1);
    if (needed > out.length) {
      const larger = Bytes.allocUnsafe(Math.max(needed, out.length * 2));
      out.copy(larger);
      out = larger;
    }
    out[at] = 0x5c; // \
    out[at + 1] = 0x75; // u
    out[at + 2] = HEX_DIGITS[code >> 12] as number;
    out[at + 3] = HEX_DIGITS[(code >> 8) & 15] as number;
    out[at + 4] = HEX_DIGITS[(code >> 4) & 15] as number;
    out[at + 5] = HEX_DIGITS[code & 15] as number;
    at += 6;
  }
  return out.toString("base64", 0, at);
}

export function encode(value: unknown): string {
  const json = JSON.stringify(value);
  if (json === undefined) throw new TypeError("value has no JSON form");
  if (!NodeBuffer) {
    // btoa refuses a character above U+00FF, so a text with none (the usual document) is
    // taken as it is without a search of its own; only a refused one is escaped.
    try {
      return btoa(json);
    } catch {
      return btoa(json.replace(WIDE, escapeWide));
    }
  }
  return HAS_WIDE.test(json)
    ? jsonToBase64(json, NodeBuffer)
    : NodeBuffer.from(json, "latin1").toString("base64");
}

/**
 * Reads the wire form back. An empty text, a text that is not base64 and bytes that are not
 * JSON all give `undefined` ("absent"); nothing here throws.
 */
export function decode(text: string): unknown {
  if (typeof text !== "string" || text.length === 0 || text.length % 4 !== 0) return undefined;
  try {
    // Node skips characters outside the alphabet instead of failing, and atob skips white
    // space, so a text that is not base64 shows up as fewer bytes than its length promises
    // (atob refuses any other character; a search of the whole text first would cost as much).
    const padding = text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
    const length = (text.length / 4) * 3 - padding;
    let latin1: string;
    if (NodeBuffer) {
      const bytes = NodeBuffer.from(text, "base64");
      if (bytes.length !== length) return undefined;
      latin1 = bytes.toString("latin1");
    } else {
      latin1 = atob(text);
      if (latin1.length !== length) return undefined;
    }
    return JSON.parse(latin1) as unknown;
  } catch {
    return undefined;
  }
}

/** The stored form of the empty change queue, `{"data":[]}`. */
export const EMPTY_QUEUE_TEXT = encode({ data: [] });
