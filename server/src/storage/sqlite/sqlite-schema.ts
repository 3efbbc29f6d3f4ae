/*
 * Brings a database file up to the current schema and keeps its index rows in line with the
 * declared fields. The ordered steps are compared with the versions recorded in schema_migrations,
 * and those not recorded are run. After that the declared fields are compared with the copy kept
 * in meta, and doc_index is rebuilt if they differ. The rebuild has to come last because it uses
 * tables that the first step creates.
 */
import type Database from "better-sqlite3";
import { canonicalJson } from "../../../../shared/protocol/json";
import { indexEntries } from "../indexing";
import { INDEXED_FIELDS } from "../types";

/** Each step runs once, in order, inside its own transaction; never edit a released step. */
const MIGRATIONS: { version: number; name: string; sql: string }[] = [
  {
    version: 1,
    name: "documents, index rows, idempotency keys",
    sql: `
      CREATE TABLE documents (
        path TEXT PRIMARY KEY,
        collection TEXT NOT NULL,
        data TEXT NOT NULL,
        version INTEGER NOT NULL,
        update_time INTEGER NOT NULL
      );
      CREATE INDEX documents_by_collection ON documents (collection, path);
      CREATE TABLE doc_index (
        collection TEXT NOT NULL,
        field TEXT NOT NULL,
        kind TEXT NOT NULL,
        value TEXT NOT NULL,
        path TEXT NOT NULL,
        PRIMARY KEY (collection, field, kind, value, path)
      ) WITHOUT ROWID;
      CREATE TABLE idempotency (
        key TEXT PRIMARY KEY,
        result TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX idempotency_by_age ON idempotency (created_at);
      CREATE TABLE meta (name TEXT PRIMARY KEY, value TEXT NOT NULL);
    `,
  },
  {
    version: 2,
    name: "idempotency keys keep only what a commit wrote, per owner",
    // Kept keys carry over: their owner is the part before the first ":", their result the
    // path and version of each change.
    sql: `
      CREATE TABLE idempotency_keys (
        owner TEXT NOT NULL,
        key TEXT NOT NULL,
        written TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (owner, key)
      ) WITHOUT ROWID;
      CREATE INDEX idempotency_keys_by_owner ON idempotency_keys (owner, created_at);
      CREATE INDEX idempotency_keys_by_age ON idempotency_keys (created_at);
      INSERT OR IGNORE INTO idempotency_keys
        SELECT substr(key, 1, instr(key, ':') - 1), substr(key, instr(key, ':') + 1),
          (SELECT json_group_array(json_array(json_extract(c.value, '$.path'),
            json_extract(c.value, '$.after.version'))) FROM json_each(result) AS c),
          created_at
        FROM idempotency WHERE instr(key, ':') > 1;
      DROP TABLE idempotency;
    `,
  },
  {
    version: 3,
    name: "stored files by their hash",
    sql: `
      CREATE TABLE blobs (
        hash TEXT PRIMARY KEY,
        type TEXT NOT NULL,
        size INTEGER NOT NULL,
        bytes BLOB NOT NULL,
        owner TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        referenced_at INTEGER NOT NULL
      );
      CREATE INDEX blobs_by_reference ON blobs (referenced_at);
    `,
  },
];

/**
 * If a step throws, its own transaction is rolled back and the error reaches the caller. Earlier
 * steps stay applied, so the next call resumes at the one that failed.
 */
export function migrate(db: Database.Database): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)`);
  const applied = new Set(
    db
      .prepare("SELECT version FROM schema_migrations")
      .pluck()
      .all()
      .map((v) => Number(v)),
  );
  const record = db.prepare("INSERT INTO schema_migrations VALUES (?, ?, ?)");
  for (const step of MIGRATIONS) {
    // A file with versions 1 and 2 recorded runs only step 3; a new file runs all of them.
    if (applied.has(step.version)) continue;
    // SQLite can roll back schema changes, so a step and its record commit together or not at all.
    // Immediate mode takes the write lock at the start.
    db.transaction(() => {
      db.exec(step.sql);
      record.run(step.version, step.name, Date.now());
    }).immediate();
  }
  reindexIfFieldsChanged(db);
}

/** Index rows follow the declared fields: when the list changes, they are rebuilt once. */
function reindexIfFieldsChanged(db: Database.Database): void {
  const declared = canonicalJson(INDEXED_FIELDS as never);
  const stored = db.prepare("SELECT value FROM meta WHERE name = 'indexed_fields'").pluck().get();
  // A new file has no such row, so stored is undefined and the rebuild runs there too, over no
  // documents.
  if (stored === declared) return;
  const insert = db.prepare("INSERT OR IGNORE INTO doc_index VALUES (?, ?, ?, ?, ?)");
  const docs = db.prepare("SELECT path, data FROM documents WHERE collection = ?");
  // One transaction covers the emptying, the refill and the new marker. Other connections see the
  // old index until it commits, and an interrupted rebuild keeps the old marker, so the next start
  // tries again.
  db.transaction(() => {
    db.exec("DELETE FROM doc_index");
    for (const collection of Object.keys(INDEXED_FIELDS)) {
      // all() finishes the query before the inserts begin; better-sqlite3 refuses to run other
      // statements on a connection while it is iterating. It also holds a whole collection in
      // memory.
      for (const row of docs.all(collection) as { path: string; data: string }[]) {
        for (const e of indexEntries(row.path, JSON.parse(row.data))) {
          insert.run(e.collection, e.field, e.kind, e.value, e.path);
        }
      }
    }
    db.prepare("INSERT OR REPLACE INTO meta VALUES ('indexed_fields', ?)").run(declared);
  }).immediate();
}
