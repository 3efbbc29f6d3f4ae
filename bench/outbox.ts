/*
 * Runs two benchmarks in turn and prints a table for each. The first brings 500 appends to a new
 * trip in three ways: replayed from an outbox filled offline, enqueued one by one online, and as a
 * single batch that serves as the floor. The second opens a cached trip without a network and
 * times each added expense until the session has reported it, beside a plain copy and save. Both
 * gather raw milliseconds, which `timing` condenses into the figures printTable sets against each
 * other.
 */
import { startDocsServer } from "../server/test/support/docs-server";
import { tripData } from "../server/test/support/trips";
import type { AuditEntry, Expense, Trip } from "../src/model/trip";
import type { JsonValue } from "../src/platform/database-port";
import { createLocalStorage } from "../src/platform/local-storage";
import { createMemoryOutbox } from "../src/platform/memory-outbox";
import { nodeSocket } from "../src/platform/node-socket";
import type { OutboxPort } from "../src/platform/outbox-port";
import { WsDatabase } from "../src/platform/ws-database";
import { writeTripCache } from "../src/store/cache";
import { createDataService } from "../src/store/data-service";
import { Outbox } from "../src/store/outbox";
import { TripSession } from "../src/store/trip-session";
import type { TripWrite } from "../src/store/trip-writes";
import { printTable, type Timing } from "./measure";

/**
 * The outbox: replaying writes queued offline against sending the same writes while online;
 * and the open-trip session's cost per reported change on a long trip against a short one.
 */
const WRITES = 500;
/**
 * An odd number, so the median is the true middle sample: index floor(7 / 2) = 3, the fourth of
 * seven.
 */
const ROUNDS = 7;
const OWNER = "owner";

const expense = (id: string): Expense => ({
  id,
  title: `Expense ${id}`,
  amount: 12.5,
  category: "Food",
  paidBy: OWNER,
  date: "2026-05-02",
  note: "",
  exclude: [],
});
const entry = (id: string): AuditEntry => ({
  id: `log_${id}`,
  timestamp: 1,
  user: "Owner",
  action: "ADD",
  message: `added ${id}`,
});

/**
 * Sorts a copy, so the caller's samples keep their order. With an even count the upper of the two
 * middle samples is taken, and an empty list gives zeros.
 */
function timing(samples: number[]): Timing {
  const sorted = [...samples].sort((a, b) => a - b);
  return {
    median: sorted[Math.floor(sorted.length / 2)] ?? 0,
    min: sorted[0] ?? 0,
    runs: sorted.length,
  };
}

/** A device whose network is down: every connection attempt fails at once. */
const offlineDb = () =>
  new WsDatabase({
    url: "ws://offline.invalid/ws",
    // The close event is put off to a later turn, so it reaches the client only after this
    // function has returned the socket. 1006 is WebSocket's code for a connection lost without a
    // closing handshake.
    socket: (_url, events) => {
      setTimeout(() => events.close(1006), 0);
      return { send() {}, close() {} };
    },
  });

const appends = (tripId: string, round: number): TripWrite[] =>
  Array.from({ length: WRITES }, (_, i) => {
    // The round is part of the id: item 17 of round 2 is expense `r2_17` with log entry
    // `log_r2_17`.
    const id = `r${round}_${i}`;
    return {
      kind: "append",
      tripId,
      additions: { expenses: [expense(id)], auditLog: [entry(id)] },
    };
  });

