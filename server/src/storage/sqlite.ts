/*
 * Keeps documents in one SQLite file through two connections: a write connection, which a group
 * committer drives through a transaction driver, and a read-only one that answers lookups,
 * collection listings and index queries. Each change writes or deletes its document row and then
 * applies the difference in index rows. Results of keyed requests sit in idempotency_keys, which
 * is trimmed per owner, by age and by total count. Statements are prepared up front against
 * existing tables, so the schema has to be migrated before the driver and the reader's queries are
 * built.
 */
import Database from "better-sqlite3";
import { DOC_COLUMNS, type EngineReads, engineSurface } from "./engine";
import { GroupCommitter, type TxDriver } from "./group";
import { ChangeHub } from "./hub";
import { decodeWritten, encodeWritten, IDEMPOTENCY_LIMITS } from "./idempotency";
import { indexDiff } from "./indexing";
import { collectionOf } from "./paths";
import { migrate } from "./sqlite-schema";
import type { Change, StorageEngine, StoredDoc } from "./types";

interface DocRow {
  path: string;
  data: string;
  version: number;
  update_time: number;
}

const toDoc = (row: DocRow): StoredDoc => ({
  path: row.path,
  data: JSON.parse(row.data),
  version: row.version,
  updateTime: row.update_time,
});

function connect(file: string, readonly: boolean): Database.Database {
  const db = new Database(file, { readonly });
  // Waits up to five seconds for another connection's lock instead of failing at once with
  // SQLITE_BUSY. It comes first so that the switch to WAL below waits too.
  db.pragma("busy_timeout = 5000");
  if (!readonly) {
    db.pragma("journal_mode = WAL");
    // In WAL mode, FULL syncs the log at each commit. NORMAL would leave that to checkpoints, and
    // a power cut could lose commits already answered.
    db.pragma("synchronous = FULL");
  }
  return db;
}

/** Drops keys past their time, then the oldest beyond the total cap. */
function keyPruner(db: Database.Database): (now: number) => void {
  const expired = db.prepare("DELETE FROM idempotency_keys WHERE created_at < ?");
  // The subquery finds the time of the last key within the cap, and strictly older keys go. With a
  // cap of 3 and times 50, 40, 30, 20, OFFSET 2 gives 30 and only 20 is deleted. Keys that tie
  // with the cutoff stay. With fewer keys than the cap the subquery is NULL, so nothing matches.
  const beyondCap = db.prepare(`DELETE FROM idempotency_keys WHERE created_at <
    (SELECT created_at FROM idempotency_keys ORDER BY created_at DESC LIMIT 1 OFFSET ?)`);
  return (now) => {
    expired.run(now - IDEMPOTENCY_LIMITS.ttlMs);
    beyondCap.run(IDEMPOTENCY_LIMITS.keysInTotal - 1);
  };
}

