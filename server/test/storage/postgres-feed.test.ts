/*
 * Tests the PostgreSQL storage engine's change outbox against a throwaway cluster, with a database
 * of its own for each group of tests. The first group writes rows and outbox entries by hand over
 * separate connections, so it can hold transactions open and check what the engine's listener
 * hears and in which order. The other groups commit through engines, then look at the outbox, a
 * second instance, a rebuilt change or a large collection. Tests within a group share engines and
 * data, so they use different document paths.
 */
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { historyReader, openPostgres } from "../../src/storage/postgres/postgres";
import { feedEntry } from "../../src/storage/postgres/postgres-changes";
import { entryToChange, FeedDocs } from "../../src/storage/postgres/postgres-docs";
import { CHANGE_CHANNEL } from "../../src/storage/postgres/postgres-feed";
import type { Change, JsonObject, StorageEngine, StoredDoc } from "../../src/storage/types";
import { clusterOnDemand } from "../support/postgres";

const cluster = clusterOnDemand();

const doc = (path: string, version: number, data: JsonObject): StoredDoc => ({
  path,
  data,
  version,
  updateTime: 1_000 + version,
});

/** A write the way an instance makes it: the row and its outbox entry, left open for the test. */
async function openWrite(client: pg.Client, before: StoredDoc, after: StoredDoc): Promise<void> {
  // The transaction stays open on this client, so the caller has to end it there with COMMIT or
  // ROLLBACK. Until then other connections see neither the new row nor the outbox entry.
  await client.query("BEGIN");
  await client.query(
    "UPDATE documents SET data = $2, version = $3, update_time = $4 WHERE path = $1",
    [after.path, JSON.stringify(after.data), after.version, after.updateTime],
  );
  // The insert names no seq, so the database assigns it here, not at commit. The order of
  // openWrite calls therefore fixes the sequence order, whichever transaction commits first.
  await client.query(
    "INSERT INTO change_outbox (instance, changes, created_at, paths) VALUES ('test', $1, $2, $3)",
    [JSON.stringify([[feedEntry({ path: after.path, before, after })]]), Date.now(), [after.path]],
  );
}

const heardAs = (changes: Change[]) => changes.map((c) => `${c.path}@${c.after?.version}`);

