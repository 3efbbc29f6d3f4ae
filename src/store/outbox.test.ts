/*
 * Follows queued writes from `enqueue` to their outcome: which requests the server sees, and what
 * stays listed as waiting or refused. The first group runs an offline store with an open trip, the
 * middle ones a bare outbox over a scripted server, the last a whole store over that server.
 * Queued rows live in the port, so building a second page over the same port plays a reload. With
 * the clock faked, a planned retry runs when a test advances the time, which is why `backOnline`
 * puts the server up before it does so.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ErrorCode } from "../../shared/protocol/errors";
import { createLocalStorage } from "../platform/key-value/local-storage";
import { createMemoryOutbox } from "../platform/outbox/memory-outbox";
import type { OutboxPort } from "../platform/outbox/outbox-port";
import { offlineStore } from "../test-support/offline-test-store";
import { ScriptedDocsServer } from "../test-support/scripted-docs-server";
import { entry, expense, TRIP, USER } from "../test-support/test-trips";
import { writeTripCache } from "./cache";
import { Outbox, type QueuedWrite, type WriteOutcome } from "./outbox";
import { createStore } from "./store";
import { TripCache } from "./trip-cache";
import { tripData } from "./trip-docs";
import { TripSession } from "./trip-session";
import { createWrite, describeWrite, type TripWrite } from "./trip-writes";

// Undoes the `console.error` spies, which would otherwise stay silent into the next test.
afterEach(() => vi.restoreAllMocks());

/** A device offline with its outbox over `port`, the trip open. */
function device(port: OutboxPort = createMemoryOutbox()) {
  vi.spyOn(console, "error").mockImplementation(() => {});
  const storage = createLocalStorage(null);
  const trips = new TripCache();
  // The cache gets its own copy, so a change made to the cached trip cannot leak into the shared
  // `TRIP` that other tests compare with.
  writeTripCache(trips, [structuredClone(TRIP)]);
  const store = offlineStore({ storage, trips, currentUser: () => USER, outbox: port });
  const session = new TripSession({ store, dialogOpen: () => false });
  session.open("t1");
  const outbox = store.outbox;
  if (!outbox) throw new Error("the store has an outbox");
  // Holds one array per call of the listener, not one flat list, so a test can tell three losses
  // told together from three separate tellings.
  const told: QueuedWrite[][] = [];
  outbox.onLost((writes) => told.push(writes));
  return { store, session, outbox, port, told };
}

const shownIds = (session: TripSession) => (session.current?.expenses ?? []).map((e) => e.id);

