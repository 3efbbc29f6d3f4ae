/*
 * Brings a database to the current schema at startup and maintains the doc_index rows that field
 * lookups use. migrate does its work on one connection: it takes the lock, runs the steps not yet
 * recorded in schema_migrations, then rebuilds the index if the declared fields differ from the
 * list kept in meta. The rebuild uses tables the steps create, so it comes last. addEntries and
 * dropEntries open no transaction themselves, so their rows stand or fall with the caller's.
 */
import type pg from "pg";
import { canonicalJson } from "../../../../shared/protocol/json";
import { type IndexEntry, indexEntries } from "../indexing";
import { INDEXED_FIELDS } from "../types";

/** Any fixed number shared by every instance: it guards migrations from running twice at once. */
const MIGRATION_LOCK = 7_311_402;

/** Each step runs once, in order, inside its own transaction; never edit a released step. */
const MIGRATIONS: { version: number; name: string; sql: string }[] = [
  {
    version: 1,
    name: "documents, index rows, idempotency keys, change outbox",
    sql: `
      CREATE TABLE documents (
        path text COLLATE "C" PRIMARY KEY,
        collection text COLLATE "C" NOT NULL,
        data text NOT NULL,
        version bigint NOT NULL,
        update_time bigint NOT NULL
      );
      CREATE INDEX documents_by_collection ON documents (collection, path);
      CREATE TABLE doc_index (
        collection text COLLATE "C" NOT NULL,
        field text COLLATE "C" NOT NULL,
        kind text COLLATE "C" NOT NULL,
        value text COLLATE "C" NOT NULL,
        path text COLLATE "C" NOT NULL,
        PRIMARY KEY (collection, field, kind, value, path)
      );
      CREATE TABLE idempotency (
        key text COLLATE "C" PRIMARY KEY,
        result text NOT NULL,
        created_at bigint NOT NULL
      );
      CREATE INDEX idempotency_by_age ON idempotency (created_at);
      CREATE TABLE meta (name text PRIMARY KEY, value text NOT NULL);
      CREATE TABLE change_outbox (
        seq bigserial PRIMARY KEY,
        instance text NOT NULL,
        changes text NOT NULL,
        created_at bigint NOT NULL
      );
      CREATE INDEX change_outbox_by_age ON change_outbox (created_at);
    `,
  },
  {
    version: 2,
    name: "idempotency keys keep only what a commit wrote, per owner",
    // Kept keys carry over: their owner is the part before the first ":", their result the
    // path and version of each change.
    sql: `
      CREATE TABLE idempotency_keys (
        owner text COLLATE "C" NOT NULL,
        key text COLLATE "C" NOT NULL,
        written text NOT NULL,
        created_at bigint NOT NULL,
        PRIMARY KEY (owner, key)
      );
      CREATE INDEX idempotency_keys_by_owner ON idempotency_keys (owner, created_at, key);
      CREATE INDEX idempotency_keys_by_age ON idempotency_keys (created_at);
      INSERT INTO idempotency_keys
        SELECT split_part(key, ':', 1), substr(key, strpos(key, ':') + 1),
          (SELECT coalesce(json_agg(json_build_array(c ->> 'path', (c -> 'after' ->> 'version')::bigint)), '[]')::text
            FROM json_array_elements(result::json) AS c),
          created_at
        FROM idempotency WHERE strpos(key, ':') > 1
        ON CONFLICT DO NOTHING;
      DROP TABLE idempotency;
    `,
  },
  {
    version: 3,
    name: "stored files by their hash",
    sql: `
      CREATE TABLE blobs (
        hash text COLLATE "C" PRIMARY KEY,
        type text NOT NULL,
        size bigint NOT NULL,
        bytes bytea NOT NULL,
        owner text NOT NULL,
        created_at bigint NOT NULL,
        referenced_at bigint NOT NULL
      );
      -- Photos and PDFs are compressed already: kept out of line, not compressed again.
      ALTER TABLE blobs ALTER COLUMN bytes SET STORAGE EXTERNAL;
      CREATE INDEX blobs_by_reference ON blobs (referenced_at);
    `,
  },
  {
    version: 4,
    name: "change outbox rows carry ops and name their documents",
    // Rows of whole documents are not read again: instances start from the newest sequence.
    sql: `
      DELETE FROM change_outbox;
      ALTER TABLE change_outbox ADD COLUMN paths text[] COLLATE "C" NOT NULL DEFAULT '{}';
    `,
  },
];

