import type pg from "pg";
import { parseObject } from "../json-column.ts";
import {
  type ImageInfoRow,
  type ImageRow,
  imageInfo,
  type PackDocumentRow,
  packDocumentOf,
} from "../rows.ts";
import type { CompletionSlot, CrisisImage, CrisisImageInfo, HistoryStore } from "../store.ts";
import { readPlan } from "./plan-history.ts";
import { statement } from "./queries.ts";

const rejected = statement<{ record: string; reason: string }>(
  "glw-history-rejected",
  "SELECT record, reason FROM rejected_changes WHERE user_id = $1 ORDER BY id",
);
const images = statement<ImageRow>(
  "glw-history-images",
  `SELECT image_id, crisis_id, description, capture, capture_unix, lat, lng, mime_type, bytes
   FROM crisis_images WHERE user_id = $1 AND crisis_id = $2 ORDER BY capture_unix, image_id`,
);
const imageList = statement<ImageInfoRow>(
  "glw-history-image-list",
  `SELECT image_id, crisis_id, description, capture, capture_unix, lat, lng, mime_type,
     octet_length(bytes) AS byte_length
   FROM crisis_images WHERE user_id = $1 AND crisis_id = $2 ORDER BY capture_unix, image_id`,
);
const oneImage = statement<ImageRow>(
  "glw-history-image",
  `SELECT image_id, crisis_id, description, capture, capture_unix, lat, lng, mime_type, bytes
   FROM crisis_images WHERE user_id = $1 AND crisis_id = $2 AND image_id = $3`,
);
const logs = statement<{ log_id: string; data: string; deleted: boolean }>(
  "glw-history-logs",
  "SELECT log_id, data, deleted FROM log_history WHERE user_id = $1 AND crisis_id = $2 ORDER BY id",
);
const completions = statement<{
  crisis_id: string;
  alert_id: string;
  seq: number;
  done: boolean;
  data: string;
}>(
  "glw-history-completions",
  `SELECT crisis_id, alert_id, seq, done, data FROM alert_completions
   WHERE user_id = $1 AND crisis_id = $2 ORDER BY seq`,
);
const packDocumentIds = statement<{ document_id: string }>(
  "glw-history-pack-document-ids",
  "SELECT document_id FROM pack_documents WHERE user_id = $1 ORDER BY received_at, document_id",
);
const onePackDocument = statement<PackDocumentRow>(
  "glw-history-pack-document",
  `SELECT document_id, pack_id, name, mime_type, bytes FROM pack_documents
   WHERE user_id = $1 AND document_id = $2`,
);
const crisis = statement<{ data: string }>(
  "glw-history-crisis",
  "SELECT data FROM crisis_history WHERE user_id = $1 AND crisis_id = $2",
);

/** Read side of the kept history: what the crisis report pages show. */
export function createHistoryStore(pool: pg.Pool): HistoryStore {
  return {
    rejectedChanges: (userId) => rejected(pool, [userId]),
    crisisImages: async (userId, crisisId) =>
      (await images(pool, [userId, crisisId])).map(
        (row): CrisisImage => ({ ...imageInfo(row), bytes: row.bytes }),
      ),
    crisisImageList: async (userId, crisisId) =>
      (await imageList(pool, [userId, crisisId])).map(
        (row): CrisisImageInfo => ({ ...imageInfo(row), byteLength: row.byte_length }),
      ),
    crisisImage: async (userId, crisisId, imageId) => {
      const [row] = await oneImage(pool, [userId, crisisId, imageId]);
      return row && { ...imageInfo(row), bytes: row.bytes };
    },
    logEntries: async (userId, crisisId) =>
      (await logs(pool, [userId, crisisId])).map((row) => ({
        logId: row.log_id,
        data: parseObject(row.data),
        deleted: row.deleted,
      })),
    packDocumentIds: async (userId) =>
      (await packDocumentIds(pool, [userId])).map((row) => row.document_id),
    packDocument: async (userId, documentId) => {
      const [row] = await onePackDocument(pool, [userId, documentId]);
      return row && packDocumentOf(row);
    },
    completions: async (userId, crisisId) =>
      (await completions(pool, [userId, crisisId])).map(
        (row): CompletionSlot => ({
          crisisId: row.crisis_id,
          alertId: row.alert_id,
          seq: row.seq,
          done: row.done,
          data: parseObject(row.data),
        }),
      ),
    crisis: async (userId, crisisId) => {
      const [row] = await crisis(pool, [userId, crisisId]);
      return row && parseObject(row.data);
    },
    plan: (userId, crisisId) => readPlan(pool, userId, crisisId),
  };
}
