/**
 * What the service keeps, independent of the database behind it. Every method is async so a
 * networked database can stand behind the same interface; `DocumentStore.sync` runs its plan
 * inside one transaction that also holds the account's row, so two synchronisations of one
 * account never interleave.
 */

import { STORED_COLLECTIONS, type StoredName } from "../../protocol/collections.ts";
import type { UserAppField } from "../../protocol/records.ts";
import type { CacheCounts } from "./document-cache.ts";
import type { PagedDocument, PageLimits, PageWrite } from "./document-pages.ts";
import type { RecordText } from "./record-text.ts";

export type JsonObject = { [key: string]: unknown };

/** The stored collections (from the collection table); contact groups are collections of their own. */
export const COLLECTIONS = STORED_COLLECTIONS;
export type CollectionName = StoredName;

/** The stored profile: every user field a device may change. */
export type Profile = Record<UserAppField, string>;

export interface Account {
  userId: string;
  /** Lower-cased. */
  email: string;
  passwordHash: string;
  profile: Profile;
  lastLogin: string;
  device: string;
}

export interface NewAccount {
  email: string;
  passwordHash: string;
  profile: Profile;
  lastLogin: string;
  device: string;
}

/** A signed-in device's login: the shown time and device name, and its new credential. */
export interface LoginRecord {
  lastLogin: string;
  device: string;
  credentialHash: Buffer;
  at: number;
}

export interface StoredRecoveryCode {
  salt: Buffer;
  hash: Buffer;
  expiresAt: number;
  attempts: number;
}

/**
 * Retired credentials remembered per account: enough to tell the devices signed out lately
 * (code 5); an older one answers as a credential never issued.
 */
export const RETIRED_KEPT = 50;

export interface AccountStore {
  /** Undefined when the e-mail address is taken. */
  create(account: NewAccount, login: LoginRecord): Promise<Account | undefined>;
  findByEmail(email: string): Promise<Account | undefined>;
  /** Records the login and adds its credential, keeping only the newest `keep` live. */
  recordLogin(userId: string, login: LoginRecord, keep: number): Promise<Account>;
  /**
   * Sets the password, revokes every credential and ends every report session, then records the
   * login.
   */
  resetPassword(userId: string, passwordHash: string, login: LoginRecord): Promise<Account>;
  /** The account of this (lower-cased) address with the hashes of its live sync credentials. */
  liveCredentials(email: string): Promise<{ userId: string; hashes: Buffer[] } | undefined>;
  /** Whether this hash was a credential of the account, retired by a reset or newer logins. */
  isRetiredCredential(userId: string, hash: Buffer): Promise<boolean>;
  /** Replaces any earlier code of the account. */
  saveRecoveryCode(userId: string, code: StoredRecoveryCode): Promise<void>;
  /** Counts one attempt and returns the code, or undefined when none is live or attempts ran out. */
  claimRecoveryAttempt(
    userId: string,
    now: number,
    maxAttempts: number,
  ): Promise<StoredRecoveryCode | undefined>;
  /** True only for the one caller that removes the code (single use). */
  consumeRecoveryCode(userId: string, hash: Buffer): Promise<boolean>;
  deleteRecoveryCode(userId: string): Promise<void>;
}

/** One record of a collection; `data` null marks a removed record whose place is remembered. */
export interface RecordSlot {
  collection: CollectionName;
  key: string;
  position: number;
  data: JsonObject | null;
  /** `data`'s texts once made (`slotText`); a slot whose data changes goes without. */
  text?: RecordText;
}

/** An alert marked done (or undone) in a crisis; `seq` orders the done list. */
export interface CompletionSlot {
  crisisId: string;
  alertId: string;
  seq: number;
  done: boolean;
  data: JsonObject;
}