describe("writes the browser removes from the device before they are sent", () => {
  it("leave the queue and the drawn trip, are told once, and stay listed until discarded", async () => {
    const d = device();
    for (const id of ["e1", "e2", "e3"]) {
      expect(await d.session.addExpense(expense(id), entry(`log_${id}`))).toBe(true);
    }
    expect(shownIds(d.session)).toEqual(["e0", "e1", "e2", "e3"]);

    // Empties the port behind the outbox's back, as the browser would. The outbox still holds its
    // own rows until `checkKept` compares them with the port.
    await d.port.remove((await d.port.list()).map((row) => row.seq));
    await d.outbox.checkKept();

    expect(d.told.map((writes) => writes.map((w) => w.label))).toEqual([
      ['Expense "e1"', 'Expense "e2"', 'Expense "e3"'],
    ]);
    expect(d.outbox.waiting()).toEqual([]);
    expect(d.outbox.refused().map((w) => [w.label, w.lost])).toEqual([
      ['Expense "e1"', true],
      ['Expense "e2"', true],
      ['Expense "e3"', true],
    ]);
    expect(shownIds(d.session)).toEqual(["e0"]);
    expect(d.store.getCachedTrip("t1")?.expenses?.map((e) => e.id)).toEqual(["e0"]);

    // A second look must not tell the same loss again, so the number of tellings stays at one.
    await d.outbox.checkKept();
    expect(d.told).toHaveLength(1);
    const [first] = d.outbox.refused();
    // The 0 only satisfies the type: with an empty list the length of 2 expected below would fail
    // anyway.
    await d.outbox.discard(first?.seq ?? 0);
    expect(d.outbox.refused()).toHaveLength(2);
  });

  it("are told only when gone: writes still kept, or kept while the look was under way, stay", async () => {
    const memory = createMemoryOutbox();
    // Null until the gate is set further down, so the outbox's loading and the first expense pass
    // through `list` without waiting.
    let held: { read(): void; answer: Promise<void> } | null = null;
    // The look at the device's store answers only after a write made meanwhile is kept.
    const slow: OutboxPort = {
      ...memory,
      list: async () => {
        // The rows are taken before the wait, so the delayed answer is an outdated snapshot that
        // lacks any write added while it is held back.
        const rows = await memory.list();
        if (held) {
          held.read();
          await held.answer;
        }
        return rows;
      },
    };
    const d = device(slow);
    // Loading has to finish before the gate is set; a `list` call made for loading would otherwise
    // be the one held.
    await d.outbox.ready();
    expect(await d.session.addExpense(expense("e1"), entry("log_e1"))).toBe(true);
    let answer = () => {};
    // A promise runs its executor at once, so both `held` and `answer` are set before `checkKept`
    // starts.
    const read = new Promise<void>((resolve) => {
      held = {
        read: resolve,
        answer: new Promise<void>((done) => {
          answer = done;
        }),
      };
    });
    const look = d.outbox.checkKept();
    // Resolves once the look has read its rows. Queuing "e2" before this point would put it in the
    // snapshot, and the race would not be tested.
    await read;
    expect(await d.session.addExpense(expense("e2"), entry("log_e2"))).toBe(true);
    // Lets the look finish with rows that hold "e1" but not "e2". Judged by that snapshot alone,
    // "e2" would seem removed, though the port has it.
    answer();
    await look;

    expect(d.outbox.waiting().map((w) => w.label)).toEqual(['Expense "e1"', 'Expense "e2"']);
    expect(d.told).toEqual([]);
    expect(shownIds(d.session)).toEqual(["e0", "e1", "e2"]);
  });
});

/**
 * Serves both as the outbox's wait between tries and as the step by which `backOnline` moves the
 * clock, so the two stay equal.
 */
const RETRY_MS = 2000;

/**
 * `note` exists to make a write large; the case about request size fills it with 100,000
 * characters.
 */
const append = (id: string, tripId = "t1", note = ""): TripWrite => ({
  kind: "append",
  tripId,
  additions: { expenses: [{ ...expense(id), note }], auditLog: [entry(`log_${id}`)] },
});
const rename = (title: string): TripWrite => ({ kind: "set", tripId: "t1", fields: { title } });
/**
 * An edit and not an append, so `sendGroup` sends the whole run that holds it as one transaction.
 */
const removal = (expenseId: string): TripWrite => ({
  kind: "change",
  tripId: "t1",
  edit: { name: "removeExpense", args: { expenseId } },
  audit: entry(`log_remove_${expenseId}`),
});

/** The documents server with trip "t1" (and an empty "t2"), and what it has of them. */
function documentsServer() {
  const server = new ScriptedDocsServer(USER.uid);
  for (const trip of [TRIP, { ...TRIP, id: "t2", expenses: [] }]) {
    server.docs.set(`trips/${trip.id}`, { data: tripData(trip), version: 1 });
  }
  // Reads the server's stored data and not the outbox's view, so a write still waiting does not
  // show up here.
  const expenseIds = (tripId = "t1") =>
    ((server.data(`trips/${tripId}`)?.expenses ?? []) as { id: string }[]).map((e) => e.id);
  return { server, expenseIds };
}