/** The write connection's side of a group commit. */
function sqliteDriver(db: Database.Database, hub: ChangeHub): TxDriver {
  const getDoc = db.prepare(`SELECT ${DOC_COLUMNS} FROM documents d WHERE d.path = ?`);
  // The values follow the table's column order. A conflict leaves collection alone because it is
  // derived from the path, which is the same.
  const upsert =
    db.prepare(`INSERT INTO documents VALUES (@path, @collection, @data, @version, @updateTime)
    ON CONFLICT (path) DO UPDATE SET data = excluded.data, version = excluded.version,
    update_time = excluded.update_time`);
  const deleteDoc = db.prepare("DELETE FROM documents WHERE path = ?");
  const addEntry = db.prepare("INSERT OR IGNORE INTO doc_index VALUES (?, ?, ?, ?, ?)");
  const dropEntry = db.prepare(
    "DELETE FROM doc_index WHERE collection = ? AND field = ? AND kind = ? AND value = ? AND path = ?",
  );
  const findKey = db
    .prepare("SELECT written FROM idempotency_keys WHERE owner = ? AND key = ?")
    .pluck();
  const saveKey = db.prepare("INSERT INTO idempotency_keys VALUES (?, ?, ?, ?)");
  const trimOwner = db.prepare(`DELETE FROM idempotency_keys WHERE owner = @owner
    AND (created_at, key) <= (SELECT created_at, key FROM idempotency_keys WHERE owner = @owner
      ORDER BY created_at DESC, key DESC LIMIT 1 OFFSET @keep)`);
  const pruneKeys = keyPruner(db);
  const control = (sql: string) => {
    const statement = db.prepare(sql);
    return () => void statement.run();
  };
  const read = (path: string) => {
    const row = getDoc.get(path) as DocRow | undefined;
    return row ? toDoc(row) : null;
  };
  const write = ({ before, after, path }: Change) => {
    if (after) {
      // The data key must come after the spread: it replaces the parsed object with JSON text,
      // since SQLite cannot bind an object.
      upsert.run({ ...after, collection: collectionOf(path), data: JSON.stringify(after.data) });
    } else {
      deleteDoc.run(path);
    }
    const { removed, added } = indexDiff({ path, before, after });
    for (const e of removed) dropEntry.run(e.collection, e.field, e.kind, e.value, e.path);
    for (const e of added) addEntry.run(e.collection, e.field, e.kind, e.value, e.path);
  };
  let lastPrune = 0;
  return {
    begin: control("BEGIN IMMEDIATE"),
    savepoint: control("SAVEPOINT item"),
    release: control("RELEASE item"),
    // ROLLBACK TO undoes the work but leaves the savepoint open, so RELEASE must follow. Two
    // statements need exec, as prepare takes just one.
    rollbackToSavepoint: () => void db.exec("ROLLBACK TO item; RELEASE item"),
    commit: control("COMMIT"),
    rollback: () => {
      // SQLite ends the transaction by itself on some errors, such as a full disk, and a second
      // ROLLBACK would then throw.
      if (db.inTransaction) db.exec("ROLLBACK");
    },
    load: (paths) => new Map(paths.map((p) => [p, read(p)])),
    writeAll(changes: Change[]) {
      for (const change of changes) write(change);
    },
    findResult({ owner, key }) {
      const text = findKey.get(owner, key) as string | undefined;
      return text === undefined ? null : decodeWritten(text);
    },
    saveResults(records, now) {
      for (const r of records) saveKey.run(r.owner, r.key, encodeWritten(r.written), now);
      // Each owner is trimmed once, after all the inserts, however many records it has in this
      // batch.
      for (const owner of new Set(records.map((r) => r.owner))) {
        trimOwner.run({ owner, keep: IDEMPOTENCY_LIMITS.keysPerOwner });
      }
    },
    reader: { get: async (path) => read(path) },
    beforeCommit(_committed, now) {
      if (now - lastPrune < IDEMPOTENCY_LIMITS.pruneEveryMs) return;
      lastPrune = now;
      pruneKeys(now);
    },
    afterCommit: (committed) => {
      for (const changes of committed) hub.emit(changes);
    },
    isRetryable: () => false,
  };
}

/** Documents in one SQLite file: WAL, a full sync at every commit, one writer, one reader. */
export function openSqlite(file: string): StorageEngine {
  const writer = connect(file, false);
  migrate(writer);
  keyPruner(writer)(Date.now());
  // A read-only connection cannot create the file, so it opens after the writer has.
  const reader = connect(file, true);
  const hub = new ChangeHub();
  const committer = new GroupCommitter(sqliteDriver(writer, hub));
  const getDoc = reader.prepare(`SELECT ${DOC_COLUMNS} FROM documents d WHERE d.path = ?`);
  const listCollection = reader.prepare(
    `SELECT ${DOC_COLUMNS} FROM documents d WHERE d.collection = ? ORDER BY d.path`,
  );
  // An IN list needs one placeholder per value, so statements are kept by value count: three
  // values use "?, ?, ?".
  const byIndex = new Map<number, Database.Statement>();
  const indexStatement = (count: number) => {
    let statement = byIndex.get(count);
    if (!statement) {
      const slots = Array.from({ length: count }, () => "?").join(", ");
      statement = reader.prepare(`SELECT ${DOC_COLUMNS} FROM doc_index i
        JOIN documents d ON d.path = i.path
        WHERE i.collection = ? AND i.field = ? AND i.kind = ? AND i.value IN (${slots})
        ORDER BY d.path`);
      byIndex.set(count, statement);
    }
    return statement;
  };
  const rows = (found: unknown[]) => (found as DocRow[]).map(toDoc);
  const reads: EngineReads = {
    doc: async (path) => {
      const row = getDoc.get(path) as DocRow | undefined;
      return row ? toDoc(row) : null;
    },
    collection: async (collection) => rows(listCollection.all(collection)),
    indexed: async (collection, plan) =>
      rows(
        indexStatement(plan.values.length).all(collection, plan.field, plan.kind, ...plan.values),
      ),
  };
  return engineSurface("sqlite", reads, committer, hub, () => {
    // The reader closes first so that the writer, which is able to checkpoint the WAL, goes last.
    reader.close();
    writer.close();
  });
}
