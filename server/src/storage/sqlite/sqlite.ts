/*
 * Keeps documents in one SQLite file, with writes sent to a connection in a worker thread and
 * reads answered by a read-only connection on this one. The transaction driver queues statements
 * whose results it does not need, and they travel with the next send, so a queued statement's
 * error surfaces at that later call. While loading, the driver looks in the hot documents before
 * asking the thread, and it reports to them each write, commit and rollback. The outcome of
 * commits also feeds the disk-space state that wraps the finished engine.
 */
import Database from "better-sqlite3";
import { log } from "../../log";
import { DiskSpace, watchDiskSpace } from "../disk-space";
import { dataText } from "../doc-text";
import { DOC_COLUMNS, type EngineReads, engineSurface } from "../engine";
import { GroupCommitter, type TxDriver } from "../group";
import { HotDocs } from "../hot-docs";
import { ChangeHub } from "../hub";
import { decodeWritten, encodeWritten, IDEMPOTENCY_LIMITS } from "../idempotency";
import { indexDiff } from "../indexing";
import { type DocRow, ParsedRows, parseRow } from "../parsed-rows";
import { collectionOf } from "../paths";
import type { Change, StorageEngine } from "../types";
import { migrate } from "./sqlite-schema";
import { SqliteWriter, type Statement, WAL_LIMIT_BYTES, WriterError } from "./sqlite-writer";

function connect(file: string, readonly: boolean): Database.Database {
  const db = new Database(file, { readonly });
  db.pragma("busy_timeout = 5000");
  if (!readonly) {
    db.pragma("journal_mode = WAL");
    db.pragma("synchronous = FULL");
  }
  return db;
}

/**
 * Statements cross to the thread as text, and the thread caches each prepared statement by that
 * text. Values must therefore travel as arguments: text built per value would add a cache entry
 * each time.
 */
const GET_DOC = `SELECT ${DOC_COLUMNS} FROM documents d WHERE d.path = ?`;
const UPSERT = `INSERT INTO documents VALUES (?, ?, ?, ?, ?)
  ON CONFLICT (path) DO UPDATE SET data = excluded.data, version = excluded.version,
  update_time = excluded.update_time`;
const DELETE_DOC = "DELETE FROM documents WHERE path = ?";
const ADD_ENTRY = "INSERT OR IGNORE INTO doc_index VALUES (?, ?, ?, ?, ?)";
const DROP_ENTRY =
  "DELETE FROM doc_index WHERE collection = ? AND field = ? AND kind = ? AND value = ? AND path = ?";
const FIND_KEY = "SELECT written FROM idempotency_keys WHERE owner = ? AND key = ?";
const SAVE_KEY = "INSERT INTO idempotency_keys VALUES (?, ?, ?, ?)";
const TRIM_OWNER = `DELETE FROM idempotency_keys WHERE owner = @owner
  AND (created_at, key) <= (SELECT created_at, key FROM idempotency_keys WHERE owner = @owner
    ORDER BY created_at DESC, key DESC LIMIT 1 OFFSET @keep)`;
const PRUNE_EXPIRED = "DELETE FROM idempotency_keys WHERE created_at < ?";
const PRUNE_BEYOND_CAP = `DELETE FROM idempotency_keys WHERE created_at <
  (SELECT created_at FROM idempotency_keys ORDER BY created_at DESC LIMIT 1 OFFSET ?)`;

/** Drops keys past their time, then the oldest beyond the total cap. */
const pruneSteps = (now: number): Statement[] => [
  { mode: "run", sql: PRUNE_EXPIRED, args: [now - IDEMPOTENCY_LIMITS.ttlMs] },
  { mode: "run", sql: PRUNE_BEYOND_CAP, args: [IDEMPOTENCY_LIMITS.keysInTotal - 1] },
];

const isDiskFull = (error: unknown) => error instanceof WriterError && error.code === "SQLITE_FULL";

/**
 * The write connection's side of a group commit, run by its own thread: statements that answer
 * nothing go with the next one that does, and every caller is answered after the durable COMMIT.
 */
