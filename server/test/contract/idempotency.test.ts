/*
 * Runs the same checks of commitOnce against SQLite and PostgreSQL: how little an idempotency key
 * stores, which keys are dropped, and how keys of an older table are taken over. An EngineSetup
 * opens the engine and, through raw(), a second connection to the same database, which counts
 * rows, measures size or plants rows the engine did not write. Each test has a setup of its own.
 * Where a test reopens the engine, that setup leads back to the same data, so the second open
 * meets what was left or planted.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import pg from "pg";
import { describe, expect, it } from "vitest";
import { IDEMPOTENCY_LIMITS } from "../../src/storage/idempotency";
import { openStorage, SQLITE_FILE } from "../../src/storage/index";
import type { Mutation, StorageEngine } from "../../src/storage/types";
import { clusterOnDemand } from "../support/postgres";
import { tripData } from "../support/trips";

/** Raw SQL on the engine's own database, beside the engine. */
interface Raw {
  run(sql: string): Promise<void>;
  /**
   * Answers the first column of the first row as a number; a query without rows gives NaN.
   */
  value(sql: string): Promise<number>;
  /** Bytes the idempotency table and its indexes take up. */
  keyBytes(): Promise<number>;
  close(): Promise<void>;
}

interface EngineSetup {
  open(): Promise<StorageEngine>;
  raw(): Raw;
  cleanup(): void;
}

const sqliteSetup = (): EngineSetup => {
  const dir = mkdtempSync(join(tmpdir(), "tallvane-keys-"));
  return {
    open: () => openStorage({ dataDir: dir, databaseUrl: null }),
    raw() {
      const db = new Database(join(dir, SQLITE_FILE));
      const value = async (sql: string) => Number(db.prepare(sql).pluck().get());
      return {
        run: async (sql) => void db.exec(sql),
        value,
        // dbstat lists the pages of tables and indexes by name. sum() over no match is NULL, which
        // coalesce turns into 0.
        keyBytes: () =>
          value("SELECT coalesce(sum(pgsize), 0) FROM dbstat WHERE name LIKE 'idempotency%'"),
        close: async () => void db.close(),
      };
    },
    cleanup: () => rmSync(dir, { recursive: true, force: true }),
  };
};

const cluster = clusterOnDemand();

/**
 * Numbers the databases on the shared cluster, so each setup gets its own: keys0, keys1 and so on.
 */
let databases = 0;
const postgresSetup = (): EngineSetup => {
  let url: string | null = null;
  const database = async () => {
    // Created on the first call and remembered, so a second open() finds the rows of the first.
    url ??= (await cluster()).createDatabase(`keys${databases++}`);
    return url;
  };
  return {
    open: async () => openStorage({ dataDir: "", databaseUrl: await database() }),
    raw() {
      const pool = new pg.Pool({ connectionString: url ?? "", max: 1 });
      // pg hands back bigint results such as count(*) as strings, hence the Number().
      const value = async (sql: string) =>
        Number(Object.values((await pool.query(sql)).rows[0] ?? {})[0]);
      return {
        run: async (sql) => void (await pool.query(sql)),
        value,
        keyBytes: () => value("SELECT pg_total_relation_size('idempotency_keys')"),
        close: () => pool.end(),
      };
    },
    cleanup: () => undefined,
  };
};

/** A trip of about 900 KB, as a long-used shared trip grows. */
function bigTrip(): ReturnType<typeof tripData> {
  const expenses = Array.from({ length: 4500 }, (_, i) => ({
    id: `exp_${i}`,
    title: `Dinner at place number ${i} with everyone`,
    amount: 10 + (i % 97),
    paidBy: `m_${i % 7}`,
    splitAmong: ["m_0", "m_1", "m_2", "m_3", "m_4", "m_5", "m_6"],
    date: 1_750_000_000_000 + i * 60_000,
    category: "food",
  }));
  return tripData("owner", [], { expenses });
}

const renamed = (path: string, i: number): Mutation[] => [
  { kind: "update", path, fields: { title: { op: "set", value: `Lisbon ${i}` } } },
];

/**
 * Six digits, so that keys sort as text in the order of their numbers: 7 becomes 000007.
 */
const pad = (i: number) => String(i).padStart(6, "0");

