import { createHash } from "node:crypto";
import type Database from "better-sqlite3";
import {
  COLLECTIONS,
  type CollectionName,
  type CompletionSlot,
  type DocumentSnapshot,
  type DocumentStore,
  type JsonObject,
  type Profile,
  type RecordSlot,
  type SyncWrite,
} from "../store.ts";
import { SELECT_ACCOUNT, toAccount } from "./account-store.ts";
import { parseObject } from "./json-column.ts";

interface RecordRow {
  collection: string;
  record_key: string;
  position: number;
  data: string | null;
}

interface CompletionRow {
  crisis_id: string;
  alert_id: string;
  seq: number;
  done: number;
  data: string;
}

const PROFILE_COLUMNS = {
  user_firstname: "firstname",
  user_lastname: "lastname",
  user_companyname: "companyname",
  user_tradingname: "tradingname",
  user_abn: "abn",
  user_postcode: "postcode",
  user_gopack: "gopack",
} as const satisfies Record<keyof Profile, string>;

function collectionName(name: string): CollectionName {
  const known = COLLECTIONS.find((c) => c === name);
  if (!known) throw new Error(`unknown collection "${name}" in the database`);
  return known;
}

export function createDocumentStore(db: Database.Database): DocumentStore {
  const account = db.prepare<[string], Parameters<typeof toAccount>[0]>(SELECT_ACCOUNT);
  const records = db.prepare<[string], RecordRow>(
    "SELECT collection, record_key, position, data FROM document_records WHERE user_id = ? ORDER BY collection, position",
  );
  const completions = db.prepare<[string], CompletionRow>(
    "SELECT crisis_id, alert_id, seq, done, data FROM alert_completions WHERE user_id = ? ORDER BY seq",
  );
  const putRecord = db.prepare<[string, string, string, number, string | null]>(`
    INSERT OR REPLACE INTO document_records (user_id, collection, record_key, position, data)
    VALUES (?, ?, ?, ?, ?)`);
  const putCompletion = db.prepare<[string, string, string, number, number, string, number]>(`
    INSERT OR REPLACE INTO alert_completions (user_id, crisis_id, alert_id, seq, done, data, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?)`);
  const putCrisis = db.prepare<[string, string, string, number]>(`
    INSERT OR REPLACE INTO crisis_history (user_id, crisis_id, data, updated_at) VALUES (?, ?, ?, ?)`);
  const putLog = db.prepare<[string, string, string, string, number, number]>(`
    INSERT OR REPLACE INTO log_history (user_id, log_id, crisis_id, data, deleted, updated_at)
    VALUES (?, ?, ?, ?, ?, ?)`);
  const markLogDeleted = db.prepare<[number, string, string]>(
    "UPDATE log_history SET deleted = 1, updated_at = ? WHERE user_id = ? AND log_id = ?",
  );
  const putImage = db.prepare(`
    INSERT OR REPLACE INTO crisis_images (user_id, image_id, crisis_id, description, capture,
      capture_unix, lat, lng, mime_type, bytes, received_at)
    VALUES (@userId, @imageId, @crisisId, @description, @capture, @captureUnix, @lat, @lng,
      @mimeType, @bytes, @at)`);
  const putRejected = db.prepare<[string, Buffer, string, string, number]>(`
    INSERT OR IGNORE INTO rejected_changes (user_id, digest, record, reason, received_at)
    VALUES (?, ?, ?, ?, ?)`);
  const profileStatements = new Map(
    Object.entries(PROFILE_COLUMNS).map(([field, column]) => [
      field,
      db.prepare<[string, string]>(`UPDATE accounts SET ${column} = ? WHERE user_id = ?`),
    ]),
  );

  function snapshot(userId: string): DocumentSnapshot {
    const row = account.get(userId);
    if (!row) throw new Error(`account ${userId} vanished`);
    return {
      account: toAccount(row),
      records: records.all(userId).map(
        (r): RecordSlot => ({
          collection: collectionName(r.collection),
          key: r.record_key,
          position: r.position,
          data: r.data === null ? null : parseObject(r.data),
        }),
      ),
      completions: completions.all(userId).map(
        (c): CompletionSlot => ({
          crisisId: c.crisis_id,
          alertId: c.alert_id,
          seq: c.seq,
          done: c.done === 1,
          data: parseObject(c.data),
        }),
      ),
    };
  }

  function persist(userId: string, write: SyncWrite): void {
    const at = write.at;
    for (const slot of write.records) {
      const data = slot.data === null ? null : JSON.stringify(slot.data);
      putRecord.run(userId, slot.collection, slot.key, slot.position, data);
    }
    for (const c of write.completions) {
      putCompletion.run(userId, c.crisisId, c.alertId, c.seq, c.done ? 1 : 0, json(c.data), at);
    }
    for (const [field, value] of Object.entries(write.profile)) {
      profileStatements.get(field)?.run(value, userId);
    }
    for (const crisis of write.crises)
      putCrisis.run(userId, crisis.crisisId, json(crisis.data), at);
    for (const entry of write.logEntries) {
      if (entry.deleted) markLogDeleted.run(at, userId, entry.logId);
      else putLog.run(userId, entry.logId, entry.crisisId, json(entry.data), 0, at);
    }
    for (const image of write.images) putImage.run({ userId, at, ...image });
    for (const rejected of write.rejected) {
      // The same refused record sent again (a retried queue) is kept once.
      const digest = createHash("sha256")
        .update(rejected.reason)
        .update("\0")
        .update(rejected.record);
      putRejected.run(userId, digest.digest(), rejected.record, rejected.reason, at);
    }
  }

  return {
    load: async (userId) => db.transaction(() => snapshot(userId)).deferred(),
    sync: async (userId, plan) =>
      db
        .transaction(() => {
          const { write, result } = plan(snapshot(userId));
          persist(userId, write);
          return result;
        })
        .immediate(),
  };
}

function json(value: JsonObject): string {
  return JSON.stringify(value);
}
