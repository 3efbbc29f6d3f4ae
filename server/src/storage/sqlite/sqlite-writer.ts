import { Worker } from "node:worker_threads";
import { repoFile } from "../../repo-file";

/** A prepared statement run with its arguments, answering nothing, its first row or all rows. */
export interface Statement {
  mode: "run" | "get" | "all";
  sql: string;
  args?: unknown[];
}

/** One step for the write connection's thread (see `sqlite-thread.mjs`). */
export type Step =
  | Statement
  | { mode: "exec"; sql: string }
  /** Rolls back the open transaction, if there is one. */
  | { mode: "rollback" }
  /** Answers the bytes of the WAL file. */
  | { mode: "walSize" };

/** The bytes the WAL file is cut back to when a checkpoint empties it. */
export const WAL_LIMIT_BYTES = 4 * 1024 * 1024;

type Reply = { id: number; results: unknown[] } | { id: number; error: string; code?: string };

/** A step's failure in the writer thread, with SQLite's code (such as `SQLITE_FULL`). */
export class WriterError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
  }
}

interface Waiting {
  count: number;
  resolve(results: unknown[]): void;
  reject(error: Error): void;
}

/**
 * The write connection in its own thread. Statements whose results nobody waits for (savepoints,
 * row writes) are held and go with the next statement that is waited for, so a group commit
 * costs a few messages, and the COMMIT's disk sync happens while the event loop runs on.
 */
export class SqliteWriter {
  private readonly worker: Worker;
  private held: Step[] = [];
  private readonly waiting = new Map<number, Waiting>();
  private next = 0;
  private failure: Error | null = null;
  private readonly exited: Promise<void>;

  constructor(file: string) {
    this.worker = new Worker(repoFile("server/src/storage/sqlite/sqlite-thread.mjs"), {
      workerData: { file, walLimit: WAL_LIMIT_BYTES },
    });
    this.worker.on("message", (reply: Reply) => this.settle(reply));
    this.worker.on("error", (error) => this.fail(error));
    this.exited = new Promise((resolve) =>
      this.worker.once("exit", () => {
        this.fail(new Error("The database writer thread stopped."));
        resolve();
      }),
    );
  }

  /** Held until the next `send`, in order; a failure is reported by that send. */
  hold(step: Step): void {
    this.held.push(step);
  }

  /** Runs the held steps and these, in order; answers these steps' results. */
  send(steps: Step[]): Promise<unknown[]> {
    if (this.failure) return Promise.reject(this.failure);
    const all = [...this.held, ...steps];
    this.held = [];
    const id = ++this.next;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { count: steps.length, resolve, reject });
      this.worker.postMessage({ id, steps: all });
    });
  }

  async close(): Promise<void> {
    this.held = [];
    if (!this.failure) {
      const id = ++this.next;
      await new Promise<unknown>((resolve) => {
        this.waiting.set(id, { count: 0, resolve, reject: resolve });
        this.worker.postMessage({ id, steps: "close" });
      });
    }
    await this.exited;
  }

  private settle(reply: Reply): void {
    const waiting = this.waiting.get(reply.id);
    if (!waiting) return;
    this.waiting.delete(reply.id);
    if ("error" in reply) waiting.reject(new WriterError(reply.error, reply.code));
    else waiting.resolve(reply.results.slice(reply.results.length - waiting.count));
  }

  private fail(error: Error): void {
    this.failure ??= error;
    for (const waiting of this.waiting.values()) waiting.reject(error);
    this.waiting.clear();
  }
}
