/*
 * Builds the PostgreSQL storage engine: migrations first, then the change feed, then the surface
 * that serves reads and group commits. Writes pass through a driver that keeps one transaction on
 * one pooled client, records its changes in change_outbox before COMMIT, and hands them to the
 * feed afterwards. Reads of a single path and the driver's loads share the feed's kept copies, so
 * unchanged data is neither sent nor parsed again. Failures of the read queries and of the
 * migration step surface as StorageError.
 */
import { randomUUID } from "node:crypto";
import pg from "pg";
import { dataText } from "../doc-text";
import { DOC_COLUMNS, type EngineReads, engineSurface } from "../engine";
import { GroupCommitter, type TxDriver } from "../group";
import { ChangeHub } from "../hub";
import { decodeWritten, encodeWritten, IDEMPOTENCY_LIMITS } from "../idempotency";
import { indexDiff } from "../indexing";
import { collectionOf } from "../paths";
import { type Change, type StorageEngine, StorageError, type StoredDoc } from "../types";
import { type FeedEntry, feedEntry } from "./postgres-changes";
import { FeedDocs, type HistoryReader, textChars } from "./postgres-docs";
import { ChangeFeed } from "./postgres-feed";
import { addEntries, dropEntries, migrate } from "./postgres-schema";

/**
 * Ten minutes. The feed, and the walk back through a document's later entries, can only use rows
 * that are still there, so this bounds how far behind they may be.
 */
const OUTBOX_KEEP_MS = 10 * 60 * 1000;
/** Lost races between instances: a deadlock, a serialization failure, a unique key taken meanwhile. */
const RETRYABLE = new Set(["40P01", "40001", "23505"]);

interface DocRow {
  path: string;
  data: string;
  version: string;
  update_time: string;
}

const toDoc = (row: DocRow): StoredDoc => {
  const data = JSON.parse(row.data);
  // Noted while the text is at hand, so the cache can weigh the document without turning it into
  // JSON again.
  textChars.set(data, row.data.length);
  return {
    path: row.path,
    data,
    version: Number(row.version),
    updateTime: Number(row.update_time),
  };
};

/**
 * $1 is left for the paths; $2 to $4 are parallel arrays describing the kept copies. If version 7
 * is kept and the row is still at 7 with the same update time, data comes back NULL; at version 8
 * the text is sent. The data column is NOT NULL, so NULL can only mean that the kept copy is
 * current.
 */
const KEPT_OR_DATA = `d.path, d.version, d.update_time,
  CASE WHEN (d.path, d.version, d.update_time) IN
    (SELECT * FROM unnest($2::text[], $3::bigint[], $4::bigint[])) THEN NULL ELSE d.data END AS data`;

/**
 * Reads of these paths that send a row's data only where the kept copy is not of the row's
 * version and update time, and take the kept copy where it is.
 */
function keptRead(docs: FeedDocs, paths: string[]) {
  // Holds the copies themselves until the rows arrive: the shared cache may drop or replace one
  // while the query runs, yet a NULL must resolve to the very copy whose version was sent.
  const kept = new Map<string, StoredDoc>();
  for (const path of paths) {
    const doc = docs.get(path);
    if (doc) kept.set(path, doc);
  }
  const held = [...kept.values()];
  return {
    columns: KEPT_OR_DATA,
    params: [
      paths,
      held.map((d) => d.path),
      held.map((d) => d.version),
      held.map((d) => d.updateTime),
    ],
    docs: (rows: Array<Omit<DocRow, "data"> & { data: string | null }>): StoredDoc[] =>
      rows.map((row) => {
        // A path without a row yields no document here, so callers must handle its absence
        // themselves.
        const same = row.data === null ? kept.get(row.path) : undefined;
        if (same) return same;
        const doc = toDoc(row as DocRow);
        docs.put(doc);
        return doc;
      }),
  };
}

/**
 * Row locks cannot lock a document that does not exist yet, so every writer first takes a lock
 * on each name it touches: two instances creating one document, or reusing one idempotency key,
 * take turns, and the second sees what the first committed.
 */
async function lockNames(client: pg.ClientBase, names: string[]): Promise<void> {
  // Sorting gives the writers one locking order within a call, so two calls with overlapping names
  // do not deadlock each other. The locks last until the transaction ends. Two names with the same
  // hash merely wait for each other.
  await client.query(
    `SELECT pg_advisory_xact_lock(hashtextextended(name, 0))
     FROM (SELECT name FROM unnest($1::text[]) AS name ORDER BY name) AS sorted`,
    [names],
  );
}

