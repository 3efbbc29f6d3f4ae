/*
 * Runs the account store's SQL on a single SQLite connection and passes messages between
 * subscribers inside the process. Outside callers go through one promise queue, because a
 * transaction awaits between statements and another caller's statement would otherwise land inside
 * it. The transaction's own work gets the unqueued runner.
 */
import { EventEmitter } from "node:events";
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import type { SqlDatabase, SqlRunner, SqlValue } from "./sql";

/** One connection; transactions are queued so their statements never interleave. */
export function openSqliteSql(file: string): SqlDatabase {
  mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  // With WAL, FULL syncs the log at each commit, so a committed change survives a power cut.
  db.pragma("synchronous = FULL");
  // The cascades from `auth_accounts` depend on this, and SQLite keeps the setting per connection.
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");

  const direct: SqlRunner = {
    run: async (sql, params = []) => db.prepare(sql).run(...params).changes,
    get: async <T>(sql: string, params: SqlValue[] = []) =>
      db.prepare(sql).get(...params) as T | undefined,
    all: async <T>(sql: string, params: SqlValue[] = []) => db.prepare(sql).all(...params) as T[],
  };
  let queue: Promise<unknown> = Promise.resolve();
  const locked = <T>(work: () => Promise<T>): Promise<T> => {
    const result = queue.then(work, work);
    // The queue keeps a copy that cannot reject, so one failure does not hold up later work; the
    // caller still gets the error through `result`.
    queue = result.catch(() => undefined);
    return result;
  };
  const events = new EventEmitter();

  return {
    dialect: "sqlite",
    run: (sql, params) => locked(() => direct.run(sql, params)),
    get: (sql, params) => locked(() => direct.get(sql, params)),
    all: (sql, params) => locked(() => direct.all(sql, params)),
    transaction: (work) =>
      locked(async () => {
        // Takes the write lock at once, so a transaction that reads first cannot fail later when
        // it turns to writing.
        db.exec("BEGIN IMMEDIATE");
        try {
          // Work that called the queued methods here would wait behind its own transaction
          // forever.
          const result = await work(direct);
          db.exec("COMMIT");
          return result;
        } catch (error) {
          db.exec("ROLLBACK");
          throw error;
        }
      }),
    subscribe: async (channel, listener) => {
      events.on(channel, listener);
    },
    publish: async (channel, payload) => {
      // Handlers run synchronously inside `emit`, so one that throws makes `publish` reject.
      events.emit(channel, payload);
    },
    close: () =>
      locked(async () => {
        events.removeAllListeners();
        db.close();
      }),
  };
}
