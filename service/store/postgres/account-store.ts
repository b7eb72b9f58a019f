import type pg from "pg";
import {
  ACCOUNT_COLUMNS,
  type AccountRow,
  PROFILE_COLUMN_LIST,
  profileValues,
  toAccount,
} from "../rows.ts";
import type {
  Account,
  AccountStore,
  LoginRecord,
  NewAccount,
  StoredRecoveryCode,
} from "../store.ts";
import { RETIRED_KEPT } from "../store.ts";
import { inTransaction, int, type Queryable, statement } from "./queries.ts";

interface CodeRow {
  salt: Buffer;
  hash: Buffer;
  expires_at: string;
  attempts: number;
}

/** The columns a new account's row is given, in the order of its values. */
const NEW_ACCOUNT_COLUMNS = [
  "email",
  "password_hash",
  ...PROFILE_COLUMN_LIST,
  "last_login",
  "device",
  "created_at",
];

const insertAccount = statement<AccountRow>(
  "glw-insert-account",
  `INSERT INTO accounts (${NEW_ACCOUNT_COLUMNS.join(", ")})
   VALUES (${NEW_ACCOUNT_COLUMNS.map((_, i) => `$${i + 1}`).join(", ")})
   ON CONFLICT (email) DO NOTHING
   RETURNING ${ACCOUNT_COLUMNS}`,
);
const byEmail = statement<AccountRow>(
  "glw-account-by-email",
  `SELECT ${ACCOUNT_COLUMNS} FROM accounts WHERE email = $1`,
);
export const accountById = statement<AccountRow>(
  "glw-account-by-id",
  `SELECT ${ACCOUNT_COLUMNS} FROM accounts WHERE user_id = $1`,
);
const setLogin = statement(
  "glw-set-login",
  `UPDATE accounts SET last_login = $1, device = $2 WHERE user_id = $3
   RETURNING ${ACCOUNT_COLUMNS}`,
);
const setPassword = statement(
  "glw-set-password",
  "UPDATE accounts SET password_hash = $1 WHERE user_id = $2",
);
const addCredential = statement(
  "glw-add-credential",
  `INSERT INTO credentials (user_id, hash, issued_at) VALUES ($1, $2, $3)
   ON CONFLICT (user_id, hash) DO UPDATE SET issued_at = excluded.issued_at, id = DEFAULT`,
);
const pruneCredentials = statement(
  "glw-prune-credentials",
  `DELETE FROM credentials WHERE user_id = $1 AND id NOT IN (
     SELECT id FROM credentials WHERE user_id = $1 ORDER BY issued_at DESC, id DESC LIMIT $2)`,
);
// Retired credentials are remembered, so a device still holding one learns it was signed out.
const retireOld = statement(
  "glw-retire-old-credentials",
  `INSERT INTO retired_credentials (user_id, hash, retired_at)
   SELECT user_id, hash, $3 FROM credentials WHERE user_id = $1 AND id NOT IN (
     SELECT id FROM credentials WHERE user_id = $1 ORDER BY issued_at DESC, id DESC LIMIT $2)
   ON CONFLICT DO NOTHING`,
);
const retireAll = statement(
  "glw-retire-all-credentials",
  `INSERT INTO retired_credentials (user_id, hash, retired_at)
   SELECT user_id, hash, $2 FROM credentials WHERE user_id = $1 ON CONFLICT DO NOTHING`,
);
// Enough to tell the devices signed out lately; the table stays bounded however often an
// account signs in.
const pruneRetired = statement(
  "glw-prune-retired-credentials",
  `DELETE FROM retired_credentials WHERE user_id = $1 AND hash NOT IN (
     SELECT hash FROM retired_credentials WHERE user_id = $1
     ORDER BY retired_at DESC, hash LIMIT $2)`,
);
const endSessions = statement(
  "glw-end-report-sessions",
  "DELETE FROM report_sessions WHERE user_id = $1",
);
const isRetired = statement(
  "glw-is-retired-credential",
  "SELECT 1 FROM retired_credentials WHERE user_id = $1 AND hash = $2",
);
const revokeCredentials = statement(
  "glw-revoke-credentials",
  "DELETE FROM credentials WHERE user_id = $1",
);
const liveCredentials = statement<{ user_id: string; hash: Buffer | null }>(
  "glw-live-credentials",
  `SELECT a.user_id, c.hash FROM accounts a LEFT JOIN credentials c ON c.user_id = a.user_id
   WHERE a.email = $1`,
);
const saveCode = statement(
  "glw-save-code",
  `INSERT INTO recovery_codes (user_id, salt, hash, expires_at, attempts) VALUES ($1, $2, $3, $4, 0)
   ON CONFLICT (user_id) DO UPDATE
   SET salt = excluded.salt, hash = excluded.hash, expires_at = excluded.expires_at, attempts = 0`,
);
const claimAttempt = statement<CodeRow>(
  "glw-claim-attempt",
  `UPDATE recovery_codes SET attempts = attempts + 1
   WHERE user_id = $1 AND expires_at > $2 AND attempts < $3
   RETURNING salt, hash, expires_at, attempts`,
);
const consumeCode = statement<{ user_id: string }>(
  "glw-consume-code",
  "DELETE FROM recovery_codes WHERE user_id = $1 AND hash = $2 RETURNING user_id",
);
const deleteCode = statement("glw-delete-code", "DELETE FROM recovery_codes WHERE user_id = $1");