/** Rows per statement at most, well within the 65,535 parameters one statement takes. */
const ROWS_PER_STATEMENT = 1000;

/**
 * Path, (collection,) data, version and update time of each document the changes leave, as
 * `VALUES` rows of plain parameters: a document's text goes as it is, where a text array would
 * have every character of it escaped first.
 */
async function writeRows(
  client: pg.ClientBase,
  changes: Change[],
  withCollection: boolean,
  statement: (values: string) => string,
): Promise<void> {
  // The casts follow the order of the row built below. Bare parameters in VALUES would be taken as
  // text, which does not fit the bigint columns.
  const casts = withCollection
    ? ["text", "text", "text", "bigint", "bigint"]
    : ["text", "text", "bigint", "bigint"];
  for (let from = 0; from < changes.length; from += ROWS_PER_STATEMENT) {
    const params: unknown[] = [];
    const rows: string[] = [];
    for (const { path, before, after } of changes.slice(from, from + ROWS_PER_STATEMENT)) {
      // Deletions leave no row to write.
      if (!after) continue;
      const data = dataText(after.data, before?.data);
      textChars.set(after.data, data.length);
      const row = withCollection
        ? [path, collectionOf(path), data, after.version, after.updateTime]
        : [path, data, after.version, after.updateTime];
      // Numbering continues from the parameters already pushed. With five casts, the second row
      // starts at 5 and becomes ($6::text, $7::text, $8::text, $9::bigint, $10::bigint).
      const at = params.length;
      params.push(...row);
      rows.push(`(${casts.map((cast, i) => `$${at + i + 1}::${cast}`).join(", ")})`);
    }
    if (rows.length > 0) await client.query(statement(rows.join(", ")), params);
  }
}

/**
 * Wraps a failure as a StorageError that keeps the message. One that is already a StorageError
 * passes unchanged, so its own code survives.
 */
function unavailable(error: unknown): never {
  if (error instanceof StorageError) throw error;
  const message = error instanceof Error ? error.message : String(error);
  throw new StorageError("unavailable", `The database cannot be reached: ${message}`);
}

/** Drops keys past their time, then the oldest beyond the total cap, and old outbox rows. */
async function prune(client: pg.Pool | pg.ClientBase, now: number): Promise<void> {
  await client.query("DELETE FROM idempotency_keys WHERE created_at < $1", [
    now - IDEMPOTENCY_LIMITS.ttlMs,
  ]);
  // The subquery finds the time of the oldest key to keep: with a cap of 3, OFFSET 2 picks the
  // third newest, and only strictly older keys go. Keys sharing that time stay, even beyond the
  // cap. With fewer keys than the cap the subquery is NULL and nothing is deleted.
  await client.query(
    `DELETE FROM idempotency_keys WHERE created_at <
      (SELECT created_at FROM idempotency_keys ORDER BY created_at DESC LIMIT 1 OFFSET $1)`,
    [IDEMPOTENCY_LIMITS.keysInTotal - 1],
  );
  await client.query("DELETE FROM change_outbox WHERE created_at < $1", [now - OUTBOX_KEEP_MS]);
}

/**
 * The driver holds the state of a single open transaction, so transactions must run one after
 * another. begin sets the client that the other steps use, beforeCommit leaves the sequence that
 * afterCommit delivers, and commit or rollback gives the client back.
 */
