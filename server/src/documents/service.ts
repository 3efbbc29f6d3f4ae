import type { Filter, WrittenDoc } from "../../../shared/protocol/frames";
import type { Limits } from "../../../shared/protocol/limits";
import { namingUpdates } from "../attachments/names";
import type { Counters } from "../auth/counters";
import type { Identity } from "../http/identity";
import { type AccessRules, INTERNAL_PREFIX, PermissionDenied } from "../rules/types";
import { writtenOf } from "../storage/idempotency";
import type { CommitOptions, Mutation, StorageEngine, StoredDoc, Written } from "../storage/types";
import { CodeMissBudget, isJoinCodeLookup, LookupBudget } from "./limits/lookup-budget";
import { refuseEarly, usageUpdates } from "./limits/quotas";
import { SendBudget } from "./limits/send-budget";
import { moneyLogEntries } from "./money-log";
import { SharedReads } from "./shared-reads";
import { checkStoredData } from "./values";

const lastSegment = (path: string) => path.slice(path.lastIndexOf("/") + 1);

/**
 * Every document request runs through here, so every read, query result and write meets the
 * access rules: a query is refused whole when any of its results is unreadable, and writes are
 * checked inside their transaction against exactly what they would commit.
 */
export class DocsService {
  private readonly lookups: LookupBudget;
  private readonly misses: CodeMissBudget;
  private readonly sends: SendBudget;
  private readonly reads: SharedReads;

  constructor(
    readonly storage: StorageEngine,
    readonly rules: AccessRules,
    private readonly limits: Limits,
    counters: Counters,
  ) {
    this.lookups = new LookupBudget(limits);
    this.misses = new CodeMissBudget(counters, limits);
    this.sends = new SendBudget(counters, limits);
    this.reads = new SharedReads((path) => storage.get(path));
  }

  canRead(
    caller: Identity,
    doc: StoredDoc,
    query?: { collection: string; filters: Filter[] },
  ): Promise<boolean> {
    return this.rules.canRead(caller, doc, this.storage, query);
  }

  /** The document whole, or (for a one-off request) the part the caller may see of it. */
  private async visible(
    caller: Identity,
    doc: StoredDoc,
    partial: boolean,
    query?: { collection: string; filters: Filter[] },
  ): Promise<StoredDoc | null> {
    if (await this.canRead(caller, doc, query)) return doc;
    return partial ? this.rules.partialView(caller, doc, this.storage, query) : null;
  }

  /**
   * `partial`: a one-off read may answer the part of a document its caller may see. `known`: a
   * copy at hand to check instead of reading the document.
   */
  async get(
    caller: Identity,
    path: string,
    partial = false,
    known?: StoredDoc,
  ): Promise<StoredDoc | null> {
    const doc = known ?? (await this.reads.get(path));
    if (!doc) return null;
    const seen = await this.visible(caller, doc, partial);
    if (!seen) throw new PermissionDenied();
    return seen;
  }

  assertQuery(caller: Identity, collection: string, filters: Filter[]): void {
    if (!this.rules.canQuery(caller, collection, filters)) throw new PermissionDenied();
  }

  /** A listener's query; join codes are looked up one query at a time, never listened to. */
  assertListen(caller: Identity, collection: string, filters: Filter[]): void {
    this.assertQuery(caller, collection, filters);
    if (isJoinCodeLookup(collection, filters)) {
      throw new PermissionDenied("A join code is looked up by a query, not a listener.");
    }
  }

  /** The query's documents when the caller may see every one of them. */
  async readQuery(
    caller: Identity,
    collection: string,
    filters: Filter[],
    partial = false,
  ): Promise<StoredDoc[]> {
    this.assertQuery(caller, collection, filters);
    const query = { collection, filters };
    const docs = await this.storage.query(collection, filters);
    const seen = await Promise.all(docs.map((doc) => this.visible(caller, doc, partial, query)));
    const found = seen.filter((doc): doc is StoredDoc => doc !== null);
    if (found.length < docs.length && !this.rules.hidesUnreadable(collection)) {
      throw new PermissionDenied();
    }
    return found;
  }

  /** A one-off query; a join-code lookup spends the caller's budgets. */
  async query(
    caller: Identity,
    collection: string,
    filters: Filter[],
    clientAddress: string,
  ): Promise<StoredDoc[]> {
    if (!isJoinCodeLookup(collection, filters)) {
      return this.readQuery(caller, collection, filters, true);
    }
    this.assertQuery(caller, collection, filters);
    this.lookups.spend(caller.uid);
    const takeBack = await this.misses.reserve(caller.uid, clientAddress);
    const docs = await this.readQuery(caller, collection, filters, true);
    if (docs.length > 0) await takeBack();
    const after = this.rules.afterQuery(caller, collection, filters, docs);
    if (after.length > 0) await this.storage.commit(after);
    return docs;
  }

  /**
   * Commits the mutations as one transaction. Idempotency keys are the caller's own: the same key
   * from another account is another key, so nobody can read or block someone else's result.
   */
  async write(
    caller: Identity,
    mutations: Mutation[],
    idempotencyKey?: string,
  ): Promise<Written[]> {
    await this.sends.spend(caller.uid, mutations);
    await refuseEarly(mutations, (path) => this.storage.get(path), this.limits);
    const options: CommitOptions = {
      check: async (changes, tx) => {
        for (const c of changes) {
          if (c.after) checkStoredData(c.after.data, `Document "${c.path}"`, this.limits);
        }
        await this.rules.checkWrite(caller, changes, tx);
        const now = Date.now();
        return [
          ...(await usageUpdates(caller.uid, changes, tx, this.limits, now)),
          ...moneyLogEntries(caller, changes, now),
          ...namingUpdates(changes, now),
        ];
      },
    };
    const stamped = this.rules.stamp(mutations);
    const written =
      idempotencyKey === undefined
        ? writtenOf(await this.storage.commit(stamped, options))
        : await this.storage.commitOnce(
            stamped,
            { owner: caller.uid, key: idempotencyKey },
            options,
          );
    // The usage counts are the server's own.
    return written.filter((w) => !w.path.startsWith(INTERNAL_PREFIX));
  }
}

/**
 * What each write of a request left, in request order. A new document's path comes from the
 * commit itself: a resent `add` gets the path its first attempt created.
 */
export function writtenDocs(
  mutations: Mutation[],
  written: Written[],
  isAdd: boolean,
): WrittenDoc[] {
  const byPath = new Map(written.map((w) => [w.path, w.version]));
  const paths = isAdd ? written.map((w) => w.path) : [...new Set(mutations.map((m) => m.path))];
  return paths.map((path) => ({ path, id: lastSegment(path), version: byPath.get(path) ?? null }));
}