/** A page's outbox over `port`, sending to `server`; its keys begin with `name`. */
function page(server: ScriptedDocsServer, port: OutboxPort = createMemoryOutbox(), name = "k") {
  // Keys count up per page: "k1", "k2" and so on. A reloaded page gets another prefix, so an old
  // key in the server's log shows that the row kept its own.
  let made = 0;
  const outbox = new Outbox({
    port,
    db: server.database(),
    uid: () => USER.uid,
    newKey: () => `${name}${++made}`,
    retryMs: RETRY_MS,
  });
  const told: QueuedWrite[] = [];
  outbox.onRefused((write) => told.push(write));
  return { outbox, told };
}

/** Queues the writes while the server is down: each waits, none is sent. */
async function queuedOffline(server: ScriptedDocsServer, outbox: Outbox, writes: TripWrite[]) {
  server.up = false;
  const outcomes: Promise<WriteOutcome>[] = [];
  // Queuing is awaited write by write, which fixes the order and the keys. The outcomes are only
  // collected here and awaited together afterwards.
  for (const write of writes) outcomes.push((await outbox.enqueue(write)).settled);
  expect(await Promise.all(outcomes)).toEqual(writes.map(() => "waiting"));
  expect(server.seen).toEqual([]);
}

/** The server comes back and the outbox's planned retry runs to its end. */
async function backOnline(server: ScriptedDocsServer, outbox: Outbox) {
  server.up = true;
  // Reaches the planned retry; `drain` then waits for the sending to end, so the assertions do not
  // run in the middle of it.
  await vi.advanceTimersByTimeAsync(RETRY_MS);
  await outbox.drain();
}

/** Fake timers in the describe that calls it, with the outbox's logged failures kept quiet. */
function useFakeClock() {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, "error").mockImplementation(() => {});
  });
  // Brings the real clock back, so that later tests do not hang on timers nobody advances.
  afterEach(() => vi.useRealTimers());
}

/**
 * Gives a line such as "batch k1:3 applied". A key beginning with "w_" is left out and the request
 * named a transaction, so expectations need not know that key.
 */
const requests = (server: ScriptedDocsServer) =>
  server.seen.map(({ type, key, outcome }) =>
    key?.startsWith("w_") ? `${type} transaction ${outcome}` : `${type} ${key} ${outcome}`,
  );

describe("the outbox sends what waits", () => {
  useFakeClock();

  it("in the order it was queued, each once, once the server is back", async () => {
    const { server, expenseIds } = documentsServer();
    const { outbox } = page(server);
    const message: TripWrite = {
      kind: "message",
      tripId: "t1",
      messageId: "m1",
      message: { text: "hi" },
    };
    // The rename between the appends splits their run, so four writes make four requests, "k1" to
    // "k4".
    await queuedOffline(server, outbox, [append("e1"), rename("Goa again"), append("e2"), message]);
    expect(outbox.unreachable).toBe(true);

    await backOnline(server, outbox);

    expect(requests(server)).toEqual([
      "batch k1 applied",
      "batch k2 applied",
      "batch k3 applied",
      "batch k4 applied",
    ]);
    expect(expenseIds()).toEqual(["e0", "e1", "e2"]);
    expect(server.data("trips/t1")?.title).toBe("Goa again");
    expect(server.data("trips/t1/messages/m1")).toEqual({ text: "hi" });
    expect(outbox.waiting()).toEqual([]);
    expect(outbox.unreachable).toBe(false);
  });

  // `stored` counts the expenses of both trips, including the "e0" that "t1" starts with. So 501
  // appends give 502, while the run with an edit gives 1 + 2 - 1 = 2. A group's key is its first
  // row's key plus its length, as in "k1:3". In the size case two notes make about 200,000
  // characters and fit under 262,144 bytes; a third would bring them to 300,000, so it goes alone
  // as "k3".
  it.each([
    {
      name: "appends to one trip go as one request",
      writes: [append("e1"), append("e2"), append("e3")],
      sent: ["batch k1:3 applied"],
      stored: 4,
    },
    {
      name: "another trip's write ends the run",
      writes: [append("e1"), append("e2", "t2"), append("e3")],
      sent: ["batch k1 applied", "batch k2 applied", "batch k3 applied"],
      stored: 4,
    },
    {
      name: "trip details go alone",
      writes: [append("e1"), rename("Goa again"), append("e2")],
      sent: ["batch k1 applied", "batch k2 applied", "batch k3 applied"],
      stored: 3,
    },
    {
      name: "an edit takes its run into one transaction",
      writes: [append("e1"), removal("e0"), append("e2")],
      sent: ["update transaction applied"],
      stored: 2,
    },
    {
      name: "at most 500 go in one request",
      writes: Array.from({ length: 501 }, (_, i) => append(`e${i + 1}`)),
      sent: ["batch k1:500 applied", "batch k501 applied"],
      stored: 502,
    },
    {
      name: "appends of about 256 KiB at most go in one request",
      writes: ["e1", "e2", "e3"].map((id) => append(id, "t1", "n".repeat(100_000))),
      sent: ["batch k1:2 applied", "batch k3 applied"],
      stored: 4,
    },
  ])("$name", async ({ writes, sent, stored }) => {
    const { server, expenseIds } = documentsServer();
    const { outbox } = page(server);
    await queuedOffline(server, outbox, writes);

    await backOnline(server, outbox);

    expect(requests(server)).toEqual(sent);
    expect(expenseIds("t1").length + expenseIds("t2").length).toBe(stored);
    expect(outbox.waiting()).toEqual([]);
  });
});