function postgresDriver(
  pool: pg.Pool,
  feed: () => ChangeFeed,
  instance: string,
  docs: FeedDocs,
): TxDriver {
  let client: pg.PoolClient | null = null;
  let seq = 0;
  let lastPrune = 0;
  const tx = () => {
    if (!client) throw new StorageError("unavailable", "No write transaction is open.");
    return client;
  };
  // Passing true makes the pool discard the connection instead of reusing it, for when the state
  // of its transaction is unknown.
  const end = (broken: boolean) => {
    client?.release(broken);
    client = null;
  };
  const read = async (path: string) => {
    const { rows } = await tx().query<DocRow>(
      `SELECT ${DOC_COLUMNS} FROM documents d WHERE d.path = $1`,
      [path],
    );
    return rows[0] ? toDoc(rows[0]) : null;
  };
  return {
    async begin() {
      client = await pool.connect();
      await client.query("BEGIN");
    },
    savepoint: async () => void (await tx().query("SAVEPOINT item")),
    release: async () => void (await tx().query("RELEASE SAVEPOINT item")),
    async rollbackToSavepoint() {
      // Rolling back to a savepoint keeps the savepoint itself, so it is released as well before
      // the next item sets one of the same name.
      await tx().query("ROLLBACK TO SAVEPOINT item");
      await tx().query("RELEASE SAVEPOINT item");
    },
    async commit() {
      // If COMMIT throws, the client stays set, so rollback can still use it and give it back.
      await tx().query("COMMIT");
      end(false);
    },
    async rollback() {
      // Nothing is open when connecting failed or the transaction has already ended, so there is
      // nothing to undo.
      if (!client) return;
      try {
        await client.query("ROLLBACK");
        end(false);
      } catch (error) {
        end(true);
        throw error;
      }
    },
    async load(paths) {
      // The names are locked in a statement of their own, before the rows are read: under
      // PostgreSQL's default isolation the next statement takes a new snapshot and sees what the
      // previous holder committed.
      await lockNames(tx(), paths);
      const read = keptRead(docs, paths);
      const { rows } = await tx().query(
        `SELECT ${read.columns} FROM documents d WHERE d.path = ANY($1) ORDER BY d.path FOR UPDATE OF d`,
        read.params,
      );
      const found = new Map(read.docs(rows).map((d) => [d.path, d]));
      // Each requested path gets an entry, with null for a document that does not exist.
      return new Map(paths.map((p) => [p, found.get(p) ?? null]));
    },
    async writeAll(changes: Change[]) {
      const c = tx();
      // The two sides decide the statement: only after means insert, both mean update, and no
      // after means delete.
      const created = changes.filter((ch) => ch.after && !ch.before);
      const changed = changes.filter((ch) => ch.after && ch.before);
      const deleted = changes.flatMap((ch) => (ch.after ? [] : [ch.path]));
      // There is no column list, so the values must follow the table's own order: path,
      // collection, data, version, update_time.
      await writeRows(c, created, true, (values) => `INSERT INTO documents VALUES ${values}`);
      await writeRows(
        c,
        changed,
        false,
        (values) =>
          `UPDATE documents AS d SET data = u.data, version = u.version, update_time = u.update_time
           FROM (VALUES ${values}) AS u (path, data, version, update_time)
           WHERE d.path = u.path`,
      );
      if (deleted.length > 0) {
        await c.query("DELETE FROM documents WHERE path = ANY($1)", [deleted]);
      }
      // The index rows change in the same transaction as the documents, so a lookup through the
      // index never joins a half-applied write. Removals run before additions, so an entry in both
      // lists ends up present.
      const moved = changes.map(indexDiff);
      await dropEntries(
        c,
        moved.flatMap((m) => m.removed),
      );
      await addEntries(
        c,
        moved.flatMap((m) => m.added),
      );
    },
    async findResult({ owner, key }) {
      // The prefix sets these lock names apart from the document paths that load locks.
      await lockNames(tx(), [`key:${owner}:${key}`]);
      const { rows } = await tx().query(
        "SELECT written FROM idempotency_keys WHERE owner = $1 AND key = $2",
        [owner, key],
      );
      return rows[0] ? decodeWritten(rows[0].written) : null;
    },
    async saveResults(records, now) {
      const c = tx();
      // A plain insert: a key taken meanwhile raises the unique violation 23505, which isRetryable
      // accepts.
      await c.query(
        `INSERT INTO idempotency_keys
         SELECT o, k, w, $4 FROM unnest($1::text[], $2::text[], $3::text[]) AS r (o, k, w)`,
        [
          records.map((r) => r.owner),
          records.map((r) => r.key),
          records.map((r) => encodeWritten(r.written)),
          now,
        ],
      );
      // Keeps the newest keysPerOwner keys of each owner just written. With a cap of 3, OFFSET 3
      // finds the fourth newest, and that one and older ones go; key breaks ties in time. An owner
      // within the cap gives no such row and loses nothing.
      await c.query(
        `DELETE FROM idempotency_keys AS i USING unnest($1::text[]) AS o (owner)
         WHERE i.owner = o.owner AND (i.created_at, i.key) <= (
           SELECT created_at, key FROM idempotency_keys WHERE owner = o.owner
           ORDER BY created_at DESC, key DESC LIMIT 1 OFFSET $2)`,
        [[...new Set(records.map((r) => r.owner))], IDEMPOTENCY_LIMITS.keysPerOwner],
      );
    },
    reader: { get: read },
    async beforeCommit(committed, now) {
      const c = tx();
      if (now - lastPrune >= IDEMPOTENCY_LIMITS.pruneEveryMs) {
        lastPrune = now;
        await prune(c, now);
      }
      // Reset first, so a transaction without changes cannot deliver the sequence of the one
      // before it.
      seq = 0;
      if (committed.length === 0) return;
      // The nesting stays, one inner list per commit, because the feed emits each commit's changes
      // together. paths names each document once, for the history reader to search by.
      const entries = committed.map((changes) => changes.map(feedEntry));
      const paths = [...new Set(committed.flatMap((changes) => changes.map((ch) => ch.path)))];
      // The insert draws the sequence, and it must come after the transaction's first write: the
      // feed relies on that when it waits for a missing sequence.
      const { rows } = await c.query(
        `INSERT INTO change_outbox (instance, changes, created_at, paths)
         VALUES ($1, $2, $3, $4) RETURNING seq`,
        [instance, JSON.stringify(entries), now, paths],
      );
      seq = Number(rows[0]?.seq);
    },
    afterCommit(committed) {
      if (seq > 0) feed().delivered(seq, committed);
    },
    isRetryable: (error) => RETRYABLE.has((error as { code?: string })?.code ?? ""),
  };
}

