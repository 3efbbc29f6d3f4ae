import { planCommit, touchedPaths } from "./mutations";
import {
  type Change,
  type CommitOptions,
  type Mutation,
  StorageError,
  type StoredDoc,
  type TxReader,
} from "./types";

/** What a group commit needs of an engine's write connection, all inside one transaction. */
export interface TxDriver {
  begin(): Promise<void> | void;
  savepoint(): Promise<void> | void;
  release(): Promise<void> | void;
  /** Undoes the current savepoint and ends it. */
  rollbackToSavepoint(): Promise<void> | void;
  commit(): Promise<void> | void;
  rollback(): Promise<void> | void;
  /** Reads the documents a commit touches (locking them where the database can). */
  load(paths: string[]): Promise<Map<string, StoredDoc | null>> | Map<string, StoredDoc | null>;
  /** Writes one change: the document row and the index rows its indexed fields moved. */
  write(change: Change): Promise<void> | void;
  findResult(key: string): Promise<Change[] | null> | Change[] | null;
  saveResult(key: string, changes: Change[], now: number): Promise<void> | void;
  readonly reader: TxReader;
  /** Last step before COMMIT, given each committed caller's changes in order. */
  beforeCommit(committed: Change[][], now: number): Promise<void> | void;
  /** After the durable COMMIT, given the same lists. */
  afterCommit(committed: Change[][]): void;
  /** Errors after which one caller's work may simply run again (lost races between instances). */
  isRetryable(error: unknown): boolean;
}

interface Pending {
  mutations: Mutation[];
  options: CommitOptions;
  resolve(changes: Change[]): void;
  reject(error: unknown): void;
}

type Outcome = { changes: Change[]; replayed: boolean } | { error: unknown };

/** How long a resent commit is still recognised by its idempotency key. */
export const IDEMPOTENCY_TTL_MS = 24 * 60 * 60 * 1000;
const MAX_GROUP = 1000;
const MAX_RETRIES = 5;

function unavailable(error: unknown): StorageError {
  if (error instanceof StorageError) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new StorageError("unavailable", `The database could not complete the write: ${message}`);
}

/**
 * Runs concurrent commits together: one transaction per group, each caller in its own savepoint
 * so a failing caller undoes only its own work, and every caller answered after the one COMMIT.
 */
export class GroupCommitter {
  private queue: Pending[] = [];
  private running: Promise<void> | null = null;
  private closed = false;

  constructor(private readonly driver: TxDriver) {}

  commit(mutations: Mutation[], options: CommitOptions = {}): Promise<Change[]> {
    if (this.closed)
      return Promise.reject(new StorageError("unavailable", "The storage is closed."));
    try {
      touchedPaths(mutations);
      const key = options.idempotencyKey;
      if (key !== undefined && (typeof key !== "string" || key === "" || key.length > 200)) {
        throw new StorageError(
          "invalid-argument",
          "An idempotency key is a text of 1 to 200 characters.",
        );
      }
    } catch (error) {
      return Promise.reject(error);
    }
    return new Promise((resolve, reject) => {
      this.queue.push({ mutations, options, resolve, reject });
      this.running ??= new Promise<void>((done) => setImmediate(done)).then(() => this.drain());
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.running;
  }

  private async drain(): Promise<void> {
    while (this.queue.length > 0) await this.runGroup(this.queue.splice(0, MAX_GROUP));
    this.running = null;
  }

  private async runGroup(group: Pending[]): Promise<void> {
    const d = this.driver;
    const now = Date.now();
    const outcomes: Outcome[] = [];
    try {
      await d.begin();
      for (const item of group) outcomes.push(await this.runItem(item, now));
      const committed = outcomes.flatMap((o) =>
        "changes" in o && !o.replayed && o.changes.length > 0 ? [o.changes] : [],
      );
      await d.beforeCommit(committed, now);
      await d.commit();
      d.afterCommit(committed);
    } catch (error) {
      try {
        await d.rollback();
      } catch {
        // The connection is gone; its transaction went with it.
      }
      for (const item of group) item.reject(unavailable(error));
      return;
    }
    group.forEach((item, i) => {
      const outcome = outcomes[i];
      if (outcome && "changes" in outcome) item.resolve(outcome.changes);
      else item.reject(outcome?.error);
    });
  }

  private async runItem(item: Pending, now: number): Promise<Outcome> {
    const d = this.driver;
    const key = item.options.idempotencyKey;
    for (let attempt = 0; ; attempt++) {
      await d.savepoint();
      let checking = false;
      try {
        const prior = key === undefined ? null : await d.findResult(key);
        if (prior) {
          await d.release();
          return { changes: prior, replayed: true };
        }
        const loaded = await d.load(touchedPaths(item.mutations));
        const changes = planCommit(item.mutations, loaded, now);
        for (const change of changes) await d.write(change);
        checking = true;
        await item.options.check?.(changes, d.reader);
        checking = false;
        if (key !== undefined) await d.saveResult(key, changes, now);
        await d.release();
        return { changes, replayed: false };
      } catch (error) {
        // A failed rollback leaves the transaction unusable: the whole group fails.
        await d.rollbackToSavepoint();
        if (checking) return { error };
        if (attempt < MAX_RETRIES && d.isRetryable(error)) continue;
        return { error: unavailable(error) };
      }
    }
  }
}
