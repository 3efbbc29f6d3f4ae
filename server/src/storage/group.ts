import { writtenOf } from "./idempotency";
import { planCommit, touchedPaths } from "./mutations";
import {
  type Change,
  type CommitOptions,
  type IdempotencyKey,
  type Mutation,
  StorageError,
  type StoredDoc,
  type TxReader,
  type Written,
} from "./types";

/** A key the group commits, with what its commit wrote. */
export interface KeyRecord extends IdempotencyKey {
  written: Written[];
}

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
  /** Writes each document's net change in the group: its row and the index rows that moved. */
  writeAll(changes: Change[]): Promise<void> | void;
  findResult(key: IdempotencyKey): Promise<Written[] | null> | Written[] | null;
  /** Saves the group's keys and drops each owner's keys beyond its newest allowed. */
  saveResults(records: KeyRecord[], now: number): Promise<void> | void;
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
  key?: IdempotencyKey;
  resolve(outcome: Done): void;
  reject(error: unknown): void;
}

/** A replayed commit changes nothing and returns what its first run wrote. */
type Done = { changes: Change[]; written: Written[] };

/** Runs one database statement of a caller inside its savepoint. */
type Sql = <T>(work: () => T | Promise<T>) => Promise<T>;

type Outcome = Done | { error: unknown };

const MAX_KEY_LENGTH = 200;
const MAX_GROUP = 1000;
const MAX_RETRIES = 5;

function unavailable(error: unknown): StorageError {
  if (error instanceof StorageError) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new StorageError("unavailable", `The database could not complete the write: ${message}`);
}

/**
 * Runs concurrent commits together: one transaction per group, each caller in its own savepoint
 * so a failing caller undoes only its own work (its reads, locks and lookups), and every caller
 * answered after the one durable COMMIT.
 */
export class GroupCommitter {
  private queue: Pending[] = [];
  private running: Promise<void> | null = null;
  private closed = false;

  constructor(private readonly driver: TxDriver) {}

  async commit(mutations: Mutation[], options: CommitOptions = {}): Promise<Change[]> {
    return (await this.enqueue(mutations, options)).changes;
  }

  async commitOnce(
    mutations: Mutation[],
    key: IdempotencyKey,
    options: CommitOptions = {},
  ): Promise<Written[]> {
    const valid = (text: unknown) =>
      typeof text === "string" && text !== "" && text.length <= MAX_KEY_LENGTH;
    if (!valid(key.owner) || !valid(key.key)) {
      throw new StorageError(
        "invalid-argument",
        `An idempotency key and its owner are texts of 1 to ${MAX_KEY_LENGTH} characters.`,
      );
    }
    return (await this.enqueue(mutations, options, key)).written;
  }