function sqliteDriver(writer: SqliteWriter, hub: ChangeHub, space: DiskSpace): TxDriver {
  const hold = (sql: string, args: unknown[] = []) => writer.hold({ mode: "run", sql, args });
  const control = (sql: string) => () => hold(sql);
  // This runs on the write connection after everything held so far, so it sees the open
  // transaction's own uncommitted writes.
  const read = async (path: string) => {
    const [row] = await writer.send([{ mode: "get", sql: GET_DOC, args: [path] }]);
    return row ? parseRow(row as DocRow) : null;
  };
  const write = ({ before, after, path }: Change) => {
    if (after) {
      const data = dataText(after.data, before?.data);
      hold(UPSERT, [path, collectionOf(path), data, after.version, after.updateTime]);
    } else {
      hold(DELETE_DOC, [path]);
    }
    const { removed, added } = indexDiff({ path, before, after });
    for (const e of removed) hold(DROP_ENTRY, [e.collection, e.field, e.kind, e.value, e.path]);
    for (const e of added) hold(ADD_ENTRY, [e.collection, e.field, e.kind, e.value, e.path]);
  };
  /** Whether the write failed for lack of space, which health then reports. */
  const ranOut = (error: unknown): boolean => {
    if (!isDiskFull(error)) return false;
    space.ranOut(error);
    return true;
  };
  // SQLite's own checkpoints cut the WAL back only to the limit, at the next write; this empties it.
  // A checkpoint that finds no room fails no write (the WAL holds them): it is tried again later.
  const checkpoint = () =>
    writer
      .send([{ mode: "get", sql: "PRAGMA wal_checkpoint(TRUNCATE)" }])
      .catch((error: unknown) => log.warn({ err: error }, "The WAL checkpoint failed"));
  const hot = new HotDocs();
  let lastPrune = 0;
  return {
    begin: control("BEGIN IMMEDIATE"),
    savepoint: control("SAVEPOINT item"),
    release: control("RELEASE item"),
    rollbackToSavepoint: () => writer.hold({ mode: "exec", sql: "ROLLBACK TO item; RELEASE item" }),
    async commit() {
      // The thread stops a message at its first failing step. If a held row write in this message
      // fails, the COMMIT after it does not run and the error rejects here. The size is read after
      // the COMMIT, so it includes what this transaction added.
      const [, walBytes] = await writer
        .send([{ mode: "run", sql: "COMMIT" }, { mode: "walSize" }])
        .catch((error: unknown) => {
          ranOut(error);
          // Rethrown so that the caller still sees the commit fail; the handler only takes note of
          // a full disk.
          throw error;
        });
      space.wrote();
      hot.committed();
      // At exactly 4 MiB nothing happens; at 5 MiB a checkpoint is sent. It is posted before this
      // commit resolves, so a BEGIN that waits for the commit lands behind it, as a checkpoint
      // cannot run inside a transaction. Nobody awaits it, so it does not delay the answer.
      if ((walBytes as number) > WAL_LIMIT_BYTES) void checkpoint();
    },
    async rollback() {
      hot.rolledBack();
      await writer.send([{ mode: "rollback" }]);
    },
    async load(paths) {
      const missing = paths.filter((p) => !hot.has(p));
      // Held statements (the BEGIN) go with the next statement that is waited for.
      if (missing.length === 0) return new Map(paths.map((p) => [p, hot.get(p) ?? null]));
      // One message fetches all the missing paths. Results of held steps are cut off by send, so
      // rows[i] belongs to missing[i]: with three paths and one of them hot, two rows come back.
      const rows = await writer.send(
        missing.map((p) => ({ mode: "get", sql: GET_DOC, args: [p] })),
      );
      const read = new Map(
        missing.map((p, i) => [p, rows[i] ? parseRow(rows[i] as DocRow) : null]),
      );
      // The map has an entry for each requested path, with null for a document that does not
      // exist.
      return new Map(paths.map((p) => [p, hot.get(p) ?? read.get(p) ?? null]));
    },
    writeAll(changes: Change[]) {
      for (const change of changes) write(change);
      // The hot documents learn of the changes while the statements are still only queued, which
      // is why a rollback has to be reported to them as well.
      hot.writing(changes);
    },
    async findResult({ owner, key }) {
      const [row] = await writer.send([{ mode: "get", sql: FIND_KEY, args: [owner, key] }]);
      return row ? decodeWritten((row as { written: string }).written) : null;
    },
    saveResults(records, now) {
      for (const r of records) hold(SAVE_KEY, [r.owner, r.key, encodeWritten(r.written), now]);
      for (const owner of new Set(records.map((r) => r.owner))) {
        hold(TRIM_OWNER, [{ owner, keep: IDEMPOTENCY_LIMITS.keysPerOwner }]);
      }
    },
    reader: { get: read },
    beforeCommit(_committed, now) {
      if (now - lastPrune < IDEMPOTENCY_LIMITS.pruneEveryMs) return;
      lastPrune = now;
      // Held rather than sent, so the deletions cost no message of their own.
      for (const step of pruneSteps(now)) writer.hold(step);
    },
    afterCommit: (committed) => {
      for (const changes of committed) hub.emit(changes);
    },
    isRetryable: () => false,
  };
}

