/*
 * Creates the account tables and brings an existing database up to the newest step. The steps
 * already done are recorded by number in `auth_migrations`, and a start applies just the ones
 * above the highest number found. Everything happens in one transaction, so a failing statement
 * leaves neither half a step nor a false record of it.
 */
import type { SqlDatabase } from "./sql";

/** Steps run in order, each once; a new step is appended, never edited. */
const MIGRATIONS: string[][] = [
  [
    `CREATE TABLE auth_accounts (
      uid TEXT PRIMARY KEY,
      email TEXT,
      email_key TEXT UNIQUE,
      display_name TEXT,
      email_verified INTEGER NOT NULL DEFAULT 0,
      password_hash TEXT,
      password_set_at BIGINT,
      created_at BIGINT NOT NULL
    )`,
    `CREATE TABLE auth_identities (
      issuer TEXT NOT NULL,
      subject TEXT NOT NULL,
      uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
      provider_id TEXT NOT NULL,
      linked_at BIGINT NOT NULL,
      PRIMARY KEY (issuer, subject)
    )`,
    "CREATE INDEX auth_identities_uid ON auth_identities (uid)",
    `CREATE TABLE auth_sessions (
      id TEXT PRIMARY KEY,
      token_hash TEXT NOT NULL UNIQUE,
      uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
      created_at BIGINT NOT NULL,
      expires_at BIGINT NOT NULL,
      authenticated_at BIGINT NOT NULL
    )`,
    "CREATE INDEX auth_sessions_uid ON auth_sessions (uid)",
    "CREATE INDEX auth_sessions_expires ON auth_sessions (expires_at)",
    `CREATE TABLE auth_mail_tokens (
      token_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
      purpose TEXT NOT NULL,
      email TEXT NOT NULL,
      expires_at BIGINT NOT NULL
    )`,
    "CREATE INDEX auth_mail_tokens_uid ON auth_mail_tokens (uid, purpose)",
    `CREATE TABLE auth_flows (
      state_hash TEXT PRIMARY KEY,
      binding_hash TEXT NOT NULL,
      code_verifier TEXT NOT NULL,
      nonce TEXT NOT NULL,
      origin TEXT NOT NULL,
      mode TEXT NOT NULL,
      session_id TEXT,
      expires_at BIGINT NOT NULL
    )`,
    `CREATE TABLE auth_nonces (
      nonce_hash TEXT PRIMARY KEY,
      kind TEXT NOT NULL,
      expires_at BIGINT NOT NULL
    )`,
  ],
  [
    `CREATE TABLE rate_counts (
      key TEXT PRIMARY KEY,
      hits INTEGER NOT NULL,
      expires_at BIGINT NOT NULL
    )`,
    "CREATE INDEX rate_counts_expires ON rate_counts (expires_at)",
  ],
  ["CREATE TABLE auth_keys (name TEXT PRIMARY KEY, value TEXT NOT NULL)"],
];

/**
 * Servers sharing a database must use the same id, or they would not wait for each other.
 */
const LOCK_ID = 7_341_201;

/** Brings the tables up to date; concurrent starts on PostgreSQL wait on an advisory lock. */
export async function migrate(db: SqlDatabase): Promise<void> {
  await db.transaction(async (tx) => {
    // Taken before anything else, since even CREATE TABLE IF NOT EXISTS can collide between two
    // sessions. The lock ends with the transaction, and a server that waited then reads the
    // versions the first one committed. SQLite needs no such call: its transaction opens with the
    // write lock.
    if (db.dialect === "postgres") await tx.run(`SELECT pg_advisory_xact_lock(${LOCK_ID})`);
    await tx.run("CREATE TABLE IF NOT EXISTS auth_migrations (version INTEGER PRIMARY KEY)");
    const row = await tx.get<{ version: number | null }>(
      "SELECT MAX(version) AS version FROM auth_migrations",
    );
    // MAX over an empty table still answers one row, holding null, so a new database starts from
    // 0.
    const done = row?.version ?? 0;
    for (const [index, statements] of MIGRATIONS.entries()) {
      // The position is the version: with 2 recorded, steps 1 and 2 are skipped and step 3 runs. A
      // step put in the middle would therefore be skipped on an up-to-date database, and the one
      // pushed to the end would run a second time.
      const version = index + 1;
      if (version <= done) continue;
      for (const statement of statements) await tx.run(statement);
      await tx.run("INSERT INTO auth_migrations (version) VALUES (?)", [version]);
    }
  });
}
