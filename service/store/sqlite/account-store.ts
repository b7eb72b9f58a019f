import type Database from "better-sqlite3";
import { type AccountRow, PROFILE_COLUMN_LIST, profileValues, toAccount } from "../rows.ts";
import type {
  Account,
  AccountStore,
  LoginRecord,
  NewAccount,
  StoredRecoveryCode,
} from "../store.ts";
import { RETIRED_KEPT } from "../store.ts";

interface CodeRow {
  salt: Buffer;
  hash: Buffer;
  expires_at: number;
  attempts: number;
}

export const SELECT_ACCOUNT = "SELECT * FROM accounts WHERE user_id = ?";

export function createAccountStore(db: Database.Database): AccountStore {
  const insertAccount = db.prepare(`
    INSERT INTO accounts (email, password_hash, ${PROFILE_COLUMN_LIST.join(", ")}, last_login,
      device, created_at)
    VALUES (@email, @passwordHash, ${PROFILE_COLUMN_LIST.map((c) => `@${c}`).join(", ")},
      @lastLogin, @device, @at)
    ON CONFLICT (email) DO NOTHING`);
  const byEmail = db.prepare<[string], AccountRow>("SELECT * FROM accounts WHERE email = ?");
  const byId = db.prepare<[string], AccountRow>(SELECT_ACCOUNT);
  const setLogin = db.prepare<[string, string, string]>(
    "UPDATE accounts SET last_login = ?, device = ? WHERE user_id = ?",
  );
  const setPassword = db.prepare<[string, string]>(
    "UPDATE accounts SET password_hash = ? WHERE user_id = ?",
  );
  const addCredential = db.prepare<[string, Buffer, number]>(
    "INSERT OR REPLACE INTO credentials (user_id, hash, issued_at) VALUES (?, ?, ?)",
  );
  const pruneCredentials = db.prepare<[string, string, number]>(`
    DELETE FROM credentials WHERE user_id = ? AND rowid NOT IN (
      SELECT rowid FROM credentials WHERE user_id = ? ORDER BY issued_at DESC, rowid DESC LIMIT ?)`);
  const revokeCredentials = db.prepare<[string]>("DELETE FROM credentials WHERE user_id = ?");
  // Retired credentials are remembered, so a device still holding one learns it was signed out.
  const retireOld = db.prepare<[number, string, string, number]>(`
    INSERT OR IGNORE INTO retired_credentials (user_id, hash, retired_at)
    SELECT user_id, hash, ? FROM credentials WHERE user_id = ? AND rowid NOT IN (
      SELECT rowid FROM credentials WHERE user_id = ? ORDER BY issued_at DESC, rowid DESC LIMIT ?)`);
  const retireAll = db.prepare<[number, string]>(`
    INSERT OR IGNORE INTO retired_credentials (user_id, hash, retired_at)
    SELECT user_id, hash, ? FROM credentials WHERE user_id = ?`);
  // Enough to tell the devices signed out lately; older ones get the code of a credential never
  // issued, and the table stays bounded however often an account signs in.
  const pruneRetired = db.prepare<[string, string, number]>(`
    DELETE FROM retired_credentials WHERE user_id = ? AND hash NOT IN (
      SELECT hash FROM retired_credentials WHERE user_id = ?
      ORDER BY retired_at DESC, hash LIMIT ?)`);
  const endSessions = db.prepare<[string]>("DELETE FROM report_sessions WHERE user_id = ?");
  const isRetired = db.prepare<[string, Buffer], { n: number }>(
    "SELECT 1 AS n FROM retired_credentials WHERE user_id = ? AND hash = ?",
  );
  // Every synchronisation checks its credential: one statement, not the account row and then its
  // credentials.
  const liveCredentials = db.prepare<[string], { user_id: number; hash: Buffer | null }>(`
    SELECT a.user_id, c.hash FROM accounts a LEFT JOIN credentials c ON c.user_id = a.user_id
    WHERE a.email = ?`);
  const saveCode = db.prepare<[string, Buffer, Buffer, number]>(`
    INSERT OR REPLACE INTO recovery_codes (user_id, salt, hash, expires_at, attempts)
    VALUES (?, ?, ?, ?, 0)`);
  const claimAttempt = db.prepare<[string, number, number], CodeRow>(`
    UPDATE recovery_codes SET attempts = attempts + 1
    WHERE user_id = ? AND expires_at > ? AND attempts < ?
    RETURNING salt, hash, expires_at, attempts`);
  const consumeCode = db.prepare<[string, Buffer]>(
    "DELETE FROM recovery_codes WHERE user_id = ? AND hash = ?",
  );
  const deleteCode = db.prepare<[string]>("DELETE FROM recovery_codes WHERE user_id = ?");

  function load(userId: string): Account {
    const row = byId.get(userId);
    if (!row) throw new Error(`account ${userId} vanished`);
    return toAccount(row);
  }

  function login(userId: string, record: LoginRecord): void {
    setLogin.run(record.lastLogin, record.device, userId);
    addCredential.run(userId, record.credentialHash, record.at);
  }

  const create = db.transaction((account: NewAccount, record: LoginRecord) => {
    const columns = PROFILE_COLUMN_LIST;
    const values = profileValues(account.profile);
    const result = insertAccount.run({
      email: account.email,
      passwordHash: account.passwordHash,
      ...Object.fromEntries(columns.map((column, i) => [column, values[i]])),
      lastLogin: account.lastLogin,
      device: account.device,
      at: record.at,
    });
    if (result.changes === 0) return undefined;
    const userId = String(result.lastInsertRowid);
    login(userId, record);
    return load(userId);
  });

  const recordLogin = db.transaction((userId: string, record: LoginRecord, keep: number) => {
    login(userId, record);
    retireOld.run(record.at, userId, userId, keep);
    pruneCredentials.run(userId, userId, keep);
    pruneRetired.run(userId, userId, RETIRED_KEPT);
    return load(userId);
  });

  const resetPassword = db.transaction((userId: string, hash: string, record: LoginRecord) => {
    setPassword.run(hash, userId);
    retireAll.run(record.at, userId);
    revokeCredentials.run(userId);
    pruneRetired.run(userId, userId, RETIRED_KEPT);
    endSessions.run(userId);
    deleteCode.run(userId);
    login(userId, record);
    return load(userId);
  });

  return {
    create: async (account, record) => create.immediate(account, record),
    findByEmail: async (email) => {
      const row = byEmail.get(email);
      return row ? toAccount(row) : undefined;
    },
    recordLogin: async (userId, record, keep) => recordLogin.immediate(userId, record, keep),
    resetPassword: async (userId, hash, record) => resetPassword.immediate(userId, hash, record),
    liveCredentials: async (email) => {
      const rows = liveCredentials.all(email);
      const first = rows[0];
      if (!first) return undefined;
      const hashes = rows.flatMap((row) => (row.hash ? [row.hash] : []));
      return { userId: String(first.user_id), hashes };
    },
    isRetiredCredential: async (userId, hash) => isRetired.get(userId, hash) !== undefined,
    saveRecoveryCode: async (userId, code: StoredRecoveryCode) => {
      saveCode.run(userId, code.salt, code.hash, code.expiresAt);
    },
    claimRecoveryAttempt: async (userId, now, maxAttempts) => {
      const row = claimAttempt.get(userId, now, maxAttempts);
      return (
        row && { salt: row.salt, hash: row.hash, expiresAt: row.expires_at, attempts: row.attempts }
      );
    },
    consumeRecoveryCode: async (userId, hash) => consumeCode.run(userId, hash).changes === 1,
    deleteRecoveryCode: async (userId) => {
      deleteCode.run(userId);
    },
  };
}