async function replayVersusOnline(): Promise<[string, Timing, Timing][]> {
  // The per-connection request budget is a policy, not a cost: lifted so the floor may send at once.
  const docs = await startDocsServer({ limits: { requestsPerSecond: 1e6, requestBurst: 1e6 } });
  const token = docs.issuer.issue(OWNER, "owner@example.test");
  const db = new WsDatabase({ url: docs.wsUrl, socket: nodeSocket, token: () => token });
  // The queue lives in the port, not in the Outbox, so two outboxes on one port stand for the same
  // device before and after a reload.
  const outboxOn = (port: OutboxPort, over: WsDatabase) =>
    new Outbox({ port, db: over, uid: () => OWNER, newKey: () => `w_${over.newId()}` });
  const replay: number[] = [];
  const online: number[] = [];
  const floor: number[] = [];
  try {
    for (let round = 0; round < ROUNDS; round++) {
      // The three ways alternate within each round, so a slow spell of the machine doesn't fall on
      // one of them alone. Each gets a new trip, which keeps its arrays from growing with the
      // writes of the others.
      for (const kind of ["replay", "online", "floor"] as const) {
        const tripId = db.newId();
        await db.set(`trips/${tripId}`, tripData(OWNER));
        const writes = appends(tripId, round);
        if (kind === "replay") {
          // Queued while offline, then the page reloads with the connection back.
          const port = createMemoryOutbox();
          // Only the enqueue is awaited, not `settled`, since the writes are meant to be still
          // waiting when the connection returns.
          const away = outboxOn(port, offlineDb());
          for (const write of writes) await away.enqueue(write);
          // Queuing is left out of the time; creating the second outbox, getting it ready and
          // draining it are counted.
          const start = performance.now();
          const back = outboxOn(port, db);
          await back.ready();
          while (back.waiting().length > 0) await back.drain();
          replay.push(performance.now() - start);
        } else if (kind === "online") {
          // Each write as the user makes it, online, through the outbox.
          const outbox = outboxOn(createMemoryOutbox(), db);
          const start = performance.now();
          const settled = [];
          // Enqueuing is awaited write by write, but the `settled` promises are only collected, so
          // a write doesn't wait for the one before it to settle. The clock stops when all have.
          for (const write of writes) settled.push((await outbox.enqueue(write)).settled);
          await Promise.all(settled);
          online.push(performance.now() - start);
        } else {
          // The plainest way to the same stored trip: one keyed array-union of all the elements.
          const added = writes.map((w) => (w as Extract<TripWrite, { kind: "append" }>).additions);
          // Joins the one-element lists of all writes into one list of 500 per field, before the
          // clock starts.
          const union = (list: "expenses" | "auditLog") => ({
            op: "arrayUnion" as const,
            values: added.flatMap((a) => (a[list] ?? []) as unknown as JsonValue[]),
          });
          const start = performance.now();
          await db.batch(
            [
              {
                op: "update",
                path: `trips/${tripId}`,
                fields: { expenses: union("expenses"), auditLog: union("auditLog") },
              },
            ],
            { idempotencyKey: `w_${db.newId()}` },
          );
          floor.push(performance.now() - start);
        }
      }
    }
  } finally {
    db.close();
    await docs.close();
  }
  // The first two rows share this floor. The third has the online timing in the floor's place, so
  // 300 ms of replay against 200 ms online would print as 1.50x.
  const bound = timing(floor);
  return [
    [`replay of ${WRITES} queued writes`, timing(replay), bound],
    [`${WRITES} writes made online`, timing(online), bound],
    ["replay against online", timing(replay), timing(online)],
  ];
}

/** Milliseconds per `addExpense` until its report, on a trip of `size` expenses, offline. */
async function sessionChange(size: number): Promise<{ session: Timing; floor: Timing }> {
  const storage = createLocalStorage(null);
  const trip: Trip = {
    id: "t1",
    userId: OWNER,
    title: "Long trip",
    members: [{ id: OWNER, name: "Owner" }],
    expenses: Array.from({ length: size }, (_, i) => expense(`e${i}`)),
    auditLog: Array.from({ length: size }, (_, i) => entry(`e${i}`)),
  };
  // Has to happen before the session opens the trip: with the database offline, this cache is
  // where the trip comes from.
  writeTripCache(storage, [trip]);
  const store = createDataService({
    db: offlineDb(),
    outbox: createMemoryOutbox(),
    storage,
    currentUser: () => ({ uid: OWNER, email: "owner@example.test", displayName: "Owner" }),
    alert: () => {},
  });
  const session = new TripSession({ store, dialogOpen: () => false });
  let reports = 0;
  session.onReport(() => reports++);
  session.open("t1");
  const samples: number[] = [];
  const floors: number[] = [];
  // Error output is silenced during the loop and restored in the finally block, even when a pass
  // throws.
  const quiet = console.error;
  console.error = () => {};
  try {
    // Each pass adds an expense, so `size` is the length the trip starts with, not the one it
    // keeps.
    for (let i = 0; i < 120; i++) {
      const before = reports;
      const start = performance.now();
      await session.addExpense(expense(`n${i}`), entry(`n${i}`));
      // Makes sure the sample covers a report: if none came by the time addExpense resolved, the
      // run stops instead of recording a meaningless time.
      if (reports === before) throw new Error("the change was not reported");
      samples.push(performance.now() - start);
      // The plainest way to the same drawn and cached record: the expense appended, the list saved.
      const current = session.current as Trip;
      // The copy is never handed back to the session, and it is saved under a key of its own, so
      // the floor's `p` expenses don't enter the measured trip.
      const plain = performance.now();
      const copy = { ...current, expenses: [...(current.expenses ?? []), expense(`p${i}`)] };
      storage.setItem("bench_floor", JSON.stringify([copy]));
      floors.push(performance.now() - plain);
    }
  } finally {
    console.error = quiet;
  }
  // The first 20 of the 120 passes are dropped as warm-up, leaving 100 samples each.
  return { session: timing(samples.slice(20)), floor: timing(floors.slice(20)) };
}

const rows = await replayVersusOnline();
printTable(
  "Outbox, SQLite server on this machine (floor: one keyed array-union of all 500 expenses and entries, awaited until durable)",
  rows,
);
const short = await sessionChange(15);
const long = await sessionChange(2000);
// The last row puts the short trip's session in the floor's place: a ratio near 1 means the cost
// of a change hardly depends on the trip's length.
printTable(
  "Open-trip session, per reported change offline (floor: the expense appended to a copy, the copy saved as the cache is)",
  [
    ["15 expenses", short.session, short.floor],
    ["2,000 expenses", long.session, long.floor],
    ["2,000 against 15 expenses", long.session, short.session],
  ],
);
// Ends the process without waiting for timers the offline clients may still hold.
process.exit(0);