describe("a write the server refuses", () => {
  useFakeClock();

  /** The server refuses every request that carries expense "bad" with `code`. */
  function refusing(code: ErrorCode) {
    const world = documentsServer();
    // Looks for the expense anywhere in the request, so a group that holds "bad" is refused whole,
    // with its good writes. Null lets a request through.
    world.server.refuse = (writes) =>
      JSON.stringify(writes).includes('"id":"bad"') ? { code, message: `No (${code}).` } : null;
    return world;
  }

  it.each(["permission-denied", "not-found", "invalid-argument"] as const)(
    "for good (%s) is settled as refused, told once, kept through a reload, and blocks nothing",
    async (code) => {
      const { server, expenseIds } = refusing(code);
      const port = createMemoryOutbox();
      const { outbox, told } = page(server, port);
      // The outcome is awaited before "e1" is queued, so the two go out as separate requests and
      // the refusal touches only the first.
      const bad = await outbox.enqueue(append("bad"));
      expect(await bad.settled).toBe("refused");
      const next = await outbox.enqueue(append("e1"));
      expect(await next.settled).toBe("sent");

      expect(told.map((w) => [w.label, w.refused])).toEqual([
        ['Expense "bad"', { code, message: `No (${code}).` }],
      ]);
      expect(outbox.refused().map((w) => w.label)).toEqual(['Expense "bad"']);
      expect(outbox.waiting()).toEqual([]);
      expect(expenseIds()).toEqual(["e0", "e1"]);

      // A second outbox over the same port. The log still ends at two requests after its `drain`:
      // a refused row is listed again but not sent again, nor told again.
      const reloaded = page(server, port, "r");
      await reloaded.outbox.drain();
      expect(reloaded.outbox.refused().map((w) => [w.label, w.refused?.code])).toEqual([
        ['Expense "bad"', code],
      ]);
      expect(requests(server)).toEqual(["batch k1 refused", "batch k2 applied"]);
      expect(reloaded.told).toEqual([]);
    },
  );

  // "conflict" belongs here because the write is an append. `sendGroup` reads that code as already
  // stored only for a create or a message.
  it.each([
    "unavailable",
    "internal",
    "resource-exhausted",
    "unauthenticated",
    "conflict",
  ] as const)(
    "for now (%s) waits with what follows it, and is tried again after the wait",
    async (code) => {
      const { server, expenseIds } = refusing(code);
      const { outbox, told } = page(server);
      const bad = await outbox.enqueue(append("bad"));
      expect(await bad.settled).toBe("waiting");
      const next = await outbox.enqueue(append("e1"));
      expect(await next.settled).toBe("waiting");
      expect(outbox.waiting().map((w) => w.label)).toEqual(['Expense "bad"', 'Expense "e1"']);
      expect(requests(server).every((line) => line.endsWith("refused"))).toBe(true);
      expect(expenseIds()).toEqual(["e0"]);

      // The number of tries so far is taken as found; what matters is that it does not grow until
      // the wait is over.
      const tries = server.seen.length;
      // Stops one millisecond short of the retry: at 1999 ms nothing new may have been sent.
      // `backOnline` then moves the clock past 2000.
      await vi.advanceTimersByTimeAsync(RETRY_MS - 1);
      expect(server.seen).toHaveLength(tries);
      server.refuse = () => null;
      await backOnline(server, outbox);

      expect(expenseIds()).toEqual(["e0", "bad", "e1"]);
      expect(outbox.waiting()).toEqual([]);
      expect(told).toEqual([]);
    },
  );

  it("among others sent as one request is found by trying them one by one", async () => {
    const { server, expenseIds } = refusing("permission-denied");
    const { outbox, told } = page(server);
    await queuedOffline(server, outbox, [append("e1"), append("bad"), append("e2")]);

    await backOnline(server, outbox);

    // The group of three fails whole, so its first write goes alone and is taken. The remaining
    // two go as "k2:2" and fail, then "k2" alone fails and is the culprit, which leaves "k3" free
    // to go. Since the length is part of a group's key, a smaller group does not reuse the key of
    // the refused larger one.
    expect(requests(server)).toEqual([
      "batch k1:3 refused",
      "batch k1 applied",
      "batch k2:2 refused",
      "batch k2 refused",
      "batch k3 applied",
    ]);
    expect(told.map((w) => w.label)).toEqual(['Expense "bad"']);
    expect(expenseIds()).toEqual(["e0", "e1", "e2"]);
  });

  it("that another device's change overruled is settled as refused and kept to be decided", async () => {
    const { server } = documentsServer();
    const theirs = { ...expense("e0"), amount: 30, editedBy: "Bo", editedAt: "2" };
    // The stored "e0" now has the amount 30, while the edit below was made from the old "e0" and
    // sets 20. Both touch the same field, so the overlay reports a conflict.
    server.docs.set("trips/t1", { data: tripData({ ...TRIP, expenses: [theirs] }), version: 2 });
    const port = createMemoryOutbox();
    const { outbox, told } = page(server, port);
    const mine = { ...expense("e0"), amount: 20 };
    const edit: TripWrite = {
      kind: "change",
      tripId: "t1",
      edit: { name: "replaceExpense", args: { expense: mine, base: expense("e0") } },
    };

    // `sendGroup` reports such a group as sent, with the conflict beside it; the outbox turns that
    // into "refused" for this write.
    expect(await (await outbox.enqueue(edit)).settled).toBe("refused");

    expect(told.map((w) => w.conflict?.lost?.map((lost) => lost.field))).toEqual([["amount"]]);
    expect(outbox.waiting()).toEqual([]);
    const reloaded = page(server, port, "r");
    await reloaded.outbox.ready();
    // The user's own version has to survive the reload, or there would be nothing left to decide
    // between.
    expect(reloaded.outbox.refused().map((w) => w.conflict?.mine)).toEqual([mine]);
    expect(server.data("trips/t1")?.expenses).toEqual([theirs]);
  });
});