/** Records and completions in no set order (positions and `seq` order them); never changed. */
export interface DocumentSnapshot {
  account: Account;
  /** Every record, or with `pages` only those of the `looked` keys that it holds. */
  records: readonly RecordSlot[];
  /** A large document read in pages (`document-pages.ts`). */
  pages?: PagedDocument;
  /** The keys whose records were read beside the pages, in every collection that has pages. */
  looked?: ReadonlySet<string>;
  pageLimits?: PageLimits;
  completions: readonly CompletionSlot[];
  /** The bytes of each photo the account keeps, by id: read only when a sync asks for them. */
  imageSizes?: ReadonlyMap<string, number>;
}

export interface CrisisImage {
  imageId: string;
  crisisId: string;
  description: string;
  capture: string;
  captureUnix: number | null;
  lat: number | null;
  lng: number | null;
  mimeType: "image/jpeg" | "image/png";
  bytes: Buffer;
}

export type CrisisImageInfo = Omit<CrisisImage, "bytes"> & { byteLength: number };

/** A photo of a Go Pack document, kept so a new phone gets it back and the pages show it. */
export interface PackDocument {
  /** The file name's id on the phone (`com.glw/<id>.jpg`). */
  documentId: string;
  packId: string;
  /** When it was taken, as the phone shows it. */
  name: string;
  mimeType: "image/jpeg" | "image/png";
  bytes: Buffer;
}

export interface RejectedChange {
  /** The change record as received, as JSON text (only its beginning, when it is large). */
  record: string;
  reason: string;
}

/** A refused record as written: the same record sent again (a retried queue) is kept once. */
export interface KeptRejection extends RejectedChange {
  /** SHA-256 of the reason, a NUL and the whole record text. */
  digest: Buffer;
}

/** Everything one synchronisation changes. */
export interface SyncWrite {
  records: RecordSlot[];
  completions: CompletionSlot[];
  profile: Partial<Profile>;
  /** Every state of an event-log entry, kept after the crisis ends. */
  logEntries: { logId: string; crisisId: string; data: JsonObject; deleted: boolean }[];
  /** Every state of a crisis record, kept whatever later happens to it in the document. */
  crises: { crisisId: string; data: JsonObject }[];
  images: CrisisImage[];
  /**
   * The ids (drills thrown away) whose photos are forgotten, those kept before and those of this
   * synchronisation before the drill went; `images` holds only those sent after it.
   */
  photosDropped?: string[];
  /** The alert plan as it stood when a crisis (or drill) began, and each later change to it. */
  plans: PlanWrite;
  /** Go Pack document photos received, and the ids of those the phone removed. */
  packDocuments: PackDocument[];
  packDocumentsRemoved: string[];
  rejected: KeptRejection[];
  /** Of a document read in pages: the pages made again, and all the pages it leaves. */
  pages?: PageWrite;
  at: number;
}

/** What a synchronisation adds to the kept plans: starts first, then changes in queue order. */
export interface PlanWrite {
  starts: { crisisId: string; alerts: JsonObject[] }[];
  /** `data` null: the alert was taken out of the plan. */
  changes: { crisisId: string; alertId: string; data: JsonObject | null }[];
}

/** The alert plan of one crisis as it was: at its start, then each change while it ran. */
export interface KeptPlan {
  alerts: JsonObject[];
  startedAt: number;
  changes: { alertId: string; data: JsonObject | null; at: number }[];
}

/** What a synchronisation's plan reads besides the document. */
export interface SyncNeeds {
  /** The sizes of the account's photos. */
  imageSizes?: boolean;
  /** The keys its changes name: of a large document, their records are read, not all. */
  keys?: readonly string[];
}

export interface DocumentStore {
  load(userId: string): Promise<DocumentSnapshot>;
  /** How often this connection's synchronisations found their document held in memory. */
  cacheCounts(): CacheCounts;
  sync<T>(
    userId: string,
    plan: (snapshot: DocumentSnapshot) => { write: SyncWrite; result: T },
    needs?: SyncNeeds,
  ): Promise<T>;
}

