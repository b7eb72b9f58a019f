import type Database from "better-sqlite3";
import { parseObject } from "../json-column.ts";
import {
  type ImageInfoRow,
  type ImageRow,
  imageInfo,
  type PackDocumentRow,
  packDocumentOf,
} from "../rows.ts";
import type { CompletionSlot, CrisisImage, CrisisImageInfo, HistoryStore } from "../store.ts";
import { createPlanHistory } from "./plan-history.ts";

/** An alert completion's row. */
export interface CompletionRow {
  crisis_id: string;
  alert_id: string;
  seq: number;
  done: number;
  data: string;
}

export function completionSlot(row: CompletionRow): CompletionSlot {
  return {
    crisisId: row.crisis_id,
    alertId: row.alert_id,
    seq: row.seq,
    done: row.done === 1,
    data: parseObject(row.data),
  };
}

/** Read side of the kept history: what the crisis report pages will show. */
export function createHistoryStore(db: Database.Database): HistoryStore {
  const rejected = db.prepare<[string], { record: string; reason: string }>(
    "SELECT record, reason FROM rejected_changes WHERE user_id = ? ORDER BY id",
  );
  const images = db.prepare<[string, string], ImageRow>(
    "SELECT * FROM crisis_images WHERE user_id = ? AND crisis_id = ? ORDER BY capture_unix, image_id",
  );
  const imageList = db.prepare<[string, string], ImageInfoRow>(`
    SELECT image_id, crisis_id, description, capture, capture_unix, lat, lng, mime_type,
      length(bytes) AS byte_length
    FROM crisis_images WHERE user_id = ? AND crisis_id = ? ORDER BY capture_unix, image_id`);
  const image = db.prepare<[string, string, string], ImageRow>(
    "SELECT * FROM crisis_images WHERE user_id = ? AND crisis_id = ? AND image_id = ?",
  );
  const logs = db.prepare<[string, string], { log_id: string; data: string; deleted: number }>(
    "SELECT log_id, data, deleted FROM log_history WHERE user_id = ? AND crisis_id = ? ORDER BY rowid",
  );
  const completions = db.prepare<[string, string], CompletionRow>(
    "SELECT * FROM alert_completions WHERE user_id = ? AND crisis_id = ? ORDER BY seq",
  );
  const packDocumentIds = db.prepare<[string], { document_id: string }>(
    "SELECT document_id FROM pack_documents WHERE user_id = ? ORDER BY received_at, document_id",
  );
  const packDocument = db.prepare<[string, string], PackDocumentRow>(
    "SELECT * FROM pack_documents WHERE user_id = ? AND document_id = ?",
  );
  const crisis = db.prepare<[string, string], { data: string }>(
    "SELECT data FROM crisis_history WHERE user_id = ? AND crisis_id = ?",
  );

  const plans = createPlanHistory(db);

  return {
    rejectedChanges: async (userId) => rejected.all(userId),
    crisisImages: async (userId, crisisId) =>
      images
        .all(userId, crisisId)
        .map((row): CrisisImage => ({ ...imageInfo(row), bytes: row.bytes })),
    crisisImageList: async (userId, crisisId) =>
      imageList
        .all(userId, crisisId)
        .map((row): CrisisImageInfo => ({ ...imageInfo(row), byteLength: row.byte_length })),
    crisisImage: async (userId, crisisId, imageId) => {
      const row = image.get(userId, crisisId, imageId);
      return row && { ...imageInfo(row), bytes: row.bytes };
    },
    logEntries: async (userId, crisisId) =>
      logs.all(userId, crisisId).map((row) => ({
        logId: row.log_id,
        data: parseObject(row.data),
        deleted: row.deleted === 1,
      })),
    packDocumentIds: async (userId) => packDocumentIds.all(userId).map((row) => row.document_id),
    packDocument: async (userId, documentId) => {
      const row = packDocument.get(userId, documentId);
      return row && packDocumentOf(row);
    },
    completions: async (userId, crisisId) => completions.all(userId, crisisId).map(completionSlot),
    crisis: async (userId, crisisId) => {
      const row = crisis.get(userId, crisisId);
      return row && parseObject(row.data);
    },
    plan: async (userId, crisisId) => plans.read(userId, crisisId),
  };
}