describe("a write whose answer was lost", () => {
  useFakeClock();

  // `settled` gives the first outcome and does not change later. Back after 150 ms, the write is
  // still under way and ends as "sent"; after 1001 ms it has already been settled as "waiting",
  // and the outbox's retry delivers it.
  it.each([
    { by: "the link, on its next connection", backAfterMs: 150, settled: "sent" },
    { by: "the outbox, after its wait", backAfterMs: 1001, settled: "waiting" },
  ] as const)(
    "is sent again by $by and answered from its key",
    async ({ backAfterMs, settled }) => {
      const { server, expenseIds } = documentsServer();
      const { outbox } = page(server);
      server.loseNextAnswer();
      const queued = await outbox.enqueue(append("e1"));
      await vi.advanceTimersByTimeAsync(backAfterMs);
      server.up = true;
      await vi.advanceTimersByTimeAsync(100);
      expect(await queued.settled).toBe(settled);
      await backOnline(server, outbox);

      // The first request was applied although its answer was lost. The same key lets the server
      // replay that answer, so "e1" is stored once.
      expect(requests(server)).toEqual(["batch k1 lost", "batch k1 replayed"]);
      expect(expenseIds()).toEqual(["e0", "e1"]);
      expect(outbox.waiting()).toEqual([]);
    },
  );

  it("is found stored when the server forgot its key: a new trip or message counts as sent", async () => {
    const { server } = documentsServer();
    const { outbox, told } = page(server);
    // "t3" is not among the server's documents, so the condition that the trip must not exist yet
    // holds on the first try.
    const trip = createWrite({ ...TRIP, id: "t3" });
    server.loseNextAnswer();
    const queued = await outbox.enqueue(trip);
    await vi.advanceTimersByTimeAsync(1001);
    expect(await queued.settled).toBe("waiting");
    // Without the key the resend counts as a new request. It then fails because "t3" exists, and
    // `sendGroup` takes that conflict as proof of the earlier success.
    server.forgetKeys();

    await backOnline(server, outbox);

    // The server logs a refusal, yet nothing is listed as refused or told: the outbox counts the
    // trip as sent.
    expect(requests(server)).toEqual(["batch k1 lost", "batch k1 refused"]);
    expect(outbox.waiting()).toEqual([]);
    expect(outbox.refused()).toEqual([]);
    expect(told).toEqual([]);
  });

  it("after its removal from the device failed is sent again after a reload and applies once", async () => {
    const { server, expenseIds } = documentsServer();
    const memory = createMemoryOutbox();
    let removals = true;
    const port: OutboxPort = {
      ...memory,
      remove: (seqs) => (removals ? memory.remove(seqs) : Promise.reject(new Error("Full disk"))),
    };
    // From here the port accepts new rows but fails to delete them, so a sent write stays behind
    // on the device.
    removals = false;
    const { outbox } = page(server, port);
    expect(await (await outbox.enqueue(append("e1"))).settled).toBe("sent");
    // The running page no longer lists the write, even though its row is still in the port.
    expect(outbox.waiting()).toEqual([]);
    // Removal works again, so the reloaded page can clear the leftover row once it has been
    // answered.
    removals = true;

    const reloaded = page(server, port, "r");
    await reloaded.outbox.drain();

    // The row went out again under "k1" and not under a key of the new page, which is why the
    // server replays instead of adding "e1" twice.
    expect(requests(server)).toEqual(["batch k1 applied", "batch k1 replayed"]);
    expect(expenseIds()).toEqual(["e0", "e1"]);
    expect(await port.list()).toEqual([]);
  });
});

