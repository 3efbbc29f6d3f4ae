/*
 * Keeps documents, their index rows and idempotency keys in PostgreSQL and passes committed
 * changes on to a feed shared between instances. Reads take whichever pool connection is free,
 * while writes go through a `TxDriver` whose calls share one checked-out connection from `begin`
 * to `commit` or `rollback`. Within that span `load` and `findResult` lock names before they read,
 * `writeAll` and `saveResults` write in batches, and `beforeCommit` adds the changes to the outbox
 * in the same transaction. The sequence it gets back is what `afterCommit` hands to the feed.
 */
import { randomUUID } from "node:crypto";
import pg from "pg";
import { dataText } from "./doc-text";
import { DOC_COLUMNS, type EngineReads, engineSurface } from "./engine";
import { GroupCommitter, type TxDriver } from "./group";
import { ChangeHub } from "./hub";
import { decodeWritten, encodeWritten, IDEMPOTENCY_LIMITS } from "./idempotency";
import { indexDiff } from "./indexing";
import { collectionOf } from "./paths";
import { ChangeFeed } from "./postgres-feed";
import { addEntries, dropEntries, migrate } from "./postgres-schema";
import { type Change, type StorageEngine, StorageError, type StoredDoc } from "./types";

/** Held from the outbox insert to COMMIT, so outbox sequences are visible in the order given. */
const OUTBOX_LOCK = 7_311_403;
const OUTBOX_KEEP_MS = 10 * 60 * 1000;
/** Lost races between instances: a deadlock, a serialization failure, a unique key taken meanwhile. */
const RETRYABLE = new Set(["40P01", "40001", "23505"]);

interface DocRow {
  path: string;
  data: string;
  version: string;
  update_time: string;
}

const toDoc = (row: DocRow): StoredDoc => ({
  path: row.path,
  data: JSON.parse(row.data),
  version: Number(row.version),
  updateTime: Number(row.update_time),
});

/**
 * Row locks cannot lock a document that does not exist yet, so every writer first takes a lock
 * on each name it touches: two instances creating one document, or reusing one idempotency key,
 * take turns, and the second sees what the first committed.
 */
async function lockNames(client: pg.ClientBase, names: string[]): Promise<void> {
  // Sorting gives all writers one locking order: given [b, a] and [a, b], both lock a first, so
  // neither holds what the other waits for. Two names with the same hash merely share a lock.
  await client.query(
    `SELECT pg_advisory_xact_lock(hashtextextended(name, 0))
     FROM (SELECT name FROM unnest($1::text[]) AS name ORDER BY name) AS sorted`,
    [names],
  );
}

/** Data, version and update time of the documents the changes leave, for `unnest`. */
const docColumns = (changes: Change[]) => {
  // Deletions are left out, so a caller that pairs these columns with its own list of paths must
  // pass only changes with an `after`; otherwise `unnest` would line up values with the wrong
  // path.
  const written = changes.flatMap(({ before, after }) => (after ? [{ before, after }] : []));
  return [
    written.map(({ before, after }) => dataText(after.data, before?.data)),
    written.map(({ after }) => after.version),
    written.map(({ after }) => after.updateTime),
  ];
};

