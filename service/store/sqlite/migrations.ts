import type Database from "better-sqlite3";

/** Numbered schema steps, applied in order at start-up. Never edit one that has shipped: add one. */
export const MIGRATIONS: readonly { version: number; name: string; sql: string }[] = [
  {
    version: 1,
    name: "accounts",
    sql: `
      CREATE TABLE accounts (
        user_id INTEGER PRIMARY KEY AUTOINCREMENT,
        email TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        firstname TEXT NOT NULL,
        lastname TEXT NOT NULL,
        companyname TEXT NOT NULL,
        tradingname TEXT NOT NULL,
        abn TEXT NOT NULL,
        postcode TEXT NOT NULL,
        gopack TEXT NOT NULL,
        last_login TEXT NOT NULL,
        device TEXT NOT NULL,
        created_at INTEGER NOT NULL
      ) STRICT;
      CREATE TABLE credentials (
        user_id INTEGER NOT NULL REFERENCES accounts(user_id) ON DELETE CASCADE,
        hash BLOB NOT NULL,
        issued_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, hash)
      ) STRICT;
      CREATE TABLE recovery_codes (
        user_id INTEGER PRIMARY KEY REFERENCES accounts(user_id) ON DELETE CASCADE,
        salt BLOB NOT NULL,
        hash BLOB NOT NULL,
        expires_at INTEGER NOT NULL,
        attempts INTEGER NOT NULL
      ) STRICT;
      CREATE TABLE login_failures (
        email TEXT NOT NULL,
        at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX login_failures_by_email ON login_failures (email, at);
    `,
  },
  {
    version: 2,
    name: "documents",
    sql: `
      CREATE TABLE document_records (
        user_id INTEGER NOT NULL REFERENCES accounts(user_id) ON DELETE CASCADE,
        collection TEXT NOT NULL,
        record_key TEXT NOT NULL,
        position INTEGER NOT NULL,
        data TEXT,
        PRIMARY KEY (user_id, collection, record_key)
      ) STRICT, WITHOUT ROWID;
      CREATE TABLE alert_completions (
        user_id INTEGER NOT NULL REFERENCES accounts(user_id) ON DELETE CASCADE,
        crisis_id TEXT NOT NULL,
        alert_id TEXT NOT NULL,
        seq INTEGER NOT NULL,
        done INTEGER NOT NULL,
        data TEXT NOT NULL,
        updated_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, crisis_id, alert_id)
      ) STRICT;
      CREATE TABLE crisis_history (
        user_id INTEGER NOT NULL REFERENCES accounts(user_id) ON DELETE CASCADE,
        crisis_id TEXT NOT NULL,
        data TEXT NOT NULL,
        updated_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, crisis_id)
      ) STRICT;
      CREATE TABLE log_history (
        user_id INTEGER NOT NULL REFERENCES accounts(user_id) ON DELETE CASCADE,
        log_id TEXT NOT NULL,
        crisis_id TEXT NOT NULL,
        data TEXT NOT NULL,
        deleted INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, log_id)
      ) STRICT;
      CREATE INDEX log_history_by_crisis ON log_history (user_id, crisis_id);
      CREATE TABLE crisis_images (
        user_id INTEGER NOT NULL REFERENCES accounts(user_id) ON DELETE CASCADE,
        image_id TEXT NOT NULL,
        crisis_id TEXT NOT NULL,
        description TEXT NOT NULL,
        capture TEXT NOT NULL,
        capture_unix REAL,
        lat REAL,
        lng REAL,
        mime_type TEXT NOT NULL,
        bytes BLOB NOT NULL,
        received_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, image_id)
      ) STRICT;
      CREATE INDEX crisis_images_by_crisis ON crisis_images (user_id, crisis_id);
      CREATE TABLE rejected_changes (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES accounts(user_id) ON DELETE CASCADE,
        digest BLOB NOT NULL,
        record TEXT NOT NULL,
        reason TEXT NOT NULL,
        received_at INTEGER NOT NULL,
        UNIQUE (user_id, digest)
      ) STRICT;
    `,
  },
  {
    version: 3,
    name: "report sessions",
    sql: `
      CREATE TABLE report_sessions (
        token_hash BLOB PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES accounts(user_id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      ) STRICT, WITHOUT ROWID;
      CREATE INDEX report_sessions_by_expiry ON report_sessions (expires_at);
    `,
  },
  {
    // Moved by every synchronisation; each connection checks its cached copy of a document
    // against it, whichever connection, thread or process wrote last.
    version: 4,
    name: "document versions",
    sql: "ALTER TABLE accounts ADD COLUMN doc_version INTEGER NOT NULL DEFAULT 0;",
  },
  {
    version: 5,
    name: "limits and retired credentials",
    sql: `
      CREATE TABLE limit_counters (
        scope TEXT NOT NULL,
        subject TEXT NOT NULL,
        window_start INTEGER NOT NULL,
        hits INTEGER NOT NULL,
        PRIMARY KEY (scope, subject)
      ) STRICT, WITHOUT ROWID;
      CREATE INDEX limit_counters_by_start ON limit_counters (window_start);
      CREATE TABLE retired_credentials (
        user_id INTEGER NOT NULL REFERENCES accounts(user_id) ON DELETE CASCADE,
        hash BLOB NOT NULL,
        retired_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, hash)
      ) STRICT, WITHOUT ROWID;
    `,
  },
  {
    // Reports list the alert plan as it stood when their crisis began, and what changed in it
    // while it ran; crises that began before this step have neither and show today's plan.
    version: 6,
    name: "kept plans",
    sql: `
      CREATE TABLE crisis_plans (
        user_id INTEGER NOT NULL REFERENCES accounts(user_id) ON DELETE CASCADE,
        crisis_id TEXT NOT NULL,
        alerts TEXT NOT NULL,
        started_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, crisis_id)
      ) STRICT, WITHOUT ROWID;
      CREATE TABLE crisis_plan_changes (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES accounts(user_id) ON DELETE CASCADE,
        crisis_id TEXT NOT NULL,
        alert_id TEXT NOT NULL,
        data TEXT,
        changed_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX crisis_plan_changes_by_crisis ON crisis_plan_changes (user_id, crisis_id, id);
    `,
  },
  {
    version: 7,
    name: "official warnings and business positions",
    sql: `
      CREATE TABLE cap_messages (
        msg_key TEXT PRIMARY KEY,
        msg_type TEXT NOT NULL,
        status TEXT NOT NULL,
        sent_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        withdrawn INTEGER NOT NULL DEFAULT 0,
        received_at INTEGER NOT NULL,
        body TEXT NOT NULL
      ) STRICT;
      CREATE INDEX cap_messages_by_expiry ON cap_messages (expires_at);
      CREATE TABLE cap_references (
        ref_key TEXT NOT NULL,
        by_key TEXT NOT NULL REFERENCES cap_messages(msg_key) ON DELETE CASCADE,
        PRIMARY KEY (ref_key, by_key)
      ) STRICT, WITHOUT ROWID;
      CREATE INDEX cap_references_by_referrer ON cap_references (by_key);
      ALTER TABLE accounts ADD COLUMN position TEXT NOT NULL DEFAULT '';
    `,
  },
  {
    // Go Pack document photos, kept so a new phone gets them back and the pages show them.
    version: 8,
    name: "go pack documents",
    sql: `
      CREATE TABLE pack_documents (
        user_id INTEGER NOT NULL REFERENCES accounts(user_id) ON DELETE CASCADE,
        document_id TEXT NOT NULL,
        pack_id TEXT NOT NULL,
        name TEXT NOT NULL,
        mime_type TEXT NOT NULL,
        bytes BLOB NOT NULL,
        received_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, document_id)
      ) STRICT;
    `,
  },
  {
    // A large document is kept in pages as well (store/document-pages.ts): a synchronisation
    // reads its pages and the records its queue names, not every record. The pages are those
    // of the account's document at pages_version; at any other, they are made again.
    version: 9,
    name: "document pages",
    sql: `
      CREATE TABLE document_pages (
        user_id INTEGER NOT NULL REFERENCES accounts(user_id) ON DELETE CASCADE,
        collection TEXT NOT NULL,
        page INTEGER NOT NULL,
        last INTEGER NOT NULL,
        count INTEGER NOT NULL,
        plain INTEGER NOT NULL,
        entries TEXT NOT NULL,
        texts TEXT NOT NULL,
        PRIMARY KEY (user_id, collection, page)
      ) STRICT;
      ALTER TABLE accounts ADD COLUMN pages_version INTEGER;
    `,
  },
];

/** Applies the steps the file has not seen yet, each in its own transaction. */
export function migrate(db: Database.Database): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  ) STRICT`);
  const row = db
    .prepare<[], { version: number | null }>(
      "SELECT max(version) AS version FROM schema_migrations",
    )
    .get();
  const current = row?.version ?? 0;
  const known = Math.max(0, ...MIGRATIONS.map((m) => m.version));
  if (current > known) {
    throw new Error(`the database is at schema ${current}, newer than this service (${known})`);
  }
  const applied: number[] = [];
  const record = db.prepare(
    "INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)",
  );
  for (const step of MIGRATIONS) {
    if (step.version <= current) continue;
    db.transaction(() => {
      db.exec(step.sql);
      record.run(step.version, step.name, Date.now());
    }).immediate();
    applied.push(step.version);
  }
  return applied;
}
