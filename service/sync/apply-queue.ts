import type { OTHER_CHANGE_TYPES } from "../../protocol/collections.ts";
import type { RefusedChange } from "../../protocol/requests.ts";
import { CHANGE_TYPES, type ChangeType } from "../../protocol/requests.ts";
import {
  type Account,
  type DocumentSnapshot,
  isJsonObject,
  type KeptRejection,
  type SyncWrite,
} from "../store/store.ts";
import type { ApplyContext, ChangeHandler } from "./apply-context.ts";
import { DEFAULT_RECORD_CAPS, type RecordCaps, readChange } from "./change-record.ts";
import { CompletionBook } from "./completion-book.ts";
import { applyContact } from "./contact-changes.ts";
import { applyCrisis, applyCrisisAlert } from "./crisis-changes.ts";
import { applyDrill } from "./drill-changes.ts";
import { applyCrisisImage, applyPackDocument } from "./image-changes.ts";
import { keptJson } from "./kept-json.ts";
import { keepingPlanChanges } from "./plan-history.ts";
import { applyProfile } from "./profile-changes.ts";
import { applyLog, type RecordRule, RULES, recordHandler } from "./record-changes.ts";
import { Rejection } from "./rejection.ts";
import { WorkingDocument } from "./working-document.ts";

/** Stored refused records keep their reason and their first characters. */
export const REJECTED_RECORD_MAX_CHARS = 16_384;
/** Refused records of one queue kept one by one; those after them are kept as one. */
export const REFUSED_KEPT_APART = 1_000;
const REASON_MAX_CHARS = 1_000;

/**
 * A refused record as kept. Its text is written without recursion, so data nested any depth
 * is kept (cut) like any other; the digest covers the whole record, so a retried queue stores
 * it once.
 */
function keptRejection(raw: unknown, why: string): KeptRejection {
  const reason = why.length > REASON_MAX_CHARS ? `${why.slice(0, REASON_MAX_CHARS)}…` : why;
  const kept = keptJson(raw, REJECTED_RECORD_MAX_CHARS, `${reason}\0`);
  return {
    record: kept.text,
    reason: kept.cut
      ? `${reason} (record cut to its first ${kept.text.length} of ${kept.length} characters)`
      : reason,
    digest: kept.digest,
  };
}

/** The handlers of the kinds that are not plain records of one collection. */
const SPECIAL: Record<(typeof OTHER_CHANGE_TYPES)[number], ChangeHandler> &
  Partial<Record<ChangeType, ChangeHandler>> = {
  user_app: applyProfile,
  contact: applyContact,
  alert: keepingPlanChanges(recordHandler(RULES.alert)),
  crisis: applyCrisis,
  crisis_alert: applyCrisisAlert,
  log: applyLog,
  crisis_image: applyCrisisImage,
  drill: applyDrill,
  pack_document: applyPackDocument,
};

/** Every change type's handler: a collection of the table without one of its own keeps its rule. */
const HANDLERS = Object.fromEntries(
  CHANGE_TYPES.map((type): [ChangeType, ChangeHandler] => {
    const special = SPECIAL[type];
    if (special) return [type, special];
    const rule = (RULES as Partial<Record<string, RecordRule>>)[type];
    if (!rule) throw new Error(`the change type ${type} has neither a handler nor a rule`);
    return [type, recordHandler(rule)];
  }),
) as Record<ChangeType, ChangeHandler>;

/** What one synchronisation may hold, so no account can hold up the others for long. */
export interface SyncCaps {
  record: RecordCaps;
  /** Change records of one queue applied at most; the rest are refused together. */
  queueRecords: number;
  /** Bytes of photos an account keeps at most. */
  storageBytes: number;
}

export const DEFAULT_SYNC_CAPS: SyncCaps = {
  record: DEFAULT_RECORD_CAPS,
  // Far beyond any queue the app makes (a 25 MB request of the app's records holds fewer),
  // whether sent whole or in the app's parts.
  queueRecords: 200_000,
  storageBytes: 1024 * 1024 * 1024,
};

/**
 * What the store reads for a queue besides the document: the photos' sizes, if it holds any,
 * and the keys its records name (of a large document, only those records are read).
 */
export function syncNeeds(queue: readonly unknown[]): { imageSizes: boolean; keys: string[] } {
  let imageSizes = false;
  const keys = new Set<string>();
  for (const raw of queue) {
    if (!isJsonObject(raw)) continue;
    if (raw.type === "crisis_image" || raw.type === "pack_document") imageSizes = true;
    if (typeof raw.key === "string" || typeof raw.key === "number") keys.add(String(raw.key));
  }
  return { imageSizes, keys: [...keys] };
}

export interface SyncResult {
  account: Account;
  doc: WorkingDocument;
  applied: number;
  rejected: number;
  /** The records refused, for the reply (at most REFUSALS_REPLIED of them). */
  refusals: RefusedChange[];
}

