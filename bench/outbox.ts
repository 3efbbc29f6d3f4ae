/*
 * Run as a script, this module plays two roles: started plainly it runs the measurements one after
 * another and prints their tables, and started as a child process it only serves the docs server
 * for the long trip. Each measurement builds its own databases, outboxes or session, times the
 * work beside a plainer floor taken in the same run, and hands raw samples to `timing` for
 * `printTable`. Replay is modelled by two `Outbox` objects over one port: the first queues while
 * offline, the second picks up the same queue with a working connection. Several measurements also
 * check their outcome and throw, so a wrong result ends the run instead of yielding a figure.
 */
import { fileURLToPath } from "node:url";
import { startDocsServer } from "../server/test/support/docs-server";
import { tripData } from "../server/test/support/trips";
import type {
  AuditAction,
  AuditEntry,
  Expense,
  Payment,
  PotDeposit,
  Trip,
} from "../shared/model/trip";
import type { JsonValue } from "../src/platform/database/database-port";
import { nodeSocket } from "../src/platform/database/node-socket";
import { WsDatabase } from "../src/platform/database/ws-database";
import { createLocalStorage } from "../src/platform/key-value/local-storage";
import { createMemoryOutbox } from "../src/platform/outbox/memory-outbox";
import type { OutboxPort } from "../src/platform/outbox/outbox-port";
import { changeCachedTrip, writeTripCache } from "../src/store/cache";
import { newEditStamp } from "../src/store/edit-clock";
import { Outbox } from "../src/store/outbox";
import { createStore } from "../src/store/store";
import { TripCache } from "../src/store/trip-cache";
import { TripSession } from "../src/store/trip-session";
import type { TripWrite } from "../src/store/trip-writes";
import { applyWrite } from "../src/store/write-overlay";
import { childArgs, serveParent, startChild } from "./child";
import { printTable, type Timing } from "./measure";

/**
 * The outbox: replaying writes queued offline against sending the same writes while online, for
 * a short spell offline and for a long offline trip of every kind of write; the open-trip
 * session's cost per reported change on a long trip against a short one, and with a long
 * queue waiting.
 */
const WRITES = 500;
/**
 * Rounds of the short comparison. With seven samples the median is the fourth in sorted order, an
 * actual measurement.
 */
const ROUNDS = 7;
const OWNER = "owner";

/**
 * Only the id and title differ between expenses, so their size hardly varies. Each call returns a
 * fresh object, which `longTripWrites` spreads to override the date and payer.
 */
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
/**
 * Pairs with the expense of the same id: `e7` gets the entry `log_e7`. The timestamp is constant
 * here; the long trip uses `logEntry`, whose times advance.
 */
const entry = (id: string): AuditEntry => ({
  id: `log_${id}`,
  timestamp: 1,
  user: "Owner",
  action: "ADD",
  message: `added ${id}`,
});

/**
 * Reduces samples taken by the caller to the shape `printTable` wants. For an even count the
 * median is the upper of the two middle values: 100 samples give index 50. An empty list gives
 * zeros.
 */
function timing(samples: number[]): Timing {
  // Sorts a copy, because the callers' arrays are in the order they were measured and `replay` and
  // `online` are summarised more than once.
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
    // The close is reported from a timer, so the caller already holds the returned socket when it
    // hears of it. 1006 is the WebSocket code for a connection that ended without a close frame.
    socket: (_url, events) => {
      setTimeout(() => events.close(1006), 0);
      return { send() {}, close() {} };
    },
  });

/**
 * One append per expense, each with its own audit entry, so a round makes 500 separate writes. Ids
 * carry the round: round 2 runs from `r2_0` to `r2_499`. The three kinds in a round reuse the same
 * ids, which is harmless because each has its own trip.
 */
const appends = (tripId: string, round: number): TripWrite[] =>
  Array.from({ length: WRITES }, (_, i) => {
    const id = `r${round}_${i}`;
    return {
      kind: "append",
      tripId,
      additions: { expenses: [expense(id)], auditLog: [entry(id)] },
    };
  });

/**
 * Times three ways to store the same 500 expenses and entries, against one server in this same
 * process, and returns rows ready for `printTable`.
 */