describe.each([
  { engine: "sqlite", makeSetup: sqliteSetup },
  { engine: "postgres", makeSetup: postgresSetup },
])("idempotency keys on $engine", ({ makeSetup }) => {
  it("keep a few hundred bytes per write, not the documents, and still answer a resend", async () => {
    const setup = makeSetup();
    const db = await setup.open();
    const raw = setup.raw();
    try {
      const path = "trips/big";
      await db.commit([{ kind: "set", path, data: bigTrip() }]);
      expect(JSON.stringify((await db.get(path))?.data).length).toBeGreaterThan(850_000);
      const writes = 100;
      const before = await raw.keyBytes();
      const answers = await Promise.all(
        Array.from({ length: writes }, (_, i) =>
          db.commitOnce(renamed(path, i), { owner: "owner", key: `k${i}` }),
        ),
      );
      const perWrite = ((await raw.keyBytes()) - before) / writes;
      // A record of the documents before and after would take 1.8 MB here.
      expect(perWrite).toBeLessThan(2048);
      // Same key, other content: the key alone decides, so the answer is k7's first result and
      // "Lisbon 999" is not written. Hence version 101 below: one set and 100 updates.
      const resent = await db.commitOnce(renamed(path, 999), { owner: "owner", key: "k7" });
      expect(resent).toEqual(answers[7]);
      expect((await db.get(path))?.version).toBe(writes + 1);
    } finally {
      await raw.close();
      await db.close();
      setup.cleanup();
    }
  });

  it("keep only each owner's newest keys", async () => {
    const setup = makeSetup();
    const db = await setup.open();
    const raw = setup.raw();
    try {
      const cap = IDEMPOTENCY_LIMITS.keysPerOwner;
      await db.commit([{ kind: "set", path: "trips/t", data: tripData("a") }]);
      const write = (owner: string, i: number) =>
        db.commitOnce(renamed("trips/t", i), { owner, key: `k${pad(i)}` });
      // The oldest key of all belongs to another owner. It must outlive the flooder's, which shows
      // that the cap is counted per owner.
      await write("bystander", 0);
      // The first batch fills the cap and is awaited, so the 50 keys of the second push out
      // k000000 to k000049.
      await Promise.all(Array.from({ length: cap }, (_, i) => write("flooder", i)));
      await Promise.all(Array.from({ length: 50 }, (_, i) => write("flooder", cap + i)));
      const count = (owner: string) =>
        raw.value(`SELECT count(*) FROM idempotency_keys WHERE owner = '${owner}'`);
      expect(await count("flooder")).toBe(cap);
      expect(await count("bystander")).toBe(1);
      // One set, one bystander write and cap + 50 flooder writes make this cap + 52, the result of
      // the last key. It is read before the resends because the second of them adds a version.
      const version = (await db.get("trips/t"))?.version;
      // The newest keys still answer their first result; the oldest are gone and write again.
      expect(await write("flooder", cap + 49)).toEqual([{ path: "trips/t", version: version }]);
      expect(await write("flooder", 0)).toEqual([{ path: "trips/t", version: (version ?? 0) + 1 }]);
    } finally {
      await raw.close();
      await db.close();
      setup.cleanup();
    }
  });

  it("are pruned when the engine opens: expired ones, and the oldest beyond the total cap", async () => {
    const setup = makeSetup();
    const first = await setup.open();
    await first.commit([{ kind: "set", path: "trips/t", data: tripData("a") }]);
    const kept = await first.commitOnce(renamed("trips/t", 1), { owner: "a", key: "fresh" });
    await first.close();
    const raw = setup.raw();
    try {
      const now = Date.now();
      const total = IDEMPOTENCY_LIMITS.keysInTotal;
      const expired = now - IDEMPOTENCY_LIMITS.ttlMs - 60_000;
      await raw.run(
        `INSERT INTO idempotency_keys VALUES ('old', 'k1', '[]', ${expired}), ('old', 'k2', '[]', ${expired})`,
      );
      // Many owners' keys, all younger than the one kept above but for the ten oldest.
      await raw.run(
        `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${total + 9})
         INSERT INTO idempotency_keys SELECT 'u' || (i % 5000), 'k' || i, '[]', ${now} + i - 10 FROM n`,
      );
      const db = await setup.open();
      try {
        expect(await raw.value("SELECT count(*) FROM idempotency_keys WHERE owner = 'old'")).toBe(
          0,
        );
        // The inserted rows number total + 9, so with the key "fresh" the table is ten over. Their
        // times run from now - 9 upwards: nine of them and "fresh", written before now was taken,
        // are the ten that go, and now is the earliest time left.
        expect(await raw.value("SELECT count(*) FROM idempotency_keys")).toBe(total);
        expect(await raw.value("SELECT min(created_at) FROM idempotency_keys")).toBe(now);
        // With its key pruned, the resend writes again and answers version 3, where kept holds
        // version 2.
        expect(
          await db.commitOnce(renamed("trips/t", 2), { owner: "a", key: "fresh" }),
        ).not.toEqual(kept);
      } finally {
        await db.close();
      }
    } finally {
      await raw.close();
      setup.cleanup();
    }
  });

  it("carry over from the older table that kept whole documents", async () => {
    const setup = makeSetup();
    const first = await setup.open();
    await first.commit([{ kind: "set", path: "trips/t", data: tripData("a") }]);
    await first.close();
    const raw = setup.raw();
    try {
      const doc = (version: number) => ({ path: "trips/t", data: {}, version, updateTime: 1 });
      const result = [{ path: "trips/t", before: doc(1), after: doc(2) }];
      // Forgetting migration 2 and putting the old table back makes the next open() run that step
      // again, over the row planted below.
      await raw.run("DELETE FROM schema_migrations WHERE version = 2");
      await raw.run("DROP TABLE idempotency_keys");
      await raw.run(
        "CREATE TABLE idempotency (key TEXT PRIMARY KEY, result TEXT, created_at BIGINT)",
      );
      await raw.run(
        `INSERT INTO idempotency VALUES ('uid_a:k1', '${JSON.stringify(result)}', ${Date.now()})`,
      );
      const db = await setup.open();
      try {
        // The old key uid_a:k1 is found as owner uid_a and key k1, and the stored after.version of
        // 2 is the answer. The document stays at version 1, which proves that nothing was written.
        expect(await db.commitOnce(renamed("trips/t", 1), { owner: "uid_a", key: "k1" })).toEqual([
          { path: "trips/t", version: 2 },
        ]);
        expect((await db.get("trips/t"))?.version).toBe(1);
      } finally {
        await db.close();
      }
    } finally {
      await raw.close();
      setup.cleanup();
    }
  });
});
