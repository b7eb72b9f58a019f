/**
 * The one-byte wire form shared by the phone, its stored files and the service: compact JSON,
 * every character above U+00FF written as a \uXXXX escape (a character beyond U+FFFF as two),
 * each remaining character taken as one byte (ISO-8859-1), then standard base64 with padding.
 */

const WIDE = /[\u0100-\uffff]+/g;
const HAS_WIDE = /[\u0100-\uffff]/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

interface ByteBuffer {
  readonly length: number;
  toString(encoding: "base64" | "latin1"): string;
}
interface BufferStatic {
  from(text: string, encoding: "latin1" | "base64"): ByteBuffer;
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
  return HAS_WIDE.test(json) ? json.replace(WIDE, escapeWide) : json;
}

/** Base64 of a text whose characters are all one byte (U+0000 to U+00FF). */
export function latin1ToBase64(text: string): string {
  return NodeBuffer ? NodeBuffer.from(text, "latin1").toString("base64") : btoa(text);
}

export function encode(value: unknown): string {
  return latin1ToBase64(toLatin1Json(value));
}

/**
 * Reads the wire form back. An empty text, a text that is not base64 and bytes that are not
 * JSON all give `undefined` ("absent"); nothing here throws.
 */
export function decode(text: string): unknown {
  if (typeof text !== "string" || text.length === 0 || text.length % 4 !== 0) return undefined;
  try {
    let latin1: string;
    if (NodeBuffer) {
      // Node skips characters outside the alphabet instead of failing, so a text that is not
      // base64 shows up as fewer bytes than its length promises.
      const bytes = NodeBuffer.from(text, "base64");
      const padding = text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
      if (bytes.length !== (text.length / 4) * 3 - padding) return undefined;
      latin1 = bytes.toString("latin1");
    } else {
      if (!BASE64.test(text)) return undefined;
      latin1 = atob(text);
    }
    return JSON.parse(latin1) as unknown;
  } catch {
    return undefined;
  }
}

/** The stored form of the empty change queue, `{"data":[]}`. */
export const EMPTY_QUEUE_TEXT = encode({ data: [] });