/**
 * Turns the entries into five parallel arrays, in the order of both UNNEST's parameters and
 * doc_index's columns; the statements match them by position alone. Two entries give five arrays
 * of two values, so a statement takes five parameters however many rows it covers.
 */
const columns = (entries: IndexEntry[]) => [
  entries.map((e) => e.collection),
  entries.map((e) => e.field),
  entries.map((e) => e.kind),
  entries.map((e) => e.value),
  entries.map((e) => e.path),
];

const UNNEST = "unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[])";

export async function addEntries(client: pg.ClientBase, entries: IndexEntry[]): Promise<void> {
  if (entries.length === 0) return;
  // An entry already present is passed over, so adding it again does no harm.
  await client.query(
    `INSERT INTO doc_index SELECT * FROM ${UNNEST} ON CONFLICT DO NOTHING`,
    columns(entries),
  );
}

export async function dropEntries(client: pg.ClientBase, entries: IndexEntry[]): Promise<void> {
  if (entries.length === 0) return;
  // A row goes only when all five values match, so other entries of the same document stay.
  await client.query(
    `DELETE FROM doc_index WHERE (collection, field, kind, value, path) IN (SELECT * FROM ${UNNEST})`,
    columns(entries),
  );
}

/**
 * The client must be a single connection: BEGIN, the work and COMMIT only form a transaction
 * within one session. An error from the work is thrown on after the rollback, so the caller stops
 * too.
 */
async function inTransaction(client: pg.ClientBase, work: () => Promise<void>): Promise<void> {
  await client.query("BEGIN");
  try {
    await work();
    await client.query("COMMIT");
  } catch (error) {
    await client.query("ROLLBACK");
    throw error;
  }
}

/** Index rows follow the declared fields: when the list changes, they are rebuilt once. */
async function reindexIfFieldsChanged(client: pg.ClientBase): Promise<void> {
  const declared = canonicalJson(INDEXED_FIELDS as never);
  const stored = await client.query("SELECT value FROM meta WHERE name = 'indexed_fields'");
  // A new database has no such row in meta, so the comparison fails and the first start records
  // the list as well.
  if (stored.rows[0]?.value === declared) return;
  // Clearing, refilling and recording the list commit together: if this stops halfway, meta still
  // holds the old list and the next start rebuilds again.
  await inTransaction(client, async () => {
    await client.query("DELETE FROM doc_index");
    const docs = await client.query<{ path: string; data: string }>(
      "SELECT path, data FROM documents WHERE collection = ANY($1)",
      [Object.keys(INDEXED_FIELDS)],
    );
    await addEntries(
      client,
      docs.rows.flatMap((row) => indexEntries(row.path, JSON.parse(row.data))),
    );
    await client.query(
      `INSERT INTO meta VALUES ('indexed_fields', $1)
       ON CONFLICT (name) DO UPDATE SET value = excluded.value`,
      [declared],
    );
  });
}

/** Several instances may start together: the advisory lock lets one migrate while the others wait. */
export async function migrate(pool: pg.Pool): Promise<void> {
  // The advisory lock belongs to the session, so locking, migrating and unlocking must share this
  // one client.
  const client = await pool.connect();
  try {
    await client.query("SELECT pg_advisory_lock($1)", [MIGRATION_LOCK]);
    await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version integer PRIMARY KEY, name text NOT NULL, applied_at bigint NOT NULL)`);
    // Read only once the lock is held: an instance that had to wait then sees the steps the first
    // one recorded and skips them.
    const done = await client.query<{ version: number }>("SELECT version FROM schema_migrations");
    const applied = new Set(done.rows.map((r) => Number(r.version)));
    for (const step of MIGRATIONS) {
      if (applied.has(step.version)) continue;
      // A step and its record commit together, so a failed step leaves neither and runs again at
      // the next start, while the steps before it stay. With 1 and 2 recorded, only 3 and 4 run.
      await inTransaction(client, async () => {
        await client.query(step.sql);
        await client.query("INSERT INTO schema_migrations VALUES ($1, $2, $3)", [
          step.version,
          step.name,
          Date.now(),
        ]);
      });
    }
    await reindexIfFieldsChanged(client);
  } finally {
    // A released client goes back to the pool with its session open, which would keep the lock
    // held, so the unlock comes first. Its own failure is swallowed so that it cannot replace an
    // error thrown above.
    await client.query("SELECT pg_advisory_unlock($1)", [MIGRATION_LOCK]).catch(() => undefined);
    client.release();
  }
}