/** What later pages read back: kept history, not part of the content document. */
export interface HistoryStore {
  rejectedChanges(userId: string): Promise<RejectedChange[]>;
  crisisImages(userId: string, crisisId: string): Promise<CrisisImage[]>;
  /** The photos of a crisis without their bytes, oldest capture first; pages list them cheaply. */
  crisisImageList(userId: string, crisisId: string): Promise<CrisisImageInfo[]>;
  /** One photo with its bytes, read only when it is sent. */
  crisisImage(userId: string, crisisId: string, imageId: string): Promise<CrisisImage | undefined>;
  logEntries(
    userId: string,
    crisisId: string,
  ): Promise<{ logId: string; data: JsonObject; deleted: boolean }[]>;
  completions(userId: string, crisisId: string): Promise<CompletionSlot[]>;
  /** The ids of the account's Go Pack document photos, oldest first. */
  packDocumentIds(userId: string): Promise<string[]>;
  /** One Go Pack document photo with its bytes. */
  packDocument(userId: string, documentId: string): Promise<PackDocument | undefined>;
  crisis(userId: string, crisisId: string): Promise<JsonObject | undefined>;
  /** Undefined for a crisis that began before plans were kept. */
  plan(userId: string, crisisId: string): Promise<KeptPlan | undefined>;
}

/** A signed-in browser of the report pages; the cookie holds the token, the store its SHA-256. */
export interface ReportSession {
  tokenHash: Buffer;
  userId: string;
  createdAt: number;
  expiresAt: number;
}

export interface SessionStore {
  /**
   * Adds the session, forgets every session that expired before `now`, and ends the account's
   * oldest beyond the newest `keep`.
   */
  create(session: ReportSession, now: number, keep: number): Promise<void>;
  /** The live session with this token hash; undefined when unknown or expired at `now`. */
  find(tokenHash: Buffer, now: number): Promise<ReportSession | undefined>;
  delete(tokenHash: Buffer): Promise<void>;
}

/** A fixed window's count, after the hit that asked (or without one). */
export interface LimitWindow {
  count: number;
  /** When the window ends and the count starts again (ms). */
  resetAt: number;
}

/**
 * Counters of limits held in the database, so every instance counts the same: per scope (what
 * is limited: "login", "register", "recovery-mail", …) and subject (a client address, an
 * account). Each counts in fixed windows that start at the first hit after the last one ended.
 */
export interface LimitStore {
  hit(scope: string, subject: string, now: number, windowMs: number): Promise<LimitWindow>;
  peek(scope: string, subject: string, now: number, windowMs: number): Promise<LimitWindow>;
  /** Takes back one hit of a window still running (one that turned out not to count). */
  giveBack(scope: string, subject: string, now: number, windowMs: number): Promise<void>;
  /** Forgets counters whose window started before `before` (and the rows of failed logins). */
  prune(before: number): Promise<void>;
}

/** A CAP message as kept: once, whichever feeds carried it and whichever accounts it matches. */
export interface KeptCapMessage {
  /** Sender, identifier and sent, joined by commas (CAP's reference form). */
  key: string;
  msgType: string;
  status: string;
  /** Milliseconds. */
  sentAt: number;
  expiresAt: number;
  /** Keys of the messages it updates or cancels. */
  references: string[];
  /** The whole message as JSON text. */
  body: string;
}

export interface WarningStore {
  /**
   * Keeps the messages not kept yet and withdraws every message one of them references (an
   * update replaces, a cancel withdraws), also one that arrives after what references it.
   * Returns how many were new.
   */
  keep(messages: readonly KeptCapMessage[], now: number): Promise<number>;
  /** The alerts and updates nothing has withdrawn that expire after `now`. */
  live(now: number): Promise<{ key: string; body: string }[]>;
  /** Forgets messages that expired before `before`. */
  prune(before: number): Promise<void>;
}

export interface Store {
  accounts: AccountStore;
  warnings: WarningStore;
  limits: LimitStore;
  documents: DocumentStore;
  history: HistoryStore;
  sessions: SessionStore;
  ping(): Promise<void>;
  close(): Promise<void>;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
