// The SQLite write connection, in a thread of its own so that its durable COMMIT (a disk sync)
// never holds up the event loop. It runs the statements it is sent, in order, and answers each
// message with their results; what the statements mean is decided by the sender.
import { statSync } from "node:fs";
import { parentPort, workerData } from "node:worker_threads";
import Database from "better-sqlite3";

const db = new Database(workerData.file);
db.pragma("busy_timeout = 5000");
db.pragma("journal_mode = WAL");
db.pragma("synchronous = FULL");
// A checkpoint that empties the WAL cuts its file back to this, so space it freed stays free.
db.pragma(`journal_size_limit = ${workerData.walLimit}`);

const statements = new Map();
const prepared = (sql) => {
  let statement = statements.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    statements.set(sql, statement);
  }
  return statement;
};

/**
 * One step: "run", "get" or "all" a statement with its arguments, "rollback" if in a transaction,
 * or "walSize", the bytes of the WAL file.
 */
const run = ({ mode, sql, args = [] }) => {
  if (mode === "walSize")
    return statSync(`${workerData.file}-wal`, { throwIfNoEntry: false })?.size ?? 0;
  if (mode === "rollback") {
    if (db.inTransaction) db.exec("ROLLBACK");
    return null;
  }
  if (mode === "exec") return void db.exec(sql);
  const statement = prepared(sql);
  if (mode === "get") return statement.get(...args) ?? null;
  if (mode === "all") return statement.all(...args);
  statement.run(...args);
  return null;
};

parentPort.on("message", ({ id, steps }) => {
  if (steps === "close") {
    db.close();
    parentPort.postMessage({ id, results: [] });
    parentPort.close();
    return;
  }
  const results = [];
  try {
    for (const step of steps) results.push(run(step));
    parentPort.postMessage({ id, results });
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    parentPort.postMessage({ id, error: message, code: error?.code });
  }
});