async function login(on: Queryable, userId: string, record: LoginRecord): Promise<Account> {
  const [row] = await setLogin(on, [record.lastLogin, record.device, userId]);
  if (!row) throw new Error(`account ${userId} vanished`);
  await addCredential(on, [userId, record.credentialHash, record.at]);
  return toAccount(row as AccountRow);
}

export function createAccountStore(pool: pg.Pool): AccountStore {
  return {
    create: (account: NewAccount, record) =>
      inTransaction(pool, async (client) => {
        const [row] = await insertAccount(client, [
          account.email,
          account.passwordHash,
          ...profileValues(account.profile),
          account.lastLogin,
          account.device,
          record.at,
        ]);
        if (!row) return undefined;
        return login(client, String(row.user_id), record);
      }),
    findByEmail: async (email) => {
      const [row] = await byEmail(pool, [email]);
      return row && toAccount(row);
    },
    recordLogin: (userId, record, keep) =>
      inTransaction(pool, async (client) => {
        const account = await login(client, userId, record);
        await retireOld(client, [userId, keep, record.at]);
        await pruneCredentials(client, [userId, keep]);
        await pruneRetired(client, [userId, RETIRED_KEPT]);
        return account;
      }),
    resetPassword: (userId, hash, record) =>
      inTransaction(pool, async (client) => {
        await setPassword(client, [hash, userId]);
        await retireAll(client, [userId, record.at]);
        await revokeCredentials(client, [userId]);
        await pruneRetired(client, [userId, RETIRED_KEPT]);
        await endSessions(client, [userId]);
        await deleteCode(client, [userId]);
        return login(client, userId, record);
      }),
    liveCredentials: async (email) => {
      const rows = await liveCredentials(pool, [email]);
      const first = rows[0];
      if (!first) return undefined;
      const hashes = rows.flatMap((row) => (row.hash ? [row.hash] : []));
      return { userId: String(first.user_id), hashes };
    },
    isRetiredCredential: async (userId, hash) => (await isRetired(pool, [userId, hash])).length > 0,
    saveRecoveryCode: async (userId, code: StoredRecoveryCode) => {
      await saveCode(pool, [userId, code.salt, code.hash, code.expiresAt]);
    },
    claimRecoveryAttempt: async (userId, now, maxAttempts) => {
      const [row] = await claimAttempt(pool, [userId, now, maxAttempts]);
      return (
        row && {
          salt: row.salt,
          hash: row.hash,
          expiresAt: int(row.expires_at),
          attempts: row.attempts,
        }
      );
    },
    consumeRecoveryCode: async (userId, hash) =>
      (await consumeCode(pool, [userId, hash])).length === 1,
    deleteRecoveryCode: async (userId) => {
      await deleteCode(pool, [userId]);
    },
  };
}