/**
 * Keeps a `StorageError` and its code as they are; anything else becomes `unavailable`, so callers
 * see a single error type.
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
  // With a cap of 3 and keys created at 50, 40, 30 and 20, OFFSET 2 finds 30 and only 20 goes.
  // Keys that tie with the found time stay, so the total can exceed the cap. Below the cap the
  // subquery is NULL and nothing is deleted.
  await client.query(
    `DELETE FROM idempotency_keys WHERE created_at <
      (SELECT created_at FROM idempotency_keys ORDER BY created_at DESC LIMIT 1 OFFSET $1)`,
    [IDEMPOTENCY_LIMITS.keysInTotal - 1],
  );
  await client.query("DELETE FROM change_outbox WHERE created_at < $1", [now - OUTBOX_KEEP_MS]);
}

function postgresDriver(pool: pg.Pool, feed: () => ChangeFeed, instance: string): TxDriver {
  let client: pg.PoolClient | null = null;
  let seq = 0;
  let lastPrune = 0;
  const tx = () => {
    if (!client) throw new StorageError("unavailable", "No write transaction is open.");
    return client;
  };
  // A broken connection is destroyed instead of going back to the pool, where the next user could
  // inherit its half-finished transaction.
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
      await tx().query("ROLLBACK TO SAVEPOINT item");
      // ROLLBACK TO undoes the work but leaves the savepoint defined; without this release,
      // savepoints of the same name would pile up.
      await tx().query("RELEASE SAVEPOINT item");
    },
    async commit() {
      // If COMMIT throws, `client` stays set, so `rollback` can still end the transaction and give
      // the connection back.
      await tx().query("COMMIT");
      end(false);
    },
    async rollback() {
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
      // A statement of its own, ahead of the SELECT: under READ COMMITTED each statement gets a
      // new snapshot, so the read that follows the wait sees what the previous lock holder
      // committed.
      await lockNames(tx(), paths);
      const { rows } = await tx().query<DocRow>(
        `SELECT ${DOC_COLUMNS} FROM documents d WHERE d.path = ANY($1) ORDER BY d.path FOR UPDATE`,
        [paths],
      );
      const found = new Map(rows.map((r) => [r.path, toDoc(r)]));
      return new Map(paths.map((p) => [p, found.get(p) ?? null]));
    },
    async writeAll(changes: Change[]) {
      const c = tx();
      const created = changes.filter((ch) => ch.after && !ch.before);
      const changed = changes.filter((ch) => ch.after && ch.before);
      const deleted = changes.flatMap((ch) => (ch.after ? [] : [ch.path]));
      if (created.length > 0) {
        await c.query(
          `INSERT INTO documents
           SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::bigint[], $5::bigint[])`,
          [
            created.map((d) => d.path),
            created.map((d) => collectionOf(d.path)),
            ...docColumns(created),
          ],
        );
      }
      if (changed.length > 0) {
        // Each path may occur only once in `changes`: with two source rows for one document,
        // PostgreSQL applies just one of them, and which one is not defined.
        await c.query(
          `UPDATE documents AS d SET data = u.data, version = u.version, update_time = u.update_time
           FROM unnest($1::text[], $2::text[], $3::bigint[], $4::bigint[])
             AS u (path, data, version, update_time)
           WHERE d.path = u.path`,
          [changed.map((d) => d.path), ...docColumns(changed)],
        );
      }
      if (deleted.length > 0) {
        await c.query("DELETE FROM documents WHERE path = ANY($1)", [deleted]);
      }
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
      await lockNames(tx(), [`key:${owner}:${key}`]);
      const { rows } = await tx().query(
        "SELECT written FROM idempotency_keys WHERE owner = $1 AND key = $2",
        [owner, key],
      );
      return rows[0] ? decodeWritten(rows[0].written) : null;
    },
    async saveResults(records, now) {
      const c = tx();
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
      // Keeps the newest `keysPerOwner` keys of each owner just written. If the limit were 3 and
      // an owner had 5 keys, OFFSET 3 would find the fourth newest, and it and the fifth would go.
      // `key` breaks ties between equal times.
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
      // Cleared first, so a group that changed nothing does not make `afterCommit` deliver under
      // the previous group's sequence.
      seq = 0;
      if (committed.length === 0) return;
      // Without the lock, one instance could take sequence 8 and another 9, and 9 could commit
      // first; a reader that had moved on to 9 would then miss 8.
      await c.query("SELECT pg_advisory_xact_lock($1)", [OUTBOX_LOCK]);
      const { rows } = await c.query(
        "INSERT INTO change_outbox (instance, changes, created_at) VALUES ($1, $2, $3) RETURNING seq",
        [instance, JSON.stringify(committed), now],
      );
      seq = Number(rows[0]?.seq);
    },
    afterCommit(committed) {
      if (seq > 0) feed().delivered(seq, committed);
    },
    isRetryable: (error) => RETRYABLE.has((error as { code?: string })?.code ?? ""),
  };
}

/** Documents in PostgreSQL; instances sharing one database hear each other's changes. */
export async function openPostgres(url: string): Promise<StorageEngine> {
  // Set for each session, so COMMIT waits for the log to reach disk even where the database's
  // default is looser.
  const config: pg.ClientConfig = { connectionString: url, options: "-c synchronous_commit=on" };
  const pool = new pg.Pool({ ...config, max: 20 });
  // The pool emits "error" when an idle connection drops; with no listener, Node would throw it
  // and end the process.
  pool.on("error", () => undefined);
  try {
    await migrate(pool);
    await prune(pool, Date.now());
  } catch (error) {
    await pool.end();
    unavailable(error);
  }
  const instance = randomUUID();
  const hub = new ChangeHub();
  const feed = new ChangeFeed(pool, config, instance, hub);
  await feed.start();
  const committer = new GroupCommitter(postgresDriver(pool, () => feed, instance));

  const select = async (sql: string, params: unknown[]) => {
    try {
      return (await pool.query<DocRow>(sql, params)).rows.map(toDoc);
    } catch (error) {
      unavailable(error);
    }
  };
  const reads: EngineReads = {
    doc: async (path) =>
      (await select(`SELECT ${DOC_COLUMNS} FROM documents d WHERE d.path = $1`, [path]))[0] ?? null,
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
    // The feed was given the pool, so it stops before the pool ends.
    await feed.stop();
    await pool.end();
  });
}