describe("the PostgreSQL change feed", () => {
  let url = "";
  let engine: StorageEngine;
  const clients: pg.Client[] = [];
  // Each open transaction needs a connection to itself, so every call makes a new one and records
  // it for afterAll to end.
  const client = async () => {
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    clients.push(c);
    return c;
  };

  beforeAll(async () => {
    url = (await cluster()).createDatabase("feed");
    engine = await openPostgres(url);
  });
  afterAll(async () => {
    await Promise.all(clients.map((c) => c.end()));
    // The engine is still undefined if opening it failed, hence the optional call.
    await engine?.close();
  });

  /** Resolves once the instance has read the outbox after this moment and finished reading. */
  async function outboxReadSince(watcher: pg.Client): Promise<void> {
    // The moment comes from the database's clock because it is compared with query_start, which
    // that same clock sets.
    const { rows } = await watcher.query("SELECT clock_timestamp() AS now");
    await expect
      .poll(async () => {
        // An idle session still shows its last query, so a match means the read has finished. The
        // $1 inside the quoted pattern is literal text, not a parameter. This query contains the
        // same text but is active while it runs, so it does not count itself.
        const read = await watcher.query(
          `SELECT count(*)::int AS n FROM pg_stat_activity WHERE state = 'idle'
           AND query LIKE '%FROM change_outbox WHERE seq > $1%' AND query_start > $1`,
          [rows[0].now],
        );
        return read.rows[0].n;
      })
      .toBeGreaterThan(0);
  }

  it("delivers a lower sequence that commits after a higher one, in sequence order", async () => {
    const [a, b] = [doc("trips/late", 1, { n: 1 }), doc("trips/early", 1, { n: 1 })];
    await engine.commit([a, b].map(({ path, data }) => ({ kind: "set", path, data })));
    // The stored documents, with the version and update time the engine gave them, serve as the
    // before side of the hand-made entries.
    const [first, second] = [await engine.get(a.path), await engine.get(b.path)] as [
      StoredDoc,
      StoredDoc,
    ];
    const heard: string[] = [];
    engine.onChanges((changes) => heard.push(...heardAs(changes)));
    const [late, early, watcher] = [await client(), await client(), await client()];

    // Opened first, so it takes the lower sequence although it commits last.
    await openWrite(late, first, { ...first, data: { n: 2 }, version: 2 });
    await openWrite(early, second, { ...second, data: { n: 2 }, version: 2 });
    await early.query("COMMIT");
    // openWrite sends no notification, so the test sends it, and only after the commit, when a
    // woken reader can see the entry.
    await early.query("SELECT pg_notify($1, 'test')", [CHANGE_CHANNEL]);
    // Makes the engine read while the higher sequence is committed and the lower one is still
    // open. Without this wait one read could find both entries, and the gap would never be tested.
    await outboxReadSince(watcher);
    await late.query("COMMIT");
    await late.query("SELECT pg_notify($1, 'test')", [CHANGE_CHANNEL]);

    await expect.poll(() => heard).toEqual(["trips/late@2", "trips/early@2"]);
    expect((await engine.get("trips/late"))?.data).toEqual({ n: 2 });
  });

  it("passes a sequence whose transaction rolled back, and delivers what followed it", async () => {
    await engine.commit([{ kind: "set", path: "trips/undone", data: { n: 1 } }]);
    await engine.commit([{ kind: "set", path: "trips/after", data: { n: 1 } }]);
    const [undone, after] = [await engine.get("trips/undone"), await engine.get("trips/after")];
    const heard: string[] = [];
    engine.onChanges((changes) => heard.push(...heardAs(changes)));
    const [rolled, kept, watcher] = [await client(), await client(), await client()];

    // Takes the lower sequence, which the later rollback leaves without an entry.
    await openWrite(rolled, undone as StoredDoc, {
      ...(undone as StoredDoc),
      data: { n: 9 },
      version: 2,
    });
    await openWrite(kept, after as StoredDoc, {
      ...(after as StoredDoc),
      data: { n: 2 },
      version: 2,
    });
    await kept.query("COMMIT");
    await kept.query("SELECT pg_notify($1, 'test')", [CHANGE_CHANNEL]);
    await outboxReadSince(watcher);
    // The entry for trips/after is committed and has been read, but it is held back because the
    // lower sequence could still commit.
    expect(heard).toEqual([]);
    // No notification follows the rollback, so the engine has to get past the gap without one from
    // this test.
    await rolled.query("ROLLBACK");

    await expect.poll(() => heard).toEqual(["trips/after@2"]);
  });
});

describe("instances on one database", () => {
  let one: StorageEngine;
  let two: StorageEngine;
  let url = "";

  beforeAll(async () => {
    url = (await cluster()).createDatabase("copies");
    // Both instances open at once on a database that is still empty.
    [one, two] = await Promise.all([openPostgres(url), openPostgres(url)]);
  });
  afterAll(async () => {
    await Promise.all([one?.close(), two?.close()]);
  });

  // The ids run from exp_0 upwards and never equal the "new" or "x" that the tests add, so
  // arrayUnion always appends.
  const expenses = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      id: `exp_${i}`,
      title: `Dinner ${i}`,
      amount: i * 100,
    }));

  it("carry each write's ops in the outbox, not the document", async () => {
    const path = "trips/large";
    await one.commit([{ kind: "set", path, data: { userId: "u", expenses: expenses(2_000) } }]);
    const stored = JSON.stringify((await one.get(path))?.data);
    await one.commit([
      { kind: "update", path, fields: { expenses: { op: "arrayUnion", values: [{ id: "new" }] } } },
    ]);
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      // The highest seq belongs to the update; the entry of the set before it is not measured.
      const { rows } = await admin.query(
        "SELECT length(changes) AS chars FROM change_outbox ORDER BY seq DESC LIMIT 1",
      );
      // 2,000 expenses make over 100,000 characters of JSON, so the limit is a little over 1,000:
      // ample for one added value, far too little for the document.
      expect(Number(rows[0].chars)).toBeLessThan(stored.length / 100);
    } finally {
      await admin.end();
    }
  });

  it("apply another instance's change to their kept copy and serve reads from it", async () => {
    const path = "trips/kept";
    const heard: Change[] = [];
    // Filtered by path, as changes from the test before may still be arriving.
    two.onChanges((changes) => heard.push(...changes.filter((c) => c.path === path)));
    await one.commit([{ kind: "set", path, data: { userId: "u", expenses: expenses(50) } }]);
    await one.commit([
      { kind: "update", path, fields: { expenses: { op: "arrayUnion", values: [{ id: "x" }] } } },
    ]);
    await expect.poll(() => heard.map((c) => c.after?.version)).toEqual([1, 2]);
    const read = await two.get(path);
    // toBe compares identity: the read returns the very object the listener was given, not a copy
    // made from the row.
    expect(read).toBe(heard[1]?.after);
    expect(read).toEqual(await one.get(path));
    expect(read?.data.expenses).toHaveLength(51);
  });
});