describe("writes kept through a reload", () => {
  useFakeClock();

  it("are listed by the next page's outbox and sent by it, in order, under their own keys", async () => {
    const { server, expenseIds } = documentsServer();
    const port = createMemoryOutbox();
    const first = page(server, port, "a");
    await queuedOffline(server, first.outbox, [append("e1"), rename("Goa again"), append("e2")]);
    // The page is gone, and its planned retry with it.
    vi.clearAllTimers();

    // Reads the three rows left in the port while the server is still down, so they can be seen
    // waiting before anything is sent.
    const next = page(server, port, "b");
    await next.outbox.ready();
    expect(next.outbox.waiting().map((w) => w.label)).toEqual([
      'Expense "e1"',
      "Trip details",
      'Expense "e2"',
    ]);
    await backOnline(server, next.outbox);

    // The prefix "a" is the first page's: keys are stored with the rows and not made anew by the
    // page that sends them.
    expect(requests(server)).toEqual(["batch a1 applied", "batch a2 applied", "batch a3 applied"]);
    expect(expenseIds()).toEqual(["e0", "e1", "e2"]);
    expect(await port.list()).toEqual([]);
  });
});

describe("what must reach the server before a request", () => {
  useFakeClock();

  it("is asked with the request's writes first; until it is there they wait", async () => {
    const { server, expenseIds } = documentsServer();
    const { outbox } = page(server);
    let uploaded = false;
    // Notes how many requests the server had seen at each asking; 0 proves that the asking came
    // before any request.
    const asked: { labels: string[]; requestsBefore: number }[] = [];
    outbox.sendAfter(async (writes) => {
      asked.push({
        labels: writes.map(describeWrite),
        requestsBefore: server.seen.length,
      });
      // False holds the writes back without a request, and the outbox then reports itself
      // unreachable although the server is up.
      return uploaded;
    });
    const first = await outbox.enqueue(append("e1"));
    expect(await first.settled).toBe("waiting");
    const second = await outbox.enqueue(append("e2"));
    expect(await second.settled).toBe("waiting");
    expect(outbox.unreachable).toBe(true);
    expect(server.seen).toEqual([]);

    uploaded = true;
    await backOnline(server, outbox);

    // Three askings: for "e1" when queued, for both when "e2" joins it, and for both again at the
    // retry. Only the last returns true, so the two go as one group, "k1:2".
    expect(asked).toEqual([
      { labels: ['Expense "e1"'], requestsBefore: 0 },
      { labels: ['Expense "e1"', 'Expense "e2"'], requestsBefore: 0 },
      { labels: ['Expense "e1"', 'Expense "e2"'], requestsBefore: 0 },
    ]);
    expect(requests(server)).toEqual(["batch k1:2 applied"]);
    expect(expenseIds()).toEqual(["e0", "e1", "e2"]);
  });
});