/** A document row and its later feed entries, read in one snapshot so they agree. */
export function historyReader(pool: pg.Pool): HistoryReader {
  return async (path, afterSeq) => {
    const client = await pool.connect();
    // Stays true until COMMIT succeeds, so a client left inside a failed transaction is discarded
    // rather than reused.
    let broken = true;
    try {
      // Both queries see one snapshot. Otherwise a commit between them could add a later entry
      // that the document read before does not contain, and undoing it would not fit the data.
      await client.query("BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY");
      const { rows } = await client.query<DocRow>(
        `SELECT ${DOC_COLUMNS} FROM documents d WHERE d.path = $1`,
        [path],
      );
      const later = await client.query<{ changes: string }>(
        "SELECT changes FROM change_outbox WHERE seq > $1 AND $2 = ANY(paths) ORDER BY seq",
        [afterSeq, path],
      );
      await client.query("COMMIT");
      broken = false;
      // An outbox row can carry several commits and documents, so it is flattened and filtered to
      // this path. The order stays oldest first; entryToChange reverses it to walk back.
      const entries = later.rows.flatMap((row) =>
        (JSON.parse(row.changes) as FeedEntry[][]).flat().filter((e) => e.path === path),
      );
      return { doc: rows[0] ? toDoc(rows[0]) : null, later: entries };
    } finally {
      client.release(broken);
    }
  };
}

/** Documents in PostgreSQL; instances sharing one database hear each other's changes. */
export async function openPostgres(url: string): Promise<StorageEngine> {
  const config: pg.ClientConfig = { connectionString: url, options: "-c synchronous_commit=on" };
  const pool = new pg.Pool({ ...config, max: 20 });
  // The pool emits an error when an idle connection breaks and removes that client itself; without
  // a listener the event would end the process.
  pool.on("error", () => undefined);
  try {
    // Pruning touches tables that the migrations create, so it has to come second.
    await migrate(pool);
    await prune(pool, Date.now());
  } catch (error) {
    await pool.end();
    unavailable(error);
  }
  const instance = randomUUID();
  const hub = new ChangeHub();
  const docs = new FeedDocs();
  // Feed, driver and reads share one FeedDocs, so a copy stored by any of them serves the others.
  const feed = new ChangeFeed(pool, config, instance, hub, docs, historyReader(pool));
  await feed.start();
  const committer = new GroupCommitter(postgresDriver(pool, () => feed, instance, docs));

  const select = async (sql: string, params: unknown[]) => {
    try {
      return (await pool.query<DocRow>(sql, params)).rows.map(toDoc);
    } catch (error) {
      unavailable(error);
    }
  };
  const reads: EngineReads = {
    async doc(path) {
      try {
        const read = keptRead(docs, [path]);
        const { rows } = await pool.query(
          `SELECT ${read.columns} FROM documents d WHERE d.path = ANY($1)`,
          read.params,
        );
        // Undefined, when the path has no row, becomes null.
        return read.docs(rows)[0] ?? null;
      } catch (error) {
        unavailable(error);
      }
    },
    collection: (collection) =>
      select(`SELECT ${DOC_COLUMNS} FROM documents d WHERE d.collection = $1 ORDER BY d.path`, [
        collection,
      ]),
    indexed: (collection, plan) =>
      select(
        `SELECT ${DOC_COLUMNS} FROM doc_index i JOIN documents d ON d.path = i.path
         WHERE i.collection = $1 AND i.field = $2 AND i.kind = $3 AND i.value = ANY($4)
         ORDER BY d.path`,
        [collection, plan.field, plan.kind, plan.values],
      ),
  };
  return engineSurface("postgres", reads, committer, hub, async () => {
    // The feed's reads run on the pool, and stop waits for the one in progress, so the pool may
    // end only afterwards.
    await feed.stop();
    await pool.end();
  });
}
