import { encode, latin1ToBase64, toLatin1Json } from "../../protocol/codec.ts";
import { RESPONSE, type ReplyEnvelope } from "../../protocol/requests.ts";
import type { TemplateCollection, Templates } from "../content/templates.ts";
import type { Account, JsonObject } from "../store/store.ts";
import { buildContent } from "../sync/content-document.ts";
import type { WorkingDocument } from "../sync/working-document.ts";

/** Encodes the code-0 reply: the whole content document and the empty change queue. */
export interface ContentEncoder {
  encode(account: Account, credential: string, doc: WorkingDocument): string;
}

// A text no record needs. Its JSON form stands where a collection's suggestions go.
const MARK = "\u0000tmp\u0000";
const MARK_JSON = /"\\u0000tmp\\u0000([^"\\]*)"/;

/**
 * One collection's suggestions in wire form. Base64 turns 3 bytes into 4 characters, so encoded
 * pieces join into the encoding of their whole text only when each piece but the last is a
 * multiple of 3 bytes long. Entry r serves a preceding text whose length leaves r over: `head`
 * completes that text to a multiple of 3, `body` encodes what follows up to the last multiple
 * of 3, and `tail` (0 to 2 characters) goes before the next text.
 */
interface Aligned {
  head: string;
  body: string;
  tail: string;
}

function aligned(json: string): Aligned[] {
  // Remainder 0, 1, 2 needs 0, 2, 1 more characters; a JSON object ("{}" at least) has them.
  return [0, 2, 1].map((take) => {
    const rest = json.slice(take);
    const whole = rest.length - (rest.length % 3);
    return {
      head: json.slice(0, take),
      body: latin1ToBase64(rest.slice(0, whole)),
      tail: rest.slice(whole),
    };
  });
}

function eachCollection<T>(make: (name: TemplateCollection) => T): Record<TemplateCollection, T> {
  return {
    risk: make("risk"),
    pack: make("pack"),
    asset: make("asset"),
    alert: make("alert"),
    "contact.team": make("contact.team"),
    "contact.internal": make("contact.internal"),
    "contact.external": make("contact.external"),
  };
}

function envelope(content: JsonObject): ReplyEnvelope {
  return { response: RESPONSE.ok, content, update: { data: [] } };
}

function freezeDeep(value: unknown): void {
  if (typeof value !== "object" || value === null || Object.isFrozen(value)) return;
  Object.freeze(value);
  for (const child of Object.values(value)) freezeDeep(child);
}

/**
 * The suggestions are most of every content reply and never change while the service runs, so
 * their wire form is made once. Each reply is laid out by JSON.stringify with a mark in place of
 * each `tmp` (so members keep exactly the order of the plain encoding); only the text between
 * the marks is encoded per reply. The result is the same bytes as `encode(envelope)`.
 */
export function createContentEncoder(templates: Templates): ContentEncoder {
  // The cached forms are right only while the suggestions stay as they were read.
  freezeDeep(templates);
  const cached = new Map<string, Aligned[]>();
  const marks = eachCollection((name) => {
    cached.set(name, aligned(toLatin1Json(templates[name])));
    return `${MARK}${name}`;
  });

  function encodeInFull(account: Account, credential: string, doc: WorkingDocument): string {
    return encode(envelope(buildContent(account, credential, doc, templates)));
  }

  return {
    encode(account, credential, doc) {
      const laidOut = toLatin1Json(envelope(buildContent(account, credential, doc, marks)));
      // Text, name, text, and so on. A key or value holding a mark's own text adds pieces: that
      // reply is encoded in full.
      const pieces = laidOut.split(MARK_JSON);
      if (pieces.length !== 2 * cached.size + 1) return encodeInFull(account, credential, doc);
      let pending = pieces[0] ?? "";
      let encoded = "";
      for (let i = 1; i < pieces.length; i += 2) {
        const text = cached.get(pieces[i] ?? "")?.[pending.length % 3];
        if (!text) return encodeInFull(account, credential, doc);
        encoded += latin1ToBase64(pending + text.head) + text.body;
        pending = text.tail + (pieces[i + 1] ?? "");
      }
      return encoded + latin1ToBase64(pending);
    },
  };
}
