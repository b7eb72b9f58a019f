import { decode } from "../../protocol/codec.ts";
import { checkDocument } from "../../protocol/records.ts";
import type { ChangeQueue } from "../../protocol/requests.ts";
import type { ContentDocument } from "../core/types.ts";

/**
 * The service's reply envelope as the app reads it: base64 of a JSON object whose `response` is
 * a code compared as text. Anything else (not base64, not JSON, not an object, a `response` that
 * is missing or not a text) is unreadable and leads to the generic error.
 */

export interface Reply {
  response: string;
  content?: unknown;
  update?: unknown;
  /** The official warnings a synchronisation's reply carries (absent from older services). */
  warnings?: unknown;
  /** Whether the service watches any warning feed (absent from older services). */
  warnings_watched?: unknown;
  /** The records the service set aside as refused on this sync (none from an older service). */
  refused?: unknown;
}

/** A reply whose content document and change queue can replace the local ones. */
export interface ContentReply extends Reply {
  content: ContentDocument;
  update: ChangeQueue;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function readReply(body: unknown): Reply | undefined {
  if (typeof body !== "string") return undefined;
  const value = decode(body);
  if (!isObject(value) || typeof value.response !== "string") return undefined;
  const reply: Reply = { response: value.response, content: value.content, update: value.update };
  if (Object.hasOwn(value, "warnings")) reply.warnings = value.warnings;
  if (Object.hasOwn(value, "warnings_watched")) reply.warnings_watched = value.warnings_watched;
  if (Object.hasOwn(value, "refused")) reply.refused = value.refused;
  return reply;
}

/** Also the one check of the document at this boundary (collections made whole, `tmp` supplied). */
export function carriesContent(reply: Reply): reply is ContentReply {
  return (
    isObject(reply.update) &&
    Array.isArray(reply.update.data) &&
    checkDocument(reply.content) !== undefined
  );
}

export interface Reactions {
  /** Reactions by response code. */
  codes: Readonly<Record<string, (reply: Reply) => void>>;
  /** Code "0" of this method must carry a content document and a change queue. */
  okCarriesContent: boolean;
  /** Unlisted codes, "-1", and unreadable replies. */
  otherwise: () => void;
}

/** Decodes a reply body and runs the reaction its code calls for. */
export function dispatch(body: unknown, reactions: Reactions): void {
  const reply = readReply(body);
  if (!reply || !Object.hasOwn(reactions.codes, reply.response)) {
    reactions.otherwise();
    return;
  }
  // A success that lacks what it must replace the local data with is no success.
  if (reply.response === "0" && reactions.okCarriesContent && !carriesContent(reply)) {
    reactions.otherwise();
    return;
  }
  const reaction = reactions.codes[reply.response];
  if (reaction) reaction(reply);
  else reactions.otherwise();
}
