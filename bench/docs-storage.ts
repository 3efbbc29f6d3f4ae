/*
 * Times durable commits of the SQLite storage engine against plain better-sqlite3 transactions,
 * counts updates lost when several writers append to one document, and measures how stored bytes
 * grow under small keyed updates. One temporary directory holds every database and is deleted at
 * the end. The throughput workloads and the hot-document run share a single engine database, which
 * must first be seeded with one trip per caller, while each raw run and the byte measurement use
 * files of their own. Results go to the console, either when the module is executed directly or
 * when an importer calls the exported function.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import Database from "better-sqlite3";
import { IDEMPOTENCY_LIMITS } from "../server/src/storage/idempotency";
import { openSqlite } from "../server/src/storage/sqlite/sqlite";
import type { JsonObject, Mutation, StorageEngine } from "../server/src/storage/types";

/**
 * Sets the concurrent loops, the number of seeded hot trips and the raw group size together, so
 * both sides of each ratio stay comparable.
 */
const CALLERS = 64;
const HOT_WRITERS = 6;
const BUDGET_MS = 2000;

const tripData = (i: number): JsonObject => ({
  title: `Trip ${i}`,
  userId: `user_${i % 97}`,
  sharedWithEmails: [`friend${i % 13}@example.com`],
  members: [
    { id: "m_1", name: "Ann" },
    { id: "m_2", name: "Bo" },
  ],
  expenses: [],
});
/**
 * The id varies with `n`, so no two appended expenses are equal; `hotDocument` relies on this when
 * it compares array length with acknowledgements.
 */
const expense = (n: number) => ({ id: `exp_${n}`, title: "Coffee", amount: 3.5, paidBy: "m_1" });

type Workload = "new docs" | "array-union updates" | "batches of 5";
const WORKLOADS: Workload[] = ["new docs", "array-union updates", "batches of 5"];

/** Durable commits per second from `callers` concurrent loops, each waiting for its acknowledgement. */
async function engineRate(db: StorageEngine, workload: Workload, callers: number): Promise<number> {
  let n = 0;
  const start = performance.now();
  const end = start + BUDGET_MS;
  const mutationsFor = (caller: number): Mutation[] => {
    // Callers share `n`, but it is read and advanced without an await in between, so no two
    // commits get the same number or, for the set workloads, the same paths.
    const i = n++;
    if (workload === "array-union updates") {
      // Each caller updates its own trip, so this workload has no contention on a document; the
      // trips must have been seeded up to `callers`.
      const path = `trips/hot${caller}`;
      return [
        { kind: "update", path, fields: { expenses: { op: "arrayUnion", values: [expense(i)] } } },
      ];
    }
    // A batch is one commit and counts once in `done`: 100 commits per second here means 500
    // documents written per second.
    const count = workload === "batches of 5" ? 5 : 1;
    return Array.from({ length: count }, (_, k) => ({
      kind: "set",
      path: `trips/${workload.replace(/ /g, "")}${i}_${k}`,
      data: tripData(i),
    }));
  };
  let done = 0;
  await Promise.all(
    Array.from({ length: callers }, async (_, caller) => {
      while (performance.now() < end) {
        await db.commit(mutationsFor(caller));
        done++;
      }
    }),
  );
  // Commits begun just before `end` finish after it, so the real elapsed time is the divisor, not
  // the budget.
  return done / ((performance.now() - start) / 1000);
}

/**
 * The floor: raw better-sqlite3 transactions of `CALLERS` writes each, the group the engine's
 * callers form, WAL and a full sync per transaction, no engine around it.
 */
function rawRate(file: string, workload: Workload): number {
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = FULL");
  db.exec("CREATE TABLE IF NOT EXISTS docs (path TEXT PRIMARY KEY, data TEXT NOT NULL)");
  const insert = db.prepare("INSERT OR REPLACE INTO docs VALUES (?, ?)");
  const select = db.prepare("SELECT data FROM docs WHERE path = ?").pluck();
  // Seeded before the clock starts; the array-union branch parses the stored row and would throw
  // if it were absent.
  for (let c = 0; c < CALLERS; c++) insert.run(`hot${c}`, JSON.stringify(tripData(c)));
  let n = 0;
  const writeOne = () => {
    const i = n++;
    if (workload === "array-union updates") {
      // A group takes 64 consecutive numbers, so it touches each hot row once; number 130, for
      // example, goes to `hot2`.
      const path = `hot${i % CALLERS}`;
      const doc = JSON.parse(select.get(path) as string);
      doc.expenses.push(expense(i));
      insert.run(path, JSON.stringify(doc));
      return;
    }
    const count = workload === "batches of 5" ? 5 : 1;
    for (let k = 0; k < count; k++) insert.run(`${workload}${i}_${k}`, JSON.stringify(tripData(i)));
  };
  // All 64 calls share one transaction and therefore one commit, which spreads the cost of the
  // sync over the group.
  const writeGroup = db.transaction(() => {
    for (let c = 0; c < CALLERS; c++) writeOne();
  });
  const start = performance.now();
  let done = 0;
  while (performance.now() - start < BUDGET_MS) {
    writeGroup();
    done += CALLERS;
  }
  const rate = done / ((performance.now() - start) / 1000);
  db.close();
  return rate;
}

