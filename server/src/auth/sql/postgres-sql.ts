/*
 * Runs the account store's SQL on PostgreSQL through a pg connection pool. Plain statements take
 * whichever pooled connection is free, while a transaction keeps one connection from BEGIN until
 * its release. Both go through the same runner, which renumbers the placeholders; notifications
 * arrive through a listener built on the same pool.
 */
import pg from "pg";
import { log } from "../../log";
import { PostgresListener } from "./postgres-listener";
import type { SqlDatabase, SqlRunner, SqlValue } from "./sql";

/**
 * pg hands BIGINT over as a string by default; expiry comparisons and sorting by time need
 * numbers.
 */
const INT8_OID = 20;

/** `?` placeholders become `$1, $2, ...`; the account store's SQL has no `?` in literals. */
function numbered(sql: string): string {
  // Counting starts again in each call: `uid = ? AND email = ?` becomes `uid = $1 AND email = $2`,
  // so a value used twice is passed twice.
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

function runnerOf(client: pg.Pool | pg.PoolClient): SqlRunner {
  return {
    run: async (sql, params: SqlValue[] = []) =>
      (await client.query(numbered(sql), params)).rowCount ?? 0,
    get: async <T>(sql: string, params: SqlValue[] = []) =>
      (await client.query(numbered(sql), params)).rows[0] as T | undefined,
    all: async <T>(sql: string, params: SqlValue[] = []) =>
      (await client.query(numbered(sql), params)).rows as T[],
  };
}

/** A pool of its own, so the accounts never wait on the document engine's connections. */
export function openPostgresSql(connectionString: string): SqlDatabase {
  const pool = new pg.Pool({
    connectionString,
    max: 10,
    types: {
      // Times are BIGINT milliseconds, well inside the safe integer range.
      getTypeParser: ((oid: number, format?: "text" | "binary") =>
        oid === INT8_OID
          ? (value: string) => Number(value)
          : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
  // An idle connection that breaks emits `error` on the pool; with no handler, Node would end the
  // process.
  pool.on("error", (error) => log.error({ err: error }, "Accounts database connection error"));
  const listener = new PostgresListener(pool);

  return {
    dialect: "postgres",
    ...runnerOf(pool),
    async transaction(work) {
      const client = await pool.connect();
      try {
        await client.query("BEGIN");
        const result = await work(runnerOf(client));
        await client.query("COMMIT");
        return result;
      } catch (error) {
        // A failing ROLLBACK is swallowed so that the caller gets the error that stopped the work.
        await client.query("ROLLBACK").catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    },
    subscribe: (channel, handle, resumed) => listener.subscribe(channel, handle, resumed),
    async publish(channel, payload) {
      await pool.query("SELECT pg_notify($1, $2)", [channel, payload]);
    },
    async close() {
      listener.close();
      await pool.end();
    },
  };
}