/** Refusals named in one reply; the rest are in `rejected_changes` all the same. */
export const REFUSALS_REPLIED = 100;
const REFUSAL_TEXT_MAX = 200;

function short(value: unknown): string {
  const text = typeof value === "string" || typeof value === "number" ? String(value) : "";
  return text.length > REFUSAL_TEXT_MAX ? `${text.slice(0, REFUSAL_TEXT_MAX)}…` : text;
}

/** What a reply says of a refused record: its kind, method, key and name, and why. */
function refusalOf(raw: unknown, reason: string): RefusedChange {
  const record = typeof raw === "object" && raw !== null ? (raw as Record<string, unknown>) : {};
  const type = short(record.type);
  const data = record.data;
  const name =
    typeof data === "object" && data !== null && !Array.isArray(data)
      ? short((data as Record<string, unknown>)[`${type}_name`])
      : "";
  return {
    type,
    method: short(record.method),
    key: short(record.key),
    name,
    reason: short(reason),
  };
}

/**
 * Applies a queue to an account's stored document, in order. Records that cannot be applied are
 * kept verbatim with their reason and the rest still applies. Pure: the store persists the write.
 */
export function planSync(
  snapshot: DocumentSnapshot,
  queue: readonly unknown[],
  options: { imageMaxBytes: number; now: number; caps?: SyncCaps },
): { write: SyncWrite; result: SyncResult } {
  const caps = options.caps ?? DEFAULT_SYNC_CAPS;
  const ctx: ApplyContext = {
    userId: snapshot.account.userId,
    doc: new WorkingDocument(
      snapshot.records,
      snapshot.pages && {
        pages: snapshot.pages,
        looked: snapshot.looked ?? new Set(),
        limits: snapshot.pageLimits,
      },
    ),
    book: new CompletionBook(snapshot.completions),
    profile: { ...snapshot.account.profile },
    profilePatch: {},
    logEntries: [],
    crises: [],
    images: [],
    photosDropped: new Set(),
    plans: { starts: [], changes: [] },
    packDocuments: new Map(),
    packDocumentsRemoved: new Set(),
    endsSeen: new Set(),
    startsSeen: new Set(),
    imageMaxBytes: options.imageMaxBytes,
    storage: snapshot.imageSizes && {
      sizes: new Map(snapshot.imageSizes),
      quota: caps.storageBytes,
    },
  };
  const rejected: KeptRejection[] = [];
  const refusals: RefusedChange[] = [];
  // Past the first refused records, the rest are kept together: one row, not one each.
  const overflow: { raws: unknown[]; first: string } = { raws: [], first: "" };
  const keep = (raw: unknown, why: string) => {
    if (rejected.length < REFUSED_KEPT_APART) rejected.push(keptRejection(raw, why));
    else {
      if (overflow.raws.length === 0) overflow.first = why;
      overflow.raws.push(raw);
    }
  };
  let applied = 0;
  const taken = queue.length > caps.queueRecords ? queue.slice(0, caps.queueRecords) : queue;
  for (const raw of taken) {
    try {
      const change = readChange(raw, caps.record);
      const note = HANDLERS[change.type](change, ctx);
      applied += 1;
      if (note) keep(raw, note);
    } catch (error) {
      // Anything but a Rejection is a fault of ours: the whole synchronisation rolls back.
      if (!(error instanceof Rejection)) throw error;
      keep(raw, error.message);
      if (refusals.length < REFUSALS_REPLIED) refusals.push(refusalOf(raw, error.message));
    }
  }
  if (overflow.raws.length > 0) {
    rejected.push(
      keptRejection(
        overflow.raws,
        `${overflow.raws.length} more change records kept together, the first of them for: ${overflow.first}`,
      ),
    );
  }
  if (taken.length < queue.length) {
    // Kept together, as any refused record is: cut to its beginning, with the reason.
    const rest = queue.length - taken.length;
    rejected.push(
      keptRejection(
        queue.slice(taken.length),
        `a queue applies at most ${caps.queueRecords} change records; the ${rest} after them are refused`,
      ),
    );
  }
  return {
    write: {
      records: ctx.doc.changes(),
      completions: ctx.book.changes(),
      profile: ctx.profilePatch,
      logEntries: ctx.logEntries,
      crises: ctx.crises,
      images: ctx.images,
      photosDropped: [...ctx.photosDropped],
      plans: ctx.plans,
      packDocuments: [...ctx.packDocuments.values()],
      packDocumentsRemoved: [...ctx.packDocumentsRemoved],
      rejected,
      pages: ctx.doc.pageWrite(),
      at: options.now,
    },
    result: {
      account: { ...snapshot.account, profile: ctx.profile },
      doc: ctx.doc,
      applied,
      rejected: queue.length - applied,
      refusals,
    },
  };
}
