import type { Filter, WrittenDoc } from "../../../protocol/frames";
import type { Limits } from "../../../protocol/limits";
import type { Identity } from "../http/identity";
import { type AccessRules, PermissionDenied } from "../rules/types";
import { writtenOf } from "../storage/idempotency";
import type { CommitOptions, Mutation, StorageEngine, StoredDoc, Written } from "../storage/types";
import { isJoinCodeLookup, LookupBudget } from "./lookup-budget";
import { checkStoredData } from "./values";

const lastSegment = (path: string) => path.slice(path.lastIndexOf("/") + 1);

/**
 * Every document request runs through here, so every read, query result and write meets the
 * access rules: a query is refused whole when any of its results is unreadable, and writes are
 * checked inside their transaction against exactly what they would commit.
 */
export class DocsService {
  private readonly lookups: LookupBudget;

  constructor(
    readonly storage: StorageEngine,
    readonly rules: AccessRules,
    private readonly limits: Limits,
  ) {
    this.lookups = new LookupBudget(limits);
  }

  canRead(
    caller: Identity,
    doc: StoredDoc,
    query?: { collection: string; filters: Filter[] },
  ): Promise<boolean> {
    return this.rules.canRead(caller, doc, this.storage, query);
  }

  async get(caller: Identity, path: string): Promise<StoredDoc | null> {
    const doc = await this.storage.get(path);
    if (doc && !(await this.canRead(caller, doc))) throw new PermissionDenied();
    return doc;
  }

  assertQuery(caller: Identity, collection: string, filters: Filter[]): void {
    if (!this.rules.canQuery(caller, collection, filters)) throw new PermissionDenied();
  }

  /** The query's documents when the caller may read every one of them. */
  async readQuery(caller: Identity, collection: string, filters: Filter[]): Promise<StoredDoc[]> {
    this.assertQuery(caller, collection, filters);
    if (isJoinCodeLookup(collection, filters)) this.lookups.spend(caller.uid);
    const docs = await this.storage.query(collection, filters);
    const readable = await Promise.all(
      docs.map((doc) => this.canRead(caller, doc, { collection, filters })),
    );
    if (readable.includes(false)) throw new PermissionDenied();
    return docs;
  }

  async query(caller: Identity, collection: string, filters: Filter[]): Promise<StoredDoc[]> {
    const docs = await this.readQuery(caller, collection, filters);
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
    const options: CommitOptions = {
      check: async (changes, tx) => {
        for (const c of changes) {
          if (c.after) checkStoredData(c.after.data, `Document "${c.path}"`, this.limits);
        }
        await this.rules.checkWrite(caller, changes, tx);
      },
    };
    if (idempotencyKey === undefined)
      return writtenOf(await this.storage.commit(mutations, options));
    return this.storage.commitOnce(mutations, { owner: caller.uid, key: idempotencyKey }, options);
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