/**
 * Documents in one SQLite file: WAL (cut back to 4 MiB by a checkpoint once it grows past), a
 * full sync at every commit, one writer (in its own thread), one reader. Migrations and the first
 * prune of keys run on a connection of their own before the writer starts.
 */
export function openSqlite(file: string): StorageEngine {
  const setup = connect(file, false);
  migrate(setup);
  for (const step of pruneSteps(Date.now())) setup.prepare(step.sql).run(...(step.args ?? []));
  // Closed before the thread opens its connection, so the setup holds no lock that the writer
  // would have to wait for.
  setup.close();
  const writer = new SqliteWriter(file);
  const reader = connect(file, true);
  const hub = new ChangeHub();
  const space = new DiskSpace();
  const committer = new GroupCommitter(sqliteDriver(writer, hub, space));
  const getDoc = reader.prepare(GET_DOC);
  const parsed = new ParsedRows();
  // SQLite changes this number on a connection when another connection commits to the file. The
  // reader never writes, so an equal number means that nothing was committed in between.
  const dataVersion = reader.prepare("PRAGMA data_version").pluck();
  const listCollection = reader.prepare(
    `SELECT ${DOC_COLUMNS} FROM documents d WHERE d.collection = ? ORDER BY d.path`,
  );
  const byIndex = new Map<number, Database.Statement>();
  const indexStatement = (count: number) => {
    let statement = byIndex.get(count);
    if (!statement) {
      // An empty list of values gives "IN ()", which SQLite accepts and which matches no row.
      const slots = Array.from({ length: count }, () => "?").join(", ");
      statement = reader.prepare(`SELECT ${DOC_COLUMNS} FROM doc_index i
        JOIN documents d ON d.path = i.path
        WHERE i.collection = ? AND i.field = ? AND i.kind = ? AND i.value IN (${slots})
        ORDER BY d.path`);
      byIndex.set(count, statement);
    }
    return statement;
  };
  const rows = (found: unknown[]) => (found as DocRow[]).map(parseRow);
  const reads: EngineReads = {
    doc: async (path) => {
      // The number must be read before the row, because the writer thread can commit between the
      // two. A newer row under an older number is merely read again next time; the other order
      // would file an old row under the new number and keep serving it.
      const seen = dataVersion.get() as number;
      const kept = parsed.unchanged(path, seen);
      if (kept) return kept;
      const row = getDoc.get(path) as DocRow | undefined;
      return row ? parsed.doc(row, seen) : null;
    },
    collection: async (collection) => rows(listCollection.all(collection)),
    indexed: async (collection, plan) =>
      rows(
        indexStatement(plan.values.length).all(collection, plan.field, plan.kind, ...plan.values),
      ),
  };
  const engine = engineSurface("sqlite", reads, committer, hub, async () => {
    reader.close();
    // Drops steps still held, then waits until the thread has closed its connection and exited.
    await writer.close();
  });
  return watchDiskSpace(engine, space);
}
