/*
 * Holds the SQLite and PostgreSQL storage engines to one contract by running the same suite on
 * each, covering writes, preconditions, batches, resends, queries and change events. An engine is
 * opened once per suite and shared by its tests, so they keep apart by making unique document
 * names and do not clean up after themselves. Version numbers carry much of the proof, since they
 * show how often a document was really written. A second group opens two PostgreSQL engines on one
 * database and checks that they hear each other's commits and respect each other's preconditions.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openStorage } from "../../src/storage/index";
import { openPostgres } from "../../src/storage/postgres/postgres";
import {
  type Change,
  type JsonObject,
  type Mutation,
  type StorageEngine,
  StorageError,
} from "../../src/storage/types";
import { clusterOnDemand } from "../support/postgres";

interface EngineSetup {
  /**
   * Opening is separate from making the setup, because setups are made while tests are collected
   * and engines only in beforeAll.
   */
  open(): Promise<StorageEngine>;
  cleanup(): void;
}

/**
 * The data folder is named but not created here, so opening the engine has to create it.
 */
const sqliteSetup = (): EngineSetup => {
  const dir = mkdtempSync(join(tmpdir(), "tallvane-storage-"));
  return {
    open: () => openStorage({ dataDir: join(dir, "data"), databaseUrl: null }),
    cleanup: () => rmSync(dir, { recursive: true, force: true }),
  };
};

/** One throwaway cluster serves every PostgreSQL suite of this file. */
const sharedCluster = clusterOnDemand();

const postgresSetup = (): EngineSetup => ({
  open: async () =>
    openStorage({
      dataDir: "",
      databaseUrl: (await sharedCluster()).createDatabase("conformance"),
    }),
  // The database lives in the shared cluster, so the suite has no directory of its own to remove.
  cleanup: () => undefined,
});

let counter = 0;
/** Tests share one engine, so each names its own documents. */
const unique = (prefix: string) => `${prefix}${Date.now().toString(36)}${(counter++).toString(36)}`;

