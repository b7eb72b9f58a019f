import { encode, latin1ToBase64, toLatin1Json } from "../../protocol/codec.ts";
import {
  COLLECTION_TABLE,
  type CollectionTable,
  storedNames,
  suggestionFiles,
} from "../../protocol/collections.ts";
import { RESPONSE, type RefusedChange, type ReplyEnvelope } from "../../protocol/requests.ts";
import type { Templates } from "../content/templates.ts";
import { isIndex, keyJson } from "../store/document-pages.ts";
import { slotText } from "../store/record-text.ts";
import type { Account, CollectionName, JsonObject, RecordSlot } from "../store/store.ts";
import { RESERVED_NAMES } from "../sync/change-record.ts";
import { buildContent, contentShape } from "../sync/content-document.ts";
import type { WorkingDocument } from "../sync/working-document.ts";

/**
 * Encodes the code-0 reply: the whole content document and the empty change queue, as the
 * bytes sent (base64 is ASCII), so the reply goes to the socket without a text to convert.
 */
export interface ContentEncoder {
  /** `allocate` gives the reply's buffer, `length` bytes long, when the reply is laid out whole. */
  encode(
    account: Account,
    credential: string,
    doc: WorkingDocument,
    allocate?: (length: number) => Buffer,
    /** A sync's refused records, named after the queue. */
    refused?: readonly RefusedChange[],
  ): Buffer;
}

// A text no record needs. Its JSON form stands where a whole collection goes.
const COLLECTION_MARK = "\u0000col\u0000";
const COLLECTION_JSON = /"\\u0000col\\u0000([^"\\]*)"/;

/**
 * One collection's suggestions in wire form. Base64 turns 3 bytes into 4 characters, so encoded
 * pieces join into the encoding of their whole text only when each piece but the last is a
 * multiple of 3 bytes long. Entry r serves a preceding text whose length leaves r over: `head`
 * completes that text to a multiple of 3, `body` encodes what follows up to the last multiple
 * of 3, and `tail` (0 to 2 characters) goes before the next text.
 */
interface Aligned {
  head: string;
  body: Buffer;
  tail: string;
}

function aligned(json: string): Aligned[] {
  // Remainder 0, 1, 2 needs 0, 2, 1 more characters; a JSON object ("{}" at least) has them.
  return [0, 2, 1].map((take) => {
    const rest = json.slice(take);
    const whole = rest.length - (rest.length % 3);
    return {
      head: json.slice(0, take),
      body: Buffer.from(latin1ToBase64(rest.slice(0, whole)), "latin1"),
      tail: rest.slice(whole),
    };
  });
}

function envelope(content: JsonObject, refused: readonly RefusedChange[] = []): ReplyEnvelope {
  const reply: ReplyEnvelope = { response: RESPONSE.ok, content, update: { data: [] } };
  if (refused.length > 0) reply.refused = [...refused];
  return reply;
}

function freezeDeep(value: unknown): void {
  if (typeof value !== "object" || value === null || Object.isFrozen(value)) return;
  Object.freeze(value);
  for (const child of Object.values(value)) freezeDeep(child);
}

/**
 * Appends one collection laid out as JSON.stringify lays out the object `buildContent` makes:
 * text to the last of `parts`, and the collection's name as a part of its own where its
 * suggestions go. The records' texts are each made once and kept (`slotText`), and a paged
 * document's runs of records come as their pages' texts. False when a record's key would take
 * the place of the suggestions.
 */