/** Array-union writers on one document: updates per second, and how many acknowledged are missing. */
async function hotDocument(db: StorageEngine): Promise<{ rate: number; lost: number }> {
  const path = "trips/hotdoc";
  // Starts the list empty, so its final length is exactly the number of appends that were kept.
  await db.commit([{ kind: "set", path, data: tripData(0) }]);
  let n = 0;
  let acknowledged = 0;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: HOT_WRITERS }, async () => {
      while (performance.now() - start < BUDGET_MS) {
        const values = [expense(n++)];
        await db.commit([
          { kind: "update", path, fields: { expenses: { op: "arrayUnion", values } } },
        ]);
        acknowledged++;
      }
    }),
  );
  const seconds = (performance.now() - start) / 1000;
  // Read after every writer has finished. A missing document or list counts as zero stored, so
  // with 500 acknowledged and 498 stored the result is 2 lost.
  const stored = ((await db.get(path))?.data.expenses as unknown[] | undefined)?.length ?? 0;
  return { rate: acknowledged / seconds, lost: acknowledged - stored };
}

const SMALL_UPDATES = 10_000;

/** A trip of about 500 KB: a long list of expenses. */
const bigTrip = (): JsonObject => ({
  ...tripData(0),
  expenses: Array.from({ length: 3300 }, (_, i) => ({
    ...expense(i),
    note: `Shared ${i}`.repeat(8),
  })),
});

/** Bytes of the database's pages for the documents and the idempotency keys, by SQLite's own count. */
function storedBytes(file: string): { documents: number; keys: number } {
  const db = new Database(file, { readonly: true });
  // `dbstat` has a row per page, so summing `pgsize` gives whole pages, including their unused
  // space; `coalesce` turns the null sum of no matches into 0.
  const pages = db.prepare("SELECT coalesce(sum(pgsize), 0) FROM dbstat WHERE name LIKE ?").pluck();
  const documents = Number(pages.get("documents%"));
  const keys = Number(pages.get("idempotency%"));
  db.close();
  return { documents, keys };
}

/**
 * Small keyed updates to one 500 KB trip, as a client sends them: stored bytes (documents and
 * idempotency keys) against the bytes of the documents themselves.
 */
async function storedPerWrite(dir: string): Promise<void> {
  const file = join(dir, "bytes.db");
  const db = openSqlite(file);
  const path = "trips/big";
  await db.commit([{ kind: "set", path, data: bigTrip() }]);
  console.log(
    `\nStored bytes, ${SMALL_UPDATES.toLocaleString("en-US")} small keyed updates to a 500 KB trip (${CALLERS} callers), against the documents' own JSON bytes`,
  );
  let n = 0;
  // Checkpoints are cumulative: `n` carries over, so each pass adds 2500 writes to the same trip.
  for (const checkpoint of [2500, 5000, 7500, SMALL_UPDATES]) {
    await Promise.all(
      Array.from({ length: CALLERS }, async () => {
        // No await separates this test from the increment, so the callers together stop at exactly
        // `checkpoint` and `n` is the true write count below.
        while (n < checkpoint) {
          const i = n++;
          // Every write has a fresh key under one owner, so the per-owner key limit printed below
          // applies to the run as a whole.
          await db.commitOnce(
            [{ kind: "update", path, fields: { title: { op: "set", value: `Trip ${i}` } } }],
            { owner: "uid_bench", key: `w_${i}` },
          );
        }
      }),
    );
    const json = Buffer.byteLength(JSON.stringify((await db.get(path))?.data));
    const { documents, keys } = storedBytes(file);
    // The total includes the initial trip, spread over all writes so far: 1,000,000 bytes after
    // 2500 writes prints as 400 B.
    const perWrite = ((documents + keys) / n).toFixed(0);
    console.log(
      `  after ${String(n).padStart(6)} writes: documents ${kib(documents)}, keys ${kib(keys)} (at most ${IDEMPOTENCY_LIMITS.keysPerOwner} kept), ${perWrite} B per write,   ratio to ${kib(json)} of JSON ${((documents + keys) / json).toFixed(2)}x`,
    );
  }
  await db.close();
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;

const rate = (perSecond: number) =>
  `${Math.round(perSecond).toLocaleString("en-US")}/s`.padStart(10);

export async function benchDocsStorage(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "tallvane-bench-"));
  try {
    const db = openSqlite(join(dir, "engine.db"));
    await db.commit(
      Array.from({ length: CALLERS }, (_, c) => ({
        kind: "set",
        path: `trips/hot${c}`,
        data: tripData(c),
      })),
    );
    console.log(
      `\nSQLite engine: durable acknowledged commits per second, ${CALLERS} concurrent callers, against raw better-sqlite3 transactions of ${CALLERS} writes each (WAL, synchronous=FULL)`,
    );
    for (const workload of WORKLOADS) {
      const engine = await engineRate(db, workload, CALLERS);
      // Each workload gets a new raw file, whereas the engine database keeps the documents of the
      // workloads before it.
      const floor = rawRate(join(dir, `raw-${workload.replace(/ /g, "-")}.db`), workload);
      console.log(
        `  ${workload.padEnd(22)} engine ${rate(engine)}   floor ${rate(floor)}   ratio ${(engine / floor).toFixed(2)}x`,
      );
    }
    const hot = await hotDocument(db);
    console.log(`\nOne hot document, ${HOT_WRITERS} concurrent array-union writers`);
    console.log(`  updates ${rate(hot.rate)}   lost ${hot.lost}`);
    await db.close();
    await storedPerWrite(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// `import.meta.url` is a URL and `argv[1]` a path, so the path is converted before comparing; an
// import from another module fails the test and starts nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await benchDocsStorage();
}