/**
 * Returns the error for the caller to check its code. A promise that fulfils gives null and so
 * fails the check below, which means a write that wrongly succeeds cannot pass unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<StorageError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(StorageError);
  return error as StorageError;
}

describe.each([
  { engine: "sqlite", makeSetup: sqliteSetup },
  { engine: "postgres", makeSetup: postgresSetup },
])("$engine engine", ({ makeSetup }) => {
  const setup = makeSetup();
  let db: StorageEngine;
  // The extra part carries options such as merge. The cast is needed because a partial mutation
  // does not type-check as one kind.
  const set = (path: string, data: JsonObject, extra: Partial<Mutation> = {}) =>
    db.commit([{ kind: "set", path, data, ...extra } as Mutation]);
  const update = (path: string, fields: Extract<Mutation, { kind: "update" }>["fields"]) =>
    db.commit([{ kind: "update", path, fields }]);
  // Gives undefined for a missing document, which tests use to check a deletion.
  const dataOf = async (path: string) => (await db.get(path))?.data;
  // Sorted because the contract tested here promises no order for query results.
  const paths = (docs: { path: string }[]) => docs.map((d) => d.path).sort();

  beforeAll(async () => {
    db = await setup.open();
  });
  afterAll(async () => {
    await db?.close();
    setup.cleanup();
  });

  it("stores and answers a document exactly as written, with version and update time", async () => {
    const path = `trips/${unique("t")}`;
    // Picks values that storage tends to alter: keys out of alphabetical order, a NUL character,
    // which PostgreSQL's jsonb type cannot hold, a surrogate pair, and the smallest positive
    // double.
    const data: JsonObject = {
      zeta: 1,
      alpha: { b: [1, "two", null, true, { c: -0.5 }], a: {} },
      text: 'héllo \u0000 \ud83d\ude00 "quoted" \\',
      big: 1e300,
      small: 5e-324,
      empty: [],
    };
    // Written as a plain literal key, __proto__ would address the object's prototype instead of
    // making a field. It must be enumerable, or the comparisons would skip it.
    Object.defineProperty(data, "__proto__", { value: "kept as a field", enumerable: true });
    const started = Date.now();
    const [change] = await set(path, data);
    const doc = await db.get(path);
    expect(doc).toEqual({ path, data, version: 1, updateTime: expect.any(Number) });
    // toEqual ignores the order of keys, so only the comparison of the serialized text shows that
    // the order was kept.
    expect(JSON.stringify(doc?.data)).toBe(JSON.stringify(data));
    expect(doc?.updateTime).toBeGreaterThanOrEqual(started);
    expect(change).toEqual({ path, before: null, after: doc });
    expect(await db.get(`trips/${unique("missing")}`)).toBeNull();
  });

  it("replaces on set, merges records field by field on set with merge, replaces lists", async () => {
    const path = `users/${unique("u")}`;
    await set(path, { name: "Ann", prefs: { theme: "dark", sound: true }, tags: ["a", "b"] });
    // Within prefs, theme changes and sound survives, because records are merged in depth. The
    // tags list is replaced whole, not joined to the old one.
    await set(path, { prefs: { theme: "light" }, tags: ["c"], email: "a@x.io" }, { merge: true });
    expect(await dataOf(path)).toEqual({
      name: "Ann",
      prefs: { theme: "light", sound: true },
      tags: ["c"],
      email: "a@x.io",
    });
    await set(path, { only: 1 });
    expect(await dataOf(path)).toEqual({ only: 1 });
    const fresh = `users/${unique("u")}`;
    // Merging into a missing document creates it, unlike an update, which answers not-found.
    await set(fresh, { a: { b: 1 } }, { merge: true });
    expect(await db.get(fresh)).toMatchObject({ data: { a: { b: 1 } }, version: 1 });
  });

  // Each case stores start as version 1 and applies fields as one update. In the second, the list
  // holds a record and 2: the same record with its keys swapped is skipped, 3 is added once
  // although given twice, and the record named b is new. In the case of fields that are not lists,
  // a union starts from an empty list and a remove leaves one.
  it.each([
    {
      name: "set and delete named fields only",
      start: { a: 1, b: { c: 2 }, list: [1, 2] },
      fields: { a: { op: "set", value: { x: 1 } }, list: { op: "delete" } },
      end: { a: { x: 1 }, b: { c: 2 } },
    },
    {
      name: "union adds only missing elements, records compared whatever their key order",
      start: { list: [{ id: 1, name: "a" }, 2] },
      fields: {
        list: { op: "arrayUnion", values: [{ name: "a", id: 1 }, 3, 3, { id: 1, name: "b" }] },
      },
      end: { list: [{ id: 1, name: "a" }, 2, 3, { id: 1, name: "b" }] },
    },
    {
      name: "union keeps duplicates already stored and creates a missing list",
      start: { list: [1, 1] },
      fields: {
        list: { op: "arrayUnion", values: [1] },
        other: { op: "arrayUnion", values: [[1]] },
      },
      end: { list: [1, 1], other: [[1]] },
    },
    {
      name: "remove deletes every equal element, records compared field by field",
      start: { list: [{ a: 1, b: [2] }, 5, { b: [2], a: 1 }, { a: 1 }, 5] },
      fields: { list: { op: "arrayRemove", values: [{ b: [2], a: 1 }, 5, 99] } },
      end: { list: [{ a: 1 }] },
    },
    {
      name: "union or remove on a field that is not a list",
      start: { n: 4, m: "text" },
      fields: { n: { op: "arrayUnion", values: [1] }, m: { op: "arrayRemove", values: ["text"] } },
      end: { n: [1], m: [] },
    },
  ] as const)("update: $name", async ({ start, fields, end }) => {
    const path = `trips/${unique("t")}`;
    await set(path, start as unknown as JsonObject);
    const [change] = await update(path, fields as never);
    expect(change?.after).toMatchObject({ data: end, version: 2 });
    // The check above accepts extra fields, so this exact one is what catches a field that should
    // have been deleted.
    expect(await dataOf(path)).toEqual(end);
  });

  it("answers not-found for an update of a missing document", async () => {
    const error = await failure(update(`trips/${unique("t")}`, { a: { op: "set", value: 1 } }));
    expect(error.code).toBe("not-found");
  });

  // A version is also demanded of a document that may not exist: with ifVersion on a missing one,
  // both a set and a delete conflict rather than create it or quietly do nothing.
  it.each([
    { kind: "set", exists: true, pre: { ifVersion: 1 }, ok: true },
    { kind: "set", exists: true, pre: { ifVersion: 2 }, ok: false },
    { kind: "set", exists: false, pre: { ifVersion: 1 }, ok: false },
    { kind: "set", exists: false, pre: { mustNotExist: true }, ok: true },
    { kind: "set", exists: true, pre: { mustNotExist: true }, ok: false },
    { kind: "update", exists: true, pre: { ifVersion: 1 }, ok: true },
    { kind: "update", exists: true, pre: { ifVersion: 0 }, ok: false },
    { kind: "delete", exists: true, pre: { ifVersion: 1 }, ok: true },
    { kind: "delete", exists: true, pre: { ifVersion: 3 }, ok: false },
    { kind: "delete", exists: false, pre: { ifVersion: 1 }, ok: false },
  ] as const)("precondition: $kind with $pre, document stored: $exists", async (c) => {
    const path = `trips/${unique("t")}`;
    if (c.exists) await set(path, { v: 0 });
    const before = await db.get(path);
    // Carries both data and fields so that one object serves all three kinds; set uses the first,
    // update the second and delete neither.
    const mutation = {
      kind: c.kind,
      path,
      data: { v: 1 },
      fields: { v: { op: "set", value: 1 } },
      precondition: c.pre,
    } as Mutation;
    if (c.ok) {
      await db.commit([mutation]);
      expect(await dataOf(path)).toEqual(c.kind === "delete" ? undefined : { v: 1 });
    } else {
      expect((await failure(db.commit([mutation]))).code).toBe("conflict");
      // Compares the whole document, so a refused write may not touch its version or update time
      // either.
      expect(await db.get(path)).toEqual(before);
    }
  });

  it("applies a batch all or nothing, one change per document", async () => {
    const [a, b, c] = [`trips/${unique("a")}`, `trips/${unique("b")}`, `trips/${unique("c")}`];
    await set(a, { n: 1 });
    // The last update fails because c does not exist, after a valid set and a valid update. Both
    // must be undone, so b stays missing and a keeps its old value.
    const failing: Mutation[] = [
      { kind: "set", path: b, data: { n: 2 } },
      { kind: "update", path: a, fields: { n: { op: "set", value: 9 } } },
      { kind: "update", path: c, fields: { n: { op: "set", value: 3 } } },
    ];
    expect((await failure(db.commit(failing))).code).toBe("not-found");
    expect([await db.get(b), await dataOf(a)]).toEqual([null, { n: 1 }]);

    const changes = await db.commit([
      { kind: "update", path: a, fields: { n: { op: "set", value: 2 } } },
      { kind: "set", path: b, data: { n: 1 } },
      { kind: "update", path: a, fields: { m: { op: "set", value: 3 } } },
      { kind: "delete", path: c },
    ]);
    // Two updates of a in one batch raise it from version 1 to 3 but are reported as a single
    // change. Deleting c, which does not exist, is no error and yields no change.
    expect(changes.map((ch) => [ch.path, ch.before?.version, ch.after?.version])).toEqual([
      [a, 1, 3],
      [b, undefined, 1],
    ]);
    expect(await dataOf(a)).toEqual({ n: 2, m: 3 });
  });

  it("runs checks inside the transaction, seeing earlier callers; a throwing check undoes only its commit", async () => {
    const [a, b] = [`trips/${unique("a")}`, `trips/${unique("b")}`];
    const seen: unknown[] = [];
    const refused = new Error("refused by the check");
    // The three commits start together without waiting for each other, so their order comes from
    // the engine alone.
    const results = await Promise.allSettled([
      db.commit([{ kind: "set", path: a, data: { n: 1 } }], {
        check: async (changes, tx) => {
          // Holds the first transaction open a little, giving the third commit the chance to
          // overtake it if the engine allowed that.
          await new Promise((r) => setTimeout(r, 5));
          seen.push(changes.length, (await tx.get(a))?.data);
        },
      }),
      db.commit([{ kind: "set", path: b, data: { n: 1 } }], {
        check: async () => {
          throw refused;
        },
      }),
      db.commit([{ kind: "update", path: a, fields: { m: { op: "set", value: 2 } } }], {
        check: async (_changes, tx) => {
          // Sees version 2 of a, so the first commit and this commit's own update are both
          // visible, and null for b, whose commit was undone.
          seen.push((await tx.get(a))?.version, await tx.get(b));
        },
      }),
    ]);
    expect(results.map((r) => r.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
    // toBe asks for the very same error object, so the engine must pass a check's error on without
    // wrapping it.
    expect((results[1] as PromiseRejectedResult).reason).toBe(refused);
    expect(seen).toEqual([1, { n: 1 }, 2, null]);
    expect(await dataOf(a)).toEqual({ n: 1, m: 2 });
    expect(await db.get(b)).toBeNull();
  });

  it("answers a resent commit with the first result and writes it once", async () => {
    const path = `trips/${unique("t")}`;
    const key = { owner: unique("uid"), key: unique("key") };
    await set(path, { list: [] });
    // The union would hide a repeated write, as its element is already there. The count field and
    // the version reveal one.
    const mutation: Mutation = {
      kind: "update",
      path,
      fields: { list: { op: "arrayUnion", values: [{ n: 1 }] }, count: { op: "set", value: 1 } },
    };
    // The document starts at version 1. These two share a key, so one write takes it to version 2
    // and both get that answer.
    const [first, concurrent] = await Promise.all([
      db.commitOnce([mutation], key),
      db.commitOnce([mutation], key),
    ]);
    await update(path, { count: { op: "set", value: 5 } });
    // The update in between made version 3 with a count of 5. The resend still answers version 2
    // and writes nothing. The same key under another owner is a different commit, so it does
    // write: version 4, with the count back at 1.
    const again = await db.commitOnce([mutation], key);
    const otherOwner = await db.commitOnce([mutation], { ...key, owner: unique("uid") });
    expect(first).toEqual([{ path, version: 2 }]);
    expect(concurrent).toEqual(first);
    expect(again).toEqual(first);
    expect(otherOwner).toEqual([{ path, version: 4 }]);
    expect(await db.get(path)).toMatchObject({ data: { list: [{ n: 1 }], count: 1 }, version: 4 });
  });

  it("commits a check's further mutations with the commit, a document it changed once", async () => {
    const path = `trips/${unique("t")}`;
    const usage = `_usage/${unique("u")}`;
    await set(path, { n: 1 });
    const changes = await db.commit(
      [{ kind: "update", path, fields: { n: { op: "set", value: 2 } } }],
      {
        // Mutations returned by a check join the same transaction. Here the document goes only
        // from version 1 to 2 although it is changed twice, unlike two updates of it in one batch,
        // which count separately.
        check: () => [
          { kind: "update", path, fields: { log: { op: "arrayUnion", values: ["n is 2"] } } },
          { kind: "set", path: usage, data: { bytes: 9 } },
        ],
      },
    );
    expect(changes.map((c) => [c.path, c.before?.version ?? null, c.after?.version])).toEqual([
      [path, 1, 2],
      [usage, null, 1],
    ]);
    expect(await db.get(path)).toMatchObject({ data: { n: 2, log: ["n is 2"] }, version: 2 });
    expect((await db.get(usage))?.data).toEqual({ bytes: 9 });
  });

  it("skips an update marked once whose mark is stored, even after the element it added is gone", async () => {
    const path = `trips/${unique("t")}`;
    await set(path, { items: [], log: [] });
    // The mark is an element in the log list, written by the same update that adds the item, so
    // the two cannot be stored apart.
    const add = (id: string): Mutation => ({
      kind: "update",
      path,
      fields: {
        items: { op: "arrayUnion", values: [{ id, n: 1 }] },
        log: { op: "arrayUnion", values: [{ id: `log_${id}` }] },
      },
      once: { field: "log", id: `log_${id}` },
    });
    await db.commit([add("a")]);
    // Takes the item away but leaves its mark. A union by itself would now bring the item back;
    // the stored mark is what prevents that.
    await update(path, { items: { op: "set", value: [] } });
    // A resend of "a" beside a new "b", in one commit: only "b" lands.
    const changes = await db.commit([add("a"), add("b")]);
    expect(changes).toHaveLength(1);
    const stored = await db.get(path);
    expect(stored?.data).toEqual({
      items: [{ id: "b", n: 1 }],
      log: [{ id: "log_a" }, { id: "log_b" }],
    });
    // The set, the first add, the emptying and the add of b make four writes. The skipped update
    // does not raise the version.
    expect(stored?.version).toBe(4);
    expect(await db.commit([add("b")])).toEqual([]);
    expect((await db.get(path))?.version).toBe(4);
  });

  it("answers ==, in and array-contains from the declared indexes", async () => {
    const [owner, other] = [unique("uid"), unique("uid")];
    const code = unique("C");
    const t1 = `trips/${unique("t")}`;
    const t2 = `trips/${unique("t")}`;
    const t3 = `trips/${unique("t")}`;
    // Two trips share an owner and overlap in one address, and the third differs in both, so each
    // filter has something to leave out.
    await db.commit([
      { kind: "set", path: t1, data: { userId: owner, sharedWithEmails: ["a@x.io", "b@x.io"] } },
      {
        kind: "set",
        path: t2,
        data: { userId: owner, sharedWithEmails: ["b@x.io"], joinCode: code },
      },
      { kind: "set", path: t3, data: { userId: other, sharedWithEmails: [`${owner}@x.io`] } },
    ]);
    const q = async (filters: Parameters<StorageEngine["query"]>[1]) =>
      paths(await db.query("trips", filters));
    expect(await q([{ field: "userId", op: "==", value: owner }])).toEqual([t1, t2].sort());
    expect(await q([{ field: "userId", op: "in", value: [other, owner, "nobody"] }])).toEqual(
      [t1, t2, t3].sort(),
    );
    expect(await q([{ field: "joinCode", op: "==", value: code }])).toEqual([t2]);
    expect(
      await q([
        { field: "userId", op: "==", value: owner },
        { field: "sharedWithEmails", op: "array-contains", value: "a@x.io" },
      ]),
    ).toEqual([t1]);
    expect(
      await q([{ field: "sharedWithEmails", op: "array-contains", value: `${owner}@x.io` }]),
    ).toEqual([t3]);
    // A field without an index is accepted next to an indexed one. Neither of the owner's trips
    // has a title, so the result is empty, not an error.
    expect(
      await q([
        { field: "userId", op: "==", value: owner },
        { field: "title", op: "==", value: "unindexed, checked on the candidates" },
      ]),
    ).toEqual([]);
  });

  it("moves documents into and out of query results as indexed fields change", async () => {
    const [uid, email] = [unique("uid"), `${unique("m")}@x.io`];
    const path = `trips/${unique("t")}`;
    const byOwner = () => db.query("trips", [{ field: "userId", op: "==", value: uid }]);
    const sharedWith = () =>
      db.query("trips", [{ field: "sharedWithEmails", op: "array-contains", value: email }]);
    // Stored first with values that match neither query, so later hits come from the update and
    // not from the initial write.
    await set(path, { userId: "someone else", sharedWithEmails: [] });
    expect([await byOwner(), await sharedWith()]).toEqual([[], []]);
    await update(path, {
      userId: { op: "set", value: uid },
      sharedWithEmails: { op: "arrayUnion", values: [email] },
    });
    expect(paths(await byOwner())).toEqual([path]);
    expect((await sharedWith())[0]).toMatchObject({ path, version: 2 });
    await update(path, { sharedWithEmails: { op: "arrayRemove", values: [email] } });
    // Losing the shared address removes the trip from one query and leaves it in the other, so the
    // two fields are tracked independently.
    expect([paths(await byOwner()), await sharedWith()]).toEqual([[path], []]);
    await db.commit([{ kind: "delete", path }]);
    expect(await byOwner()).toEqual([]);
  });

  it("lists subcollections, checks extra filters on them, and refuses unserved queries", async () => {
    const trip = `trips/${unique("t")}`;
    const messages = `${trip}/messages`;
    // The last message has the id m1 under a different trip, and it must not show up in this
    // trip's list.
    await db.commit([
      { kind: "set", path: trip, data: { userId: "u" } },
      { kind: "set", path: `${messages}/m1`, data: { text: "hi", senderId: "a" } },
      { kind: "set", path: `${messages}/m2`, data: { text: "yo", senderId: "b" } },
      { kind: "set", path: `trips/${unique("t")}/messages/m1`, data: { text: "elsewhere" } },
    ]);
    // A subcollection may be listed without a filter, and filtered by a field with no index,
    // whereas both are refused on trips below.
    expect(paths(await db.query(messages, []))).toEqual([`${messages}/m1`, `${messages}/m2`]);
    expect(paths(await db.query(messages, [{ field: "senderId", op: "==", value: "b" }]))).toEqual([
      `${messages}/m2`,
    ]);

    // Among these are a query without a filter, one with only an unindexed field, an in list with
    // eleven values and one with none, and a document path where a collection belongs. The casts
    // let values through that the types would not allow.
    const refused: [string, Parameters<StorageEngine["query"]>[1]][] = [
      ["trips", []],
      ["trips", [{ field: "title", op: "==", value: "x" }]],
      ["trips", [{ field: "userId", op: "in", value: Array.from({ length: 11 }, (_, i) => i) }]],
      ["trips", [{ field: "userId", op: "in", value: [] }]],
      ["trips", [{ field: "userId", op: "<" as "==", value: 1 }]],
      ["trips", [{ field: "userId", op: "==", value: undefined as never }]],
      ["trips/x", []],
      ["", []],
    ];
    for (const [collection, filters] of refused) {
      expect((await failure(db.query(collection, filters))).code).toBe("invalid-argument");
    }
  });

  it("refuses malformed writes with invalid-argument and stays usable", async () => {
    const path = `trips/${unique("t")}`;
    // Each entry is a whole commit, from an empty batch and a path that names a collection to
    // values JSON cannot express, such as NaN, undefined and a Date. The set and update entries on
    // the valid path would alter the document below if they were let through.
    const bad: Mutation[][] = [
      [],
      [{ kind: "set", path: "trips", data: {} }],
      [{ kind: "set", path: "trips//x", data: {} }],
      [{ kind: "set", path, data: { n: Number.NaN } }],
      [{ kind: "set", path, data: { n: [1, undefined] } as never }],
      [{ kind: "set", path, data: { when: new Date() } as never }],
      [{ kind: "set", path, data: [1] as never }],
      [{ kind: "update", path, fields: { n: { op: "bump" } as never } }],
      [{ kind: "rename", path } as never],
    ];
    await set(path, { n: 1 });
    for (const mutations of bad) {
      expect((await failure(db.commit(mutations))).code).toBe("invalid-argument");
    }
    // Still version 1, so none of the refused commits wrote anything.
    expect(await db.get(path)).toMatchObject({ data: { n: 1 }, version: 1 });
    expect((await failure(db.get("trips"))).code).toBe("invalid-argument");
  });

  it("tells change listeners each commit's documents before and after, until unsubscribed", async () => {
    const path = `notifications/${unique("n")}`;
    const heard: Change[][] = [];
    const stop = db.onChanges((changes) => {
      // Listeners hear about the whole engine, not one document, so changes of other paths are
      // dropped here.
      const mine = changes.filter((c) => c.path === path);
      if (mine.length > 0) heard.push(mine);
    });
    await set(path, { userId: "u", isRead: false });
    await update(path, { isRead: { op: "set", value: true } });
    await db.commit([{ kind: "delete", path }]);
    // Polls because a listener may be called after the commit has returned. This must come before
    // stop, or the last change could be missed.
    await expect.poll(() => heard.length).toBe(3);
    stop();
    await set(path, { again: true });
    // A missing side of a change shows as undefined: before for the creation, after for the
    // deletion.
    expect(heard.map((cs) => cs.map((c) => [c.before?.version, c.after?.version]))).toEqual([
      [[undefined, 1]],
      [[1, 2]],
      [[2, undefined]],
    ]);
    expect(heard[1]?.[0]?.before?.data).toEqual({ userId: "u", isRead: false });
    expect(heard[1]?.[0]?.after?.data).toEqual({ userId: "u", isRead: true });
  });

  it("loses no element when many commits union into one document at once", async () => {
    const path = `trips/${unique("hot")}`;
    await set(path, { expenses: [] });
    const writers = 120;
    await Promise.all(
      Array.from({ length: writers }, (_, i) =>
        update(path, { expenses: { op: "arrayUnion", values: [{ id: `exp_${i}`, amount: i }] } }),
      ),
    );
    const doc = await db.get(path);
    // The first set plus 120 updates give version 121, so each commit counted on its own.
    expect(doc?.version).toBe(writers + 1);
    // Commits may land in any order, so both sides are sorted, as text, before they are compared.
    const ids = (doc?.data.expenses as { id: string }[] | undefined)?.map((e) => e.id).sort();
    expect(ids).toEqual(Array.from({ length: writers }, (_, i) => `exp_${i}`).sort());
  });
});

describe("two postgres instances on one database", () => {
  let one: StorageEngine;
  let two: StorageEngine;
  let url = "";

  beforeAll(async () => {
    url = (await sharedCluster()).createDatabase("shared");
    // Both engines open at the same moment on an empty database, so preparing it must withstand a
    // second engine doing the same.
    [one, two] = await Promise.all([openPostgres(url), openPostgres(url)]);
  });
  afterAll(async () => {
    await Promise.all([one?.close(), two?.close()]);
  });

  it("delivers every commit of either instance once, in order, at both", async () => {
    const heard = { one: [] as string[], two: [] as string[] };
    one.onChanges((cs) => heard.one.push(...cs.map((c) => `${c.path}@${c.after?.version}`)));
    two.onChanges((cs) => heard.two.push(...cs.map((c) => `${c.path}@${c.after?.version}`)));
    const path = "trips/shared";
    await one.commit([{ kind: "set", path, data: { userId: "u", log: [] } }]);
    // Even numbers go through two and odd ones through one, all at once.
    const writes = Array.from({ length: 40 }, (_, i) =>
      (i % 2 ? one : two).commit([
        { kind: "update", path, fields: { log: { op: "arrayUnion", values: [i] } } },
      ]),
    );
    await Promise.all(writes);
    // The set gives version 1 and the 40 updates versions 2 to 41. Comparing the whole list fails
    // on a gap, a repeat or a swap, at the instance that made the commit as well as at the other.
    const expected = Array.from({ length: 41 }, (_, i) => `${path}@${i + 1}`);
    await expect.poll(() => heard.one).toEqual(expected);
    await expect.poll(() => heard.two).toEqual(expected);
    expect((await two.get(path))?.data.log).toHaveLength(40);
  });

  it("catches up on changes made while its listening connection was cut", async () => {
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      // For an idle connection, pg_stat_activity still shows its last statement, which finds the
      // ones that listen. The view covers the whole cluster, so the count of two, one per
      // instance, also depends on the earlier suite having closed its engine.
      const cut = await admin.query(
        "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query LIKE 'LISTEN%'",
      );
      expect(cut.rowCount).toBe(2);
    } finally {
      await admin.end();
    }
    const heard: string[] = [];
    two.onChanges((cs) => heard.push(...cs.map((c) => c.path)));
    await one.commit([{ kind: "set", path: "users/after-cut", data: { email: "a@x.io" } }]);
    // Leaves time for the listening connection to be made again. The commit may fall in the gap,
    // and must then be picked up afterwards.
    await expect.poll(() => heard, { timeout: 5000 }).toContain("users/after-cut");
  });

  it("keeps preconditions across instances: one of two creators wins", async () => {
    const path = "users/race";
    const results = await Promise.allSettled(
      [one, two].map((db) =>
        db.commit([
          {
            kind: "set",
            path,
            data: { by: db === one ? 1 : 2 },
            precondition: { mustNotExist: true },
          },
        ]),
      ),
    );
    // Sorted because either instance may win the race.
    expect(results.map((r) => r.status).sort()).toEqual(["fulfilled", "rejected"]);
    const lost = results.find((r) => r.status === "rejected") as PromiseRejectedResult;
    // The loser must get the ordinary conflict code, not a raw database error about a duplicate
    // key.
    expect(lost.reason).toMatchObject({ code: "conflict" });
  });
});