function layCollection(
  parts: string[],
  doc: WorkingDocument,
  name: CollectionName,
  withTemplates: boolean,
): boolean {
  const indexed: (RecordSlot & { data: JsonObject })[] = [];
  let rest = "";
  for (const slot of doc.layout(name)) {
    if (typeof slot === "string") {
      rest += slot;
      continue;
    }
    const key = slot.key;
    if (RESERVED_NAMES.has(key)) continue;
    if (isIndex(key)) indexed.push(slot);
    else if (withTemplates && key === "tmp") return false;
    else rest += `,${keyJson(key)}:${slotText(slot).wire}`;
  }
  let text = "{";
  let sep = "";
  if (indexed.length > 0) {
    indexed.sort((a, b) => Number(a.key) - Number(b.key));
    for (const slot of indexed) {
      text += `${sep}"${slot.key}":${slotText(slot).wire}`;
      sep = ",";
    }
  }
  if (withTemplates) {
    parts[parts.length - 1] += `${text}${sep}"tmp":`;
    parts.push(name, `${rest}}`);
  } else {
    parts[parts.length - 1] +=
      sep === "" && rest !== "" ? `${text}${rest.slice(1)}}` : `${text}${rest}}`;
  }
  return true;
}

/**
 * The suggestions are most of every content reply and never change while the service runs, so
 * their wire form is made once, and so is each record's. Each reply is laid out from a skeleton
 * (the envelope by JSON.stringify with a mark in place of each collection, so members keep
 * exactly the order of the plain encoding) and the collections' kept texts; only the text between
 * the suggestions is encoded per reply. The result is the same bytes as `encode(envelope)`.
 */
export function createContentEncoder(
  templates: Templates,
  table: CollectionTable = COLLECTION_TABLE,
): ContentEncoder {
  // The cached forms are right only while the suggestions stay as they were read.
  freezeDeep(templates);
  const cached = new Map<string, Aligned[]>();
  const held: Readonly<Record<string, JsonObject>> = templates;
  for (const name of Object.keys(suggestionFiles(table))) {
    const suggestions = held[name];
    if (suggestions !== undefined) cached.set(name, aligned(toLatin1Json(suggestions)));
  }
  // Every stored collection stands once in the skeleton.
  const collectionCount = storedNames(table).length;
  const collectionMark = (name: CollectionName) => `${COLLECTION_MARK}${name}`;

  function encodeInFull(
    account: Account,
    credential: string,
    doc: WorkingDocument,
    refused: readonly RefusedChange[],
  ): Buffer {
    return Buffer.from(
      encode(envelope(buildContent(account, credential, doc, templates, table), refused)),
      "latin1",
    );
  }

  return {
    encode(account, credential, doc, allocate = Buffer.allocUnsafe, refused = []) {
      const skeleton = toLatin1Json(
        envelope(contentShape(account, credential, templates, collectionMark, table), refused),
      );
      // Text, collection, text, and so on. A key or value holding a mark's own text adds
      // pieces: that reply is encoded in full.
      const outer = skeleton.split(COLLECTION_JSON);
      if (outer.length !== 2 * collectionCount + 1)
        return encodeInFull(account, credential, doc, refused);
      // Text, suggestions, text, and so on.
      const parts = [outer[0] ?? ""];
      for (let i = 1; i < outer.length; i += 2) {
        const name = outer[i] as CollectionName;
        if (!layCollection(parts, doc, name, cached.has(name))) {
          return encodeInFull(account, credential, doc, refused);
        }
        parts[parts.length - 1] += outer[i + 1] ?? "";
      }
      // The encoded texts between the kept suggestions, then all of it copied once into the reply.
      const pieces: (string | Buffer)[] = [];
      let length = 0;
      let pending = parts[0] ?? "";
      for (let i = 1; i < parts.length; i += 2) {
        const text = cached.get(parts[i] ?? "")?.[pending.length % 3];
        if (!text) return encodeInFull(account, credential, doc, refused);
        const between = latin1ToBase64(pending + text.head);
        pieces.push(between, text.body);
        length += between.length + text.body.length;
        pending = text.tail + (parts[i + 1] ?? "");
      }
      const last = latin1ToBase64(pending);
      pieces.push(last);
      length += last.length;
      const reply = allocate(length);
      let at = 0;
      for (const piece of pieces) {
        if (typeof piece === "string") at += reply.write(piece, at, "latin1");
        else at += piece.copy(reply, at);
      }
      return reply;
    },
  };
}