async function replayVersusOnline(): Promise<[string, Timing, Timing][]> {
  // The per-connection request budget is a policy, not a cost: lifted so the floor may send at once.
  const docs = await startDocsServer({ limits: { requestsPerSecond: 1e6, requestBurst: 1e6 } });
  const token = docs.issuer.issue(OWNER, "owner@example.test");
  const db = new WsDatabase({ url: docs.wsUrl, socket: nodeSocket, token: () => token });
  // The port holds the queue and the database is the way out, so passing one port to two calls
  // with different databases hands the queue from an offline page to an online one.
  const outboxOn = (port: OutboxPort, over: WsDatabase) =>
    new Outbox({ port, db: over, uid: () => OWNER, newKey: () => `w_${over.newId()}` });
  const replay: number[] = [];
  const online: number[] = [];
  const floor: number[] = [];
  try {
    for (let round = 0; round < ROUNDS; round++) {
      // The three kinds take turns within each round, so a slow spell of the machine falls on all
      // of them and not on one alone. Every turn gets a fresh trip, stored before its clock
      // starts.
      for (const kind of ["replay", "online", "floor"] as const) {
        const tripId = db.newId();
        await db.set(`trips/${tripId}`, tripData(OWNER));
        const writes = appends(tripId, round);
        if (kind === "replay") {
          // Queued while offline, then the page reloads with the connection back.
          const port = createMemoryOutbox();
          const away = outboxOn(port, offlineDb());
          // Awaits only the queueing, not `settled`, which cannot come while every connection
          // fails. The clock starts after this loop, so queueing is not part of the replay figure.
          for (const write of writes) await away.enqueue(write);
          const start = performance.now();
          const back = outboxOn(port, db);
          await back.ready();
          // One drain need not empty the queue, so it repeats until nothing waits. The measured
          // time covers building the outbox, loading the queue and sending it.
          while (back.waiting().length > 0) await back.drain();
          replay.push(performance.now() - start);
        } else if (kind === "online") {
          // Each write as the user makes it, online, through the outbox.
          const outbox = outboxOn(createMemoryOutbox(), db);
          const start = performance.now();
          const settled = [];
          // Awaiting `enqueue` keeps the writes in order, while the `settled` promises are
          // collected and awaited together. A write therefore does not wait for the server's
          // answer to the one before it, unlike the online half of `longOffline`.
          for (const write of writes) settled.push((await outbox.enqueue(write)).settled);
          await Promise.all(settled);
          online.push(performance.now() - start);
        } else {
          // The plainest way to the same stored trip: one keyed array-union of all the elements.
          const added = writes.map((w) => (w as Extract<TripWrite, { kind: "append" }>).additions);
          // Flattens one list across all the writes: 500 appends of one expense each become one
          // union of 500 values. The two unions travel in a single update, so the floor is one
          // request.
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
  // The first two rows share this floor. The third uses the online timing as its floor, so a ratio
  // below 1 there means replaying was faster than sending online.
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
  const trips = new TripCache();
  writeTripCache(trips, [trip]);
  const store = createStore({
    db: offlineDb(),
    outbox: createMemoryOutbox(),
    storage,
    trips,
    currentUser: () => ({ uid: OWNER, email: "owner@example.test", displayName: "Owner" }),
    alert: () => {},
  });
  const session = new TripSession({ store, dialogOpen: () => false });
  let reports = 0;
  session.onReport(() => reports++);
  session.open("t1");
  const samples: number[] = [];
  const floors: number[] = [];
  // Silences `console.error` during the loop; the `finally` puts it back even when a change is not
  // reported and the loop throws.
  const quiet = console.error;
  console.error = () => {};
  try {
    for (let i = 0; i < 120; i++) {
      const before = reports;
      const start = performance.now();
      await session.addExpense(expense(`n${i}`), entry(`n${i}`));
      // The count must have moved by the time `addExpense` resolves, otherwise the sample would
      // not include the report it claims to time.
      if (reports === before) throw new Error("the change was not reported");
      samples.push(performance.now() - start);
      // The plainest way to the same drawn and cached record: the expense appended, the list saved as one string.
      const current = session.current as Trip;
      // The floor's clock starts after the session's sample is taken, and its extra expense `p0`,
      // `p1` and so on goes only into the copy, so the session's trip is not changed by it.
      const plain = performance.now();
      const copy = { ...current, expenses: [...(current.expenses ?? []), expense(`p${i}`)] };
      storage.setItem("bench_floor", JSON.stringify([copy]));
      floors.push(performance.now() - plain);
    }
  } finally {
    console.error = quiet;
  }
  // Drops the first 20 of 120 samples as warm-up, leaving 100 for each timing.
  return { session: timing(samples.slice(20)), floor: timing(floors.slice(20)) };
}

/** The long offline trip: how many writes of each kind it queues on its one trip. */
const LONG = { add: 2000, edit: 200, delete: 200, deposit: 50, payment: 49 };
/**
 * 2,000 + 200 + 200 + 50 + 49 is 2,499, and the one trip creation makes 2,500.
 */
const LONG_WRITES = Object.values(LONG).reduce((a, b) => a + b, 0) + 1;
/**
 * 2,000 added less 200 deleted leaves 1,800. Edits replace an expense in place, and deposits and
 * payments go to lists of their own. The check in `longOffline` relies on this number.
 */
const LONG_EXPENSES = LONG.add - LONG.delete;
const LONG_ROUNDS = 3;
const WAITING = 2000;
const ADD_SAMPLES = 40;
/**
 * Targets for the printed verdicts only. Missing one prints `MISSED` and the run still exits with
 * 0.
 */
const AIM = { replayMs: 10_000, ratio: 2, taskMs: 50, addMs: 50 };
/**
 * Per-connection and per-account budgets are policy, not cost; an online edit sends the whole
 * trip, so the rounds write far more in an hour than one account may.
 */
const UNLIMITED = {
  requestsPerSecond: 1e9,
  requestBurst: 1e9,
  bytesPerSecond: 1e12,
  byteBurst: 1e12,
  accountBytesPerSecond: 1e12,
  accountByteBurst: 1e12,
  accountWriteBytesPerHour: 1e15,
};
const MEMBERS = [
  { id: OWNER, name: "Owner" },
  { id: "ana", name: "Ana" },
];
const START = 1_780_000_000_000;

/** Always the same sequence, so every run replays the same trip. */
function seeded(seed: number): () => number {
  // The state is kept to 32 bits by `| 0`, and the final unsigned shift divided by 2 ** 32 gives a
  // number from 0 up to but not including 1, which the index and weight arithmetic below depends
  // on.
  let state = seed;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

const logEntry = (n: number, action: AuditAction, message: string): AuditEntry => ({
  id: `log_${n}`,
  timestamp: START + n * 60_000,
  user: "Owner",
  action,
  message,
});

/**
 * A long trip offline as the session queues it: mostly new expenses, with edits and deletes of
 * earlier ones, deposits and payments among them, and one new trip made on the way.
 */
function longTripWrites(tripId: string, newTripId: string): TripWrite[] {
  const random = seeded(42);
  // Counts down what is still to be made, on a copy so that `LONG` stays intact for later rounds
  // and the printed title.
  const left: Record<keyof typeof LONG, number> = { ...LONG };
  const live: Expense[] = [];
  const writes: TripWrite[] = [];
  const createAt = Math.floor(LONG_WRITES / 2);
  // Draws a kind with a chance in proportion to how many of it remain. With 3 adds and 1 edit
  // left, r runs from 0 to 4: below 3 is an add, the rest an edit. A kind at zero subtracts
  // nothing and so cannot be chosen.
  const pick = (): keyof typeof LONG => {
    const kinds = Object.keys(left) as (keyof typeof LONG)[];
    let r = random() * kinds.reduce((sum, k) => sum + left[k], 0);
    for (const kind of kinds) {
      r -= left[kind];
      if (r < 0) return kind;
    }
    return "add";
  };
  while (writes.length < LONG_WRITES) {
    const n = writes.length;
    // Places the creation at index 1,250, halfway. The `continue` skips the draw, so it uses up
    // none of the counted kinds.
    if (n === createAt) {
      writes.push({ kind: "create", tripId: newTripId, trip: tripData(OWNER) });
      continue;
    }
    let step = pick();
    // Something is there to change before anything is changed.
    if ((step === "edit" || step === "delete") && live.length < 10) step = "add";
    // Runs after the switch to `add` above, so the kind really made is the one charged and the
    // totals still come out as in `LONG`.
    left[step]--;
    // Drawn for every step, needed or not. While `live` is empty the target is undefined, but only
    // edits and deletes read it, and those require at least 10 live expenses.
    const at = Math.floor(random() * live.length);
    const target = live[at] as Expense;
    const day = `2026-05-${String(1 + (n % 28)).padStart(2, "0")}`;
    switch (step) {
      case "add": {
        const e = { ...expense(`e${n}`), date: day, paidBy: n % 2 === 0 ? OWNER : "ana" };
        live.push(e);
        const additions = { expenses: [e], auditLog: [logEntry(n, "ADD", `added ${e.title}`)] };
        writes.push({ kind: "append", tripId, additions });
        break;
      }
      case "edit": {
        // Drops the old edit marks so the new version carries only its own. The untouched `target`
        // goes along as `base`, the version the edit started from.
        const { editedAt: _at, editedBy: _by, ...values } = target;
        const edited = {
          ...values,
          amount: target.amount + 1,
          editedAt: newEditStamp(START + n * 60_000),
          editedBy: "Owner",
        };
        // Later steps must see the edited version: a second edit of this expense then has the
        // right `base` and adds 1 to the new amount.
        live[at] = edited;
        writes.push({
          kind: "change",
          tripId,
          edit: { name: "replaceExpense", args: { expense: edited, base: target } },
          audit: logEntry(n, "EDIT", `edited ${target.title}`),
        });
        break;
      }
      case "delete":
        live.splice(at, 1);
        writes.push({
          kind: "change",
          tripId,
          edit: { name: "removeExpense", args: { expenseId: target.id } },
          audit: logEntry(n, "DELETE", `deleted ${target.title}`),
        });
        break;
      case "deposit": {
        const deposit: PotDeposit = { id: `dep_${n}`, amount: 40, paidBy: OWNER, date: day };
        const additions = {
          potDeposits: [deposit],
          auditLog: [logEntry(n, "ADD", "topped up the pot")],
        };
        writes.push({ kind: "append", tripId, additions });
        break;
      }
      case "payment": {
        const payment: Payment = {
          id: `pay_${n}`,
          from: "ana",
          to: OWNER,
          amount: 15,
          date: day,
          createdAt: START + n * 60_000,
        };
        const additions = {
          payments: [payment],
          auditLog: [logEntry(n, "SETTLE", "Ana paid Owner")],
        };
        writes.push({ kind: "append", tripId, additions });
        break;
      }
    }
  }
  return writes;
}

/**
 * The longest turn of the event loop while `work` runs: the largest gap between immediates
 * scheduled back to back, each turn's timers, I/O and promise jobs included.
 */
async function longestTask<T>(work: () => Promise<T>): Promise<{ value: T; longest: number }> {
  // `last` starts before `work` does, so the first gap includes the synchronous start of the work.
  let longest = 0;
  let last = performance.now();
  let done: (() => void) | null = null;
  const tick = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    // Once `done` is set, this tick has already recorded the final gap; it resolves the wait and
    // schedules no further tick, which ends the probe.
    if (done) done();
    else setImmediate(tick);
  };
  setImmediate(tick);
  const value = await work();
  // The stretch after the work's last await ends at the next tick.
  await new Promise<void>((resolve) => {
    done = resolve;
  });
  return { value, longest };
}

type LongReady = { wsUrl: string; token: string };

/** The server of the long trip, in its own process, so the probe sees the client's work alone. */
async function serveLongTrip(): Promise<void> {
  const docs = await startDocsServer({ limits: UNLIMITED });
  const token = docs.issuer.issue(OWNER, "owner@example.test");
  serveParent({ wsUrl: docs.wsUrl, token } satisfies LongReady, { close: () => docs.close() });
}

interface LongOffline {
  replay: Timing;
  online: Timing;
  /**
   * The worst gap over all rounds, not a median, since a single long stall is what the aim
   * forbids.
   */
  replayTask: number;
  onlineTask: number;
  expenses: number;
}

async function longOffline(): Promise<LongOffline> {
  // Starts this same module as the child, which takes the `childArgs()` branch at the bottom. The
  // token comes from the child because its issuer lives with the server.
  const child = await startChild<LongReady>(fileURLToPath(import.meta.url), []);
  const { wsUrl, token } = child.ready;
  const db = new WsDatabase({ url: wsUrl, socket: nodeSocket, token: () => token });
  const newKey = () => `w_${db.newId()}`;
  const replay: number[] = [];
  const online: number[] = [];
  let replayTask = 0;
  let onlineTask = 0;
  let expenses = -1;
  /** The stored trips hold what the writes meant: a lost or doubled write shows here. */
  const check = async (tripId: string, newTripId: string) => {
    const stored = await db.get(`trips/${tripId}`);
    // A missing trip gives undefined here, which fails the comparison as well as a wrong count
    // does.
    const count = (stored?.data.expenses as JsonValue[] | undefined)?.length;
    if (count !== LONG_EXPENSES) {
      throw new Error(`The trip holds ${count} expenses, not ${LONG_EXPENSES}.`);
    }
    if (!(await db.get(`trips/${newTripId}`))) throw new Error("The new trip was not stored.");
    expenses = count;
  };
  try {
    for (let round = 0; round < LONG_ROUNDS; round++) {
      for (const kind of ["replay", "online"] as const) {
        const tripId = db.newId();
        const newTripId = db.newId();
        await db.set(`trips/${tripId}`, tripData(OWNER, [], { members: MEMBERS }));
        const writes = longTripWrites(tripId, newTripId);
        if (kind === "replay") {
          const port = createMemoryOutbox();
          const offline = offlineDb();
          // That page is gone by the time the connection is back: it never tries again.
          const away = new Outbox({
            port,
            db: offline,
            uid: () => OWNER,
            newKey,
            setTimer: () => {},
          });
          for (const write of writes) await away.enqueue(write);
          // Lets the offline attempt finish and closes its database before the clock starts, so
          // none of its work falls into the replay's time or its longest task.
          await away.drain();
          offline.close();
          const { value, longest } = await longestTask(async () => {
            const start = performance.now();
            const back = new Outbox({ port, db, uid: () => OWNER, newKey });
            await back.ready();
            while (back.waiting().length > 0) await back.drain();
            // An empty waiting list alone does not show that the server accepted everything, so
            // refusals are looked at separately.
            if (back.refused().length > 0) throw new Error("The server refused a replayed write.");
            return performance.now() - start;
          });
          replay.push(value);
          replayTask = Math.max(replayTask, longest);
        } else {
          const { value, longest } = await longestTask(async () => {
            const outbox = new Outbox({ port: createMemoryOutbox(), db, uid: () => OWNER, newKey });
            const start = performance.now();
            for (const write of writes) {
              // The inner await queues the write and the outer one waits for its outcome, so the
              // next write starts only after this one was sent.
              const outcome = await (await outbox.enqueue(write)).settled;
              if (outcome !== "sent") throw new Error(`An online write was ${outcome}.`);
            }
            return performance.now() - start;
          });
          online.push(value);
          onlineTask = Math.max(onlineTask, longest);
        }
        await check(tripId, newTripId);
      }
    }
  } finally {
    db.close();
    await child.stop();
  }
  return { replay: timing(replay), online: timing(online), replayTask, onlineTask, expenses };
}

/**
 * Milliseconds per `addExpense` until it answers, offline, on a cached trip of `WAITING`
 * expenses with as many appends waiting over it; beside the cache's own read, append and write
 * of that trip.
 */
async function addWhileWaiting(): Promise<{ add: Timing; cache: Timing }> {
  const tripId = "t_long";
  const cached: Trip = {
    id: tripId,
    userId: OWNER,
    title: "Long trip",
    members: MEMBERS,
    expenses: Array.from({ length: WAITING }, (_, i) => expense(`c${i}`)),
    auditLog: Array.from({ length: WAITING }, (_, i) => entry(`c${i}`)),
  };
  const append = (id: string): TripWrite => ({
    kind: "append",
    tripId,
    additions: { expenses: [expense(id)], auditLog: [entry(id)] },
  });
  const port = createMemoryOutbox();
  const away = new Outbox({
    port,
    db: offlineDb(),
    uid: () => OWNER,
    newKey: () => `w_${Math.random()}`,
    setTimer: () => {},
  });
  for (let i = 0; i < WAITING; i++) await away.enqueue(append(`w${i}`));
  const storage = createLocalStorage(null);
  const trips = new TripCache();
  // A second cache with the same trip for the floor, so its appends do not reach the trip the
  // session draws. Both take one expense per iteration and stay comparable.
  const alone = new TripCache();
  writeTripCache(trips, [cached]);
  writeTripCache(alone, [cached]);
  const store = createStore({
    db: offlineDb(),
    outbox: port,
    storage,
    trips,
    currentUser: () => ({ uid: OWNER, email: "owner@example.test", displayName: "Owner" }),
    alert: () => {},
  });
  // The store's outbox reads the queue left in `port`; it must have done so before the session
  // opens the trip.
  await store.outbox?.ready();
  const session = new TripSession({ store, dialogOpen: () => false });
  session.open(tripId);
  // 2,000 cached expenses plus 2,000 waiting appends must show as 4,000. Their ids differ by
  // prefix, `c` and `w`, so none coincide.
  if (session.current?.expenses?.length !== 2 * WAITING) throw new Error("The trip was not drawn.");
  const adds: number[] = [];
  const caches: number[] = [];
  const quiet = console.error;
  console.error = () => {};
  try {
    for (let i = 0; i < ADD_SAMPLES; i++) {
      const start = performance.now();
      if (!(await session.addExpense(expense(`n${i}`), entry(`n${i}`)))) {
        throw new Error("The expense was not kept.");
      }
      adds.push(performance.now() - start);
      const write = append(`n${i}`);
      const plain = performance.now();
      changeCachedTrip(alone, tripId, (t) => applyWrite(t, write));
      caches.push(performance.now() - plain);
    }
  } finally {
    console.error = quiet;
  }
  // 2,000 + 40 must still wait at the end; fewer would mean some additions were timed without
  // being queued.
  if (store.outbox?.waiting(tripId).length !== WAITING + ADD_SAMPLES) {
    throw new Error("The new expenses are not all waiting.");
  }
  // Leaves out the first 5 of 40 samples as warm-up.
  return { add: timing(adds.slice(5)), cache: timing(caches.slice(5)) };
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const met = (ok: boolean) => (ok ? "met" : "MISSED");

if (childArgs()) {
  await serveLongTrip();
} else {
  const rows = await replayVersusOnline();
  printTable(
    "Outbox, SQLite server on this machine (floor: one keyed array-union of all 500 expenses and entries, awaited until durable)",
    rows,
  );

  const long = await longOffline();
  printTable(
    `Long offline trip: ${LONG_WRITES.toLocaleString("en")} queued writes (${LONG.add} expenses, ${LONG.edit} edits, ${LONG.delete} deletes, ${LONG.deposit} deposits, ${LONG.payment} payments, 1 new trip), SQLite server in its own process (floor: the same writes made online one at a time, each awaited until the server took it)`,
    [[`replay of ${LONG_WRITES.toLocaleString("en")} writes`, long.replay, long.online]],
  );
  // Medians are compared, as in the table: 6 s of replay against 4 s online is 1.5, within the aim
  // of 2.
  const ratio = long.replay.median / long.online.median;
  console.log(
    `  aim: replay ≤ ${AIM.replayMs / 1000} s (${met(long.replay.median <= AIM.replayMs)}), ratio ≤ ${AIM.ratio}x (${met(ratio <= AIM.ratio)})`,
  );
  console.log(
    `  stored trip after each run: ${long.expenses.toLocaleString("en")} expenses, as expected; the new trip stored`,
  );
  console.log(
    `  longest task during the replay ${ms(long.replayTask)}   floor (during the online writes) ${ms(long.onlineTask)}   aim: no long task over ${AIM.taskMs} ms (${met(long.replayTask <= AIM.taskMs)})`,
  );

  const short = await sessionChange(15);
  const longTrip = await sessionChange(2000);
  printTable(
    "Open-trip session, per reported change offline (floor: the expense appended to a copy, the copy saved as one local-storage string)",
    [
      ["15 expenses", short.session, short.floor],
      ["2,000 expenses", longTrip.session, longTrip.floor],
      ["2,000 against 15 expenses", longTrip.session, short.session],
    ],
  );

  const waiting = await addWhileWaiting();
  printTable(
    `One expense added offline while ${WAITING.toLocaleString("en")} wait over a cached ${WAITING.toLocaleString("en")}-expense trip (floor: the cache's own read, append and write of that trip, changeCachedTrip)`,
    [["addExpense until it answers", waiting.add, waiting.cache]],
  );
  console.log(
    `  aim: under ${AIM.addMs} ms on the main thread (${met(waiting.add.median < AIM.addMs)})`,
  );
  // Ends the process outright, whatever timers the offline databases and sessions still hold.
  process.exit(0);
}
