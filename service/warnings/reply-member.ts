import { latin1ToBase64, toLatin1Json } from "../../protocol/codec.ts";

/**
 * Adds a member at the end of an encoded reply envelope (base64 of a JSON object) without
 * decoding the rest: only the last base64 group, which holds the closing brace, is laid again.
 */
export function appendMember(encoded: Buffer, name: string, value: unknown): Buffer {
  if (encoded.length < 4 || encoded.length % 4 !== 0) throw new Error("not an encoded envelope");
  const start = encoded.length - 4;
  const last = Buffer.from(encoded.subarray(start).toString("latin1"), "base64").toString("latin1");
  if (!last.endsWith("}")) throw new Error("the envelope does not end its object");
  const open = last.slice(0, -1);
  // An empty object takes no comma before its first member.
  const comma = open.endsWith("{") && encoded.length === 4 ? "" : ",";
  const tail = `${open}${comma}${toLatin1Json(name)}:${toLatin1Json(value)}}`;
  const laid = Buffer.from(latin1ToBase64(tail), "latin1");
  return Buffer.concat([encoded.subarray(0, start), laid]);
}