describe("a change whose document this instance does not keep", () => {
  let pool: pg.Pool;
  let engine: StorageEngine;

  beforeAll(async () => {
    const url = (await cluster()).createDatabase("history");
    engine = await openPostgres(url);
    pool = new pg.Pool({ connectionString: url });
  });
  afterAll(async () => {
    await pool?.end();
    await engine?.close();
  });

  it("is rebuilt from the row read again and the later entries' ops", async () => {
    // The set gives version 1, the steps b, c and d give 2 to 4, and the title gives 5. Each pass
    // saves the document before its update, so versions holds 1, 2 and 3.
    const path = "trips/moved";
    const versions: StoredDoc[] = [];
    await engine.commit([{ kind: "set", path, data: { log: ["a"], title: "T" } }]);
    for (const step of ["b", "c", "d"]) {
      versions.push((await engine.get(path)) as StoredDoc);
      await engine.commit([
        { kind: "update", path, fields: { log: { op: "arrayUnion", values: [step] } } },
      ]);
    }
    await engine.commit([{ kind: "update", path, fields: { title: { op: "set", value: "U" } } }]);
    const { rows } = await pool.query(
      "SELECT seq, changes FROM change_outbox WHERE $1 = ANY(paths) ORDER BY seq",
      [path],
    );
    // The second update (version 2 to 3), with two more after it.
    const row = rows[2];
    const entry = JSON.parse(row.changes)[0][0];
    // The empty FeedDocs holds no copy to start from, and the row is already at version 5, so the
    // later changes to log and title must not show in the result.
    const change = await entryToChange(entry, Number(row.seq), new FeedDocs(), historyReader(pool));
    expect(change?.before).toEqual(versions[1]);
    expect(change?.after?.data).toEqual(versions[2]?.data);
    expect(change?.after?.version).toBe(3);
  });
});

describe("a commit of more documents than one statement takes", () => {
  let engine: StorageEngine;

  beforeAll(async () => {
    engine = await openPostgres((await cluster()).createDatabase("wide"));
  });
  afterAll(async () => {
    await engine?.close();
  });

  it("writes and rewrites every one of them", async () => {
    const paths = Array.from({ length: 2_345 }, (_, i) => `trips/wide/items/i${i}`);
    // Each document gets its own number, so a value written to the wrong path can be noticed.
    await engine.commit(paths.map((path, n) => ({ kind: "set", path, data: { n } })));
    await engine.commit(
      paths.map((path) => ({ kind: "update", path, fields: { seen: { op: "set", value: true } } })),
    );
    const docs = await engine.scan("trips/wide/items");
    expect(docs).toHaveLength(paths.length);
    // Version 2 shows that each document was rewritten exactly once after its set.
    expect(docs.every((d) => d.version === 2 && d.data.seen === true)).toBe(true);
    // The update left n alone, so 2,345 different values mean none was lost or duplicated.
    expect(new Set(docs.map((d) => d.data.n)).size).toBe(paths.length);
  });
});