  private enqueue(mutations: Mutation[], options: CommitOptions, key?: IdempotencyKey) {
    if (this.closed)
      return Promise.reject(new StorageError("unavailable", "The storage is closed."));
    try {
      touchedPaths(mutations);
    } catch (error) {
      return Promise.reject(error);
    }
    return new Promise<Done>((resolve, reject) => {
      this.queue.push({ mutations, options, key, resolve, reject });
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
    const state = new GroupState();
    const outcomes: Outcome[] = [];
    try {
      await this.open(group, state);
      for (const item of group) outcomes.push(await this.runItem(item, now, state));
      await d.writeAll([...state.net.values()].filter((c) => c.before || c.after));
      if (state.keys.size > 0) await d.saveResults([...state.keys.values()], now);
      const committed = outcomes.flatMap((o) =>
        "changes" in o && o.changes.length > 0 ? [o.changes] : [],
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
      if (outcome && "changes" in outcome) item.resolve(outcome);
      else item.reject(outcome?.error);
    });
  }

  /**
   * Begins the transaction and reads (and locks) every document of the group at once, in sorted
   * order; a lost race between instances at this point begins again.
   */
  private async open(group: Pending[], state: GroupState): Promise<void> {
    const d = this.driver;
    const paths = [...new Set(group.flatMap((item) => touchedPaths(item.mutations)))].sort();
    for (let attempt = 0; ; attempt++) {
      await d.begin();
      try {
        for (const [path, doc] of await d.load(paths)) state.docs.set(path, doc);
        return;
      } catch (error) {
        await d.rollback();
        if (attempt >= MAX_RETRIES || !d.isRetryable(error)) throw error;
      }
    }
  }

  private async load(
    paths: string[],
    state: GroupState,
    sql: Sql,
  ): Promise<Map<string, StoredDoc | null>> {
    const missing = paths.filter((p) => !state.docs.has(p));
    const loaded = missing.length > 0 ? await sql(() => this.driver.load(missing)) : new Map();
    return new Map(
      paths.map((p) => [p, state.docs.has(p) ? state.get(p) : (loaded.get(p) ?? null)]),
    );
  }

  /** A caller's check reads its own changes, then the group's, then the database. */
  private readerFor(changes: Change[], state: GroupState, sql: Sql): TxReader {
    const own = new Map(changes.map((c) => [c.path, c.after]));
    return {
      get: async (path) => {
        if (own.has(path)) return own.get(path) ?? null;
        if (state.docs.has(path)) return state.get(path);
        return sql(() => this.driver.reader.get(path));
      },
    };
  }

  /**
   * The check's further mutations over what the commit left: a document the commit changed
   * changes once, in its final state, under the commit's own new version.
   */
  private async follow(
    changes: Change[],
    follow: Mutation[],
    loaded: Map<string, StoredDoc | null>,
    state: GroupState,
    sql: Sql,
    now: number,
  ): Promise<Change[]> {
    const own = new Map(changes.map((c) => [c.path, c]));
    const others = touchedPaths(follow).filter((path) => !own.has(path));
    const more = others.length > 0 ? await this.load(others, state, sql) : new Map();
    for (const [path, doc] of more) if (!loaded.has(path)) loaded.set(path, doc);
    const base = new Map<string, StoredDoc | null>(more);
    for (const [path, change] of own) base.set(path, change.after);
    const merged = new Map(own);
    for (const extra of planCommit(follow, base, now)) {
      const first = own.get(extra.path);
      const version = first?.after?.version;
      const after = first && extra.after && version ? { ...extra.after, version } : extra.after;
      merged.set(extra.path, {
        path: extra.path,
        before: first ? first.before : extra.before,
        after,
      });
    }
    return [...merged.values()];
  }

  private async runItem(item: Pending, now: number, state: GroupState): Promise<Outcome> {
    const d = this.driver;
    const key = item.key;
    const keyId = key ? keyIdOf(key) : "";
    for (let attempt = 0; ; attempt++) {
      // The savepoint opens before the caller's first statement; a caller served from the
      // group's reads runs none and needs none.
      let inSavepoint = false;
      const sql: Sql = async (work) => {
        if (!inSavepoint) await d.savepoint();
        inSavepoint = true;
        return work();
      };
      let checking = false;
      try {
        const prior = key
          ? (state.keys.get(keyId)?.written ?? (await sql(() => d.findResult(key))))
          : null;
        if (prior) {
          if (inSavepoint) await d.release();
          return { changes: [], written: prior };
        }
        const loaded = await this.load(touchedPaths(item.mutations), state, sql);
        let changes = planCommit(item.mutations, loaded, now);
        checking = true;
        const follow = await item.options.check?.(changes, this.readerFor(changes, state, sql));
        checking = false;
        if (follow && follow.length > 0)
          changes = await this.follow(changes, follow, loaded, state, sql, now);
        if (inSavepoint) await d.release();
        const written = writtenOf(changes);
        state.adopt(loaded, changes);
        if (key) state.keys.set(keyId, { ...key, written });
        return { changes, written };
      } catch (error) {
        // A failed rollback leaves the transaction unusable: the whole group fails.
        if (inSavepoint) await d.rollbackToSavepoint();
        if (checking) return { error };
        if (attempt < MAX_RETRIES && d.isRetryable(error)) continue;
        return { error: unavailable(error) };
      }
    }
  }
}

const keyIdOf = (key: IdempotencyKey) => `${key.owner}\u0000${key.key}`;

/**
 * What the group's callers have done so far. Documents are written once per group, at its end,
 * in their final state: a hot document changed by many callers costs one row write.
 */
class GroupState {
  /** Documents as the group has left them (read once, locks held by the transaction). */
  readonly docs = new Map<string, StoredDoc | null>();
  /** Per document, its state before the group and after it. */
  readonly net = new Map<string, Change>();
  readonly keys = new Map<string, KeyRecord>();

  get(path: string): StoredDoc | null {
    return this.docs.get(path) ?? null;
  }

  adopt(loaded: Map<string, StoredDoc | null>, changes: Change[]): void {
    for (const [path, doc] of loaded) if (!this.docs.has(path)) this.docs.set(path, doc);
    for (const change of changes) {
      this.docs.set(change.path, change.after);
      const net = this.net.get(change.path);
      if (net) net.after = change.after;
      else this.net.set(change.path, { ...change });
    }
  }
}