describe("the open trip while the outbox sends", () => {
  useFakeClock();

  it("is drawn again when a write changes what it shows, and not when the server takes one", async () => {
    const { server } = documentsServer();
    // Refuses by the new title, so "Goa 2" is taken and "Goa 3" is refused for good.
    server.refuse = (writes) =>
      JSON.stringify(writes).includes("Goa 3")
        ? { code: "permission-denied", message: "No." }
        : null;
    const trips = new TripCache();
    writeTripCache(trips, [structuredClone(TRIP)]);
    const store = createStore({
      db: server.database(),
      storage: createLocalStorage(null),
      trips,
      currentUser: () => USER,
      alert: () => {},
      outbox: createMemoryOutbox(),
    });
    const session = new TripSession({ store, dialogOpen: () => false });
    const drawn: string[] = [];
    session.onReport((report) => {
      // Other kinds of report are skipped, so the list holds only the titles of drawn trips, in
      // order.
      if (report.kind === "trip") drawn.push(report.trip.title ?? "");
    });
    // Opening draws the cached trip, which puts "Goa" first in the list.
    session.open("t1");

    expect(await store.updateTrip("t1", { title: "Goa 2" })).toBe(true);
    await store.outbox?.drain();
    expect(store.outbox?.waiting()).toEqual([]);
    // True says that the write was queued, not that the server took it: this one returns true as
    // well and is refused afterwards.
    expect(await store.updateTrip("t1", { title: "Goa 3" })).toBe(true);
    await store.outbox?.drain();

    expect(store.outbox?.refused().map((w) => w.label)).toEqual(["Trip details"]);
    // Compares only the last word of each line, the outcome, since the store makes its own keys
    // here.
    expect(requests(server).map((line) => line.split(" ").at(-1))).toEqual(["applied", "refused"]);
    // Taken, "Goa 2" stays as drawn; refused, "Goa 3" goes back to it.
    expect(drawn).toEqual(["Goa", "Goa 2", "Goa 3", "Goa 2"]);
  });
});
