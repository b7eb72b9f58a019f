import type { CrisisImage, JsonObject, PackDocument, PlanWrite, Profile } from "../store/store.ts";
import type { Change } from "./change-record.ts";
import type { CompletionBook } from "./completion-book.ts";
import type { WorkingDocument } from "./working-document.ts";

/** What the handlers of one synchronisation share. */
export interface ApplyContext {
  userId: string;
  doc: WorkingDocument;
  book: CompletionBook;
  profile: Profile;
  profilePatch: Partial<Profile>;
  logEntries: { logId: string; crisisId: string; data: JsonObject; deleted: boolean }[];
  crises: { crisisId: string; data: JsonObject }[];
  images: CrisisImage[];
  /** Drills thrown away: every photo kept under their ids goes. */
  photosDropped: Set<string>;
  plans: PlanWrite;
  /** Go Pack document photos as the queue leaves them: received, or removed. */
  packDocuments: Map<string, PackDocument>;
  packDocumentsRemoved: Set<string>;
  /** Crises this queue has ended (or tried to), so a start of one later in it is refused. */
  endsSeen: Set<string>;
  /** Crises this queue has started. */
  startsSeen: Set<string>;
  imageMaxBytes: number;
  /** The photos the account keeps, by id, with their bytes, and its quota; read when needed. */
  storage: { sizes: Map<string, number>; quota: number } | undefined;
}

/**
 * Applies one change record. Throws a Rejection when it cannot be applied, before changing
 * anything; returns a note when it was applied only in part (the record is then kept as well).
 */
export type ChangeHandler = (change: Change, ctx: ApplyContext) => string | undefined;
