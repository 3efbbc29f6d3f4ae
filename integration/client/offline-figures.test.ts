/*
 * Checks that trip changes made without a connection survive a reload, reach the server once, and
 * meet other members' changes predictably. Pages are built over an outbox port and a trip cache
 * that can be handed to a later page, so a reload or a return online is a new page over the old
 * storage. Offline pages link to a port where nobody answers, and online ones to the test server.
 * Waiting writes are sent by draining the outbox, and the stored trip is then read back and
 * compared.
 */
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { AnswerProxy } from "../../server/test/support/answer-proxy";
import { freePort } from "../../server/test/support/postgres";
import type { AuditEntry, Expense, Trip } from "../../shared/model/trip";
import type { DatabasePort } from "../../src/platform/database/database-port";
import { nodeSocket } from "../../src/platform/database/node-socket";
import { WsDatabase } from "../../src/platform/database/ws-database";
import { createLocalStorage } from "../../src/platform/key-value/local-storage";
import { createMemoryOutbox } from "../../src/platform/outbox/memory-outbox";
import type { OutboxPort } from "../../src/platform/outbox/outbox-port";
import { writeTripCache } from "../../src/store/cache";
import { createStore } from "../../src/store/store";
import { TripCache } from "../../src/store/trip-cache";
import { TripSession } from "../../src/store/trip-session";
import { type Device, newExpense, newTrip, useStoreWorld } from "./store-world";

const stage = useStoreWorld(["Ann", "Bob"]);
const [ann, bob] = stage.devices;

let serial = 0;
const entry = (who: Device, message: string, now = Date.now()): AuditEntry => ({
  id: `log_${now}_${++serial}`,
  timestamp: now,
  user: who.name,
  action: "EDIT",
  message,
});

/** One page of `device`'s: its own link, outbox storage and cache, so a reload is a new page. */
function page(
  device: Device,
  db: DatabasePort,
  port: OutboxPort = createMemoryOutbox(),
  trips: TripCache = new TripCache(),
) {
  // The store gets the caller's port and cache. With the defaults a page starts empty, and passing
  // on those of an earlier page makes it a reload.
  const store = createStore({
    db,
    outbox: port,
    storage: createLocalStorage(null),
    trips,
    currentUser: () => device.user,
    alert: () => {},
  });
  const session = new TripSession({ store, dialogOpen: () => false });
  return { store, session, port, trips, db };
}

const linkTo = (device: Device, url: string) =>
  new WsDatabase({
    url,
    socket: nodeSocket,
    // Asked for through a function, so the link can fetch the device's current token when it needs
    // one.
    token: () => device.auth.sessionToken(),
    retryDelaysMs: [50],
    resendWindowMs: 200,
    connectTimeoutMs: 1000,
  });

/** A link whose network is down: nobody answers on the other end. */
const offlineLink = async (device: Device) =>
  linkTo(device, `ws://127.0.0.1:${await freePort()}/ws`);

const onlineLink = (device: Device) =>
  linkTo(device, `${stage.world.url.replace(/^http/, "ws")}/ws`);

const stored = async (tripId: string) => {
  // Reads through Ann's own online link, so the result is what the server holds and not what a
  // page under test shows.
  const doc = await ann.db.get(`trips/${tripId}`);
  return { ...(doc?.data as Omit<Trip, "id">), id: tripId } as Trip;
};

/** Ann's trip shared with Bob, cached on a new page of each. */
async function sharedTrip(expenses: Expense[]): Promise<Trip> {
  // Returns the record as stored after sharing, so callers start from the server's version with
  // Bob in it.
  const trip = await ann.store.saveTrip(newTrip(ann, { expenses }));
  expect(await ann.store.shareTrip(trip.id, bob.email)).toBe(true);
  return stored(trip.id);
}

/**
 * Picks the parts the writes can change and turns missing lists into empty ones, so an absent list
 * and an empty list compare as equal.
 */
const figures = (trip: Trip | null) => ({
  expenses: trip?.expenses ?? [],
  potDeposits: trip?.potDeposits ?? [],
  payments: trip?.payments ?? [],
  auditLog: trip?.auditLog ?? [],
});

describe("writes made offline", () => {
  // Links opened by the tests are collected here and closed at the end, also when an assertion
  // fails halfway.
  const links: WsDatabase[] = [];
  const track = <T extends WsDatabase>(db: T) => {
    links.push(db);
    return db;
  };
  afterAll(() => {
    for (const db of links) db.close();
  });

  it("are drawn the same before a reload, after it, and as the server stores them once sent", async () => {
    // The trip is shared by the generated runs, so each run starts from what the previous one left
    // on the server.
    const trip = await sharedTrip([newExpense("seed", 10, ann.user.uid)]);
    type Step =
      | { kind: "add"; amount: number }
      | { kind: "edit"; pick: number; amount: number; title: string }
      | { kind: "delete"; pick: number }
      | { kind: "topUp"; amount: number }
      | { kind: "pay"; amount: number }
      | { kind: "unpay"; pick: number };
    const step: fc.Arbitrary<Step> = fc.oneof(
      fc.record({ kind: fc.constant("add" as const), amount: fc.integer({ min: 1, max: 9999 }) }),
      fc.record({
        kind: fc.constant("edit" as const),
        pick: fc.nat(),
        amount: fc.integer({ min: 1, max: 9999 }),
        title: fc.constantFrom("Taxi", "Dinner", "Ferry"),
      }),
      fc.record({ kind: fc.constant("delete" as const), pick: fc.nat() }),
      fc.record({ kind: fc.constant("topUp" as const), amount: fc.integer({ min: 1, max: 500 }) }),
      fc.record({ kind: fc.constant("pay" as const), amount: fc.integer({ min: 1, max: 500 }) }),
      fc.record({ kind: fc.constant("unpay" as const), pick: fc.nat() }),
    );
    let run = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 12 }), async (steps) => {
        // Becomes part of the ids below. As the runs write to one trip, step 0 of run 2 must be
        // r2_0 and not clash with r1_0.
        run++;
        const start = await stored(trip.id);
        const port = createMemoryOutbox();
        const trips = new TripCache();
        // The offline page cannot fetch the trip, so the record is put into the cache it opens
        // from.
        writeTripCache(trips, [start]);
        const before = page(ann, track(await offlineLink(ann)), port, trips);
        before.session.open(trip.id);
        for (const [i, s] of steps.entries()) {
          const now = Date.now();
          // Read anew for every step, so that edits and deletions work on the result of the writes
          // before them.
          const current = before.session.current as Trip;
          const expenses = current.expenses ?? [];
          const payments = current.payments ?? [];
          const log = entry(ann, `step ${i}`, now);
          const id = `r${run}_${i}`;
          // With three expenses a pick of 7 gives index 1. With none, the divisor is 1, the index
          // is 0 and the target is undefined, so the step is skipped.
          const target =
            expenses[
              s.kind === "edit" || s.kind === "delete" ? s.pick % Math.max(1, expenses.length) : 0
            ];
          // Stays true for a step that has nothing to act on, so skipped steps pass the check
          // below.
          let kept = true;
          if (s.kind === "add") {
            kept = await before.session.addExpense(newExpense(id, s.amount, ann.user.uid), log);
          } else if (s.kind === "edit" && target) {
            kept = await before.session.editExpense(
              { ...target, amount: s.amount, title: s.title },
              log,
            );
          } else if (s.kind === "delete" && target) {
            kept = await before.session.deleteExpense(target.id, log);
          } else if (s.kind === "topUp") {
            const deposit = { id, amount: s.amount, paidBy: ann.user.uid, date: "2026-05-02" };
            kept = await before.session.topUp([deposit], log);
          } else if (s.kind === "pay") {
            const payment = {
              id,
              from: bob.user.uid,
              to: ann.user.uid,
              amount: s.amount,
              date: "2026-05-02",
              createdAt: now,
            };
            kept = await before.session.append({ payments: [payment] }, log);
          } else if (s.kind === "unpay" && payments.length > 0) {
            // The length was checked in the condition, so the remainder is a valid index: a pick
            // of 5 among two payments gives 1.
            const paymentId = (payments[s.pick % payments.length] as { id: string }).id;
            kept = await before.session.change({ name: "removePayment", args: { paymentId } }, log);
          }
          expect(kept).toBe(true);
        }
        // Taken while offline. This is the reference for both the reloaded page and the server's
        // record.
        const shown = figures(before.session.current);

        const after = page(ann, track(await offlineLink(ann)), port, trips);
        // The new page has to have its outbox ready before the trip is opened and its figures are
        // compared.
        await after.store.outbox?.ready();
        after.session.open(trip.id);
        expect(figures(after.session.current)).toEqual(shown);

        // The third page uses the same port and cache over a working link, so it sends the writes
        // the offline page left behind.
        const sending = page(ann, track(onlineLink(ann)), port, trips);
        await sending.store.outbox?.ready();
        // Draining is repeated until nothing waits, since one attempt may come before the link is
        // connected.
        await vi.waitFor(async () => {
          await sending.store.outbox?.drain();
          expect(sending.store.outbox?.waiting()).toEqual([]);
        });
        // An empty queue alone would also fit refused writes, so it is checked that none was
        // refused.
        expect(sending.store.outbox?.refused()).toEqual([]);
        expect(figures(await stored(trip.id))).toEqual(shown);
        for (const p of [before, after, sending]) p.session.close();
      }),
      { numRuns: 12 },
    );
  });

  it.each([
    [
      "edits it",
      [
        ["Dinner", 60],
        ["Taxi", 20],
      ],
    ],
    ["deletes it", [["Taxi", 20]]],
  ] as const)(
    "reach the server once each when an answer is lost, another member %s, and the group grows",
    async (what, expected) => {
      const trip = await sharedTrip([]);
      // The proxy sits between Ann's page and the server, so an answer can be lost after the write
      // itself has gone through.
      const proxy = await AnswerProxy.start(`${stage.world.url.replace(/^http/, "ws")}/ws`);
      try {
        const alice = page(ann, track(linkTo(ann, proxy.url)));
        const bobs = page(bob, track(onlineLink(bob)));
        await alice.store.getTrips();
        await bobs.store.getTrips();
        alice.session.open(trip.id);
        bobs.session.open(trip.id);
        bobs.session.follow();

        // Armed before the write, so that the answer to the batch carrying Dinner is the one that
        // disappears.
        proxy.loseNextAnswer((frame) => frame.type === "batch");
        const dinner = newExpense("dinner", 90, ann.user.uid, { title: "Dinner" });
        expect(await alice.session.addExpense(dinner, entry(ann, "added Dinner"))).toBe(true);
        // Dinner is on the server although Ann's page has not heard so, which is the state in
        // which a careless resend would add it twice.
        await vi.waitFor(() =>
          expect((async () => (await stored(trip.id)).expenses)()).resolves.toHaveLength(1),
        );
        await vi.waitFor(() => expect(proxy.lost).toBe(1));

        await vi.waitFor(() => expect(bobs.session.current?.expenses).toHaveLength(1));
        // Bob acts on the expense as his own page received it, so his change is made with Dinner
        // already applied.
        const shownToBob = bobs.session.current?.expenses?.[0] as Expense;
        const changed =
          what === "edits it"
            ? bobs.session.editExpense({ ...shownToBob, amount: 60 }, entry(bob, "edited Dinner"))
            : bobs.session.deleteExpense(shownToBob.id, entry(bob, "deleted Dinner"));
        expect(await changed).toBe(true);
        // Bob's change has to be stored before Ann sends again, or the test would not show what a
        // late resend does to it.
        await vi.waitFor(async () =>
          expect((await stored(trip.id)).expenses?.map((e) => e.amount)).toEqual(
            what === "edits it" ? [60] : [],
          ),
        );

        const taxi = newExpense("taxi", 20, ann.user.uid, { title: "Taxi" });
        expect(await alice.session.addExpense(taxi, entry(ann, "added Taxi"))).toBe(true);
        await vi.waitFor(() => expect(alice.store.outbox?.unreachable).toBe(true));
        // Dinner still waits because its answer was lost, and Taxi waits behind it.
        expect(alice.store.outbox?.waiting()).toHaveLength(2);

        proxy.restore();
        await vi.waitFor(async () => {
          await alice.store.outbox?.drain();
          expect(alice.store.outbox?.waiting()).toEqual([]);
        });
        // Sending Dinner again must neither restore the amount of 90 after Bob's edit to 60 nor
        // bring the expense back after he deleted it. Taxi is added once in both cases.
        expect((await stored(trip.id)).expenses?.map((e) => [e.title, e.amount])).toEqual(expected);
        alice.session.close();
        bobs.session.close();
      } finally {
        await proxy.close();
      }
    },
  );
});

describe("an edit that meets another device's change", () => {
  // Replaced on each call of offlinePhoneEdit and kept out here so that a test can go on writing
  // on the same page.
  let phone: ReturnType<typeof page>;
  let laptop: ReturnType<typeof page>;
  beforeAll(async () => {
    laptop = page(bob, onlineLink(bob));
  });
  afterAll(() => {
    phone?.db instanceof WsDatabase && phone.db.close();
    laptop.db instanceof WsDatabase && laptop.db.close();
  });

  async function offlinePhoneEdit(trip: Trip, change: Partial<Expense>) {
    const port = createMemoryOutbox();
    const trips = new TripCache();
    // The phone starts from this copy of the trip, so its edit is based on values that the laptop
    // may change meanwhile.
    writeTripCache(trips, [trip]);
    phone = page(ann, await offlineLink(ann), port, trips);
    phone.session.open(trip.id);
    const taxi = phone.session.current?.expenses?.[0] as Expense;
    expect(await phone.session.editExpense({ ...taxi, ...change }, entry(ann, "edited Taxi"))).toBe(
      true,
    );
    // Hands back the storage with the waiting edit in it, from which the tests build the page that
    // comes online.
    return { port, trips };
  }

  it("keeps the later edit, tells the phone what was not applied, and applies the phone's on request", async () => {
    const trip = await sharedTrip([newExpense("taxi", 900, ann.user.uid, { title: "Taxi" })]);
    // Two fields change on the phone, but only the amount will also change on the laptop, so one
    // test covers both a conflict and a merge.
    const { port, trips } = await offlinePhoneEdit(trip, { amount: 950, note: "night fare" });
    await laptop.store.getTrips();
    laptop.session.open(trip.id);
    const shown = laptop.session.current?.expenses?.[0] as Expense;
    expect(
      await laptop.session.editExpense({ ...shown, amount: 1000 }, entry(bob, "edited Taxi")),
    ).toBe(true);
    // The laptop's amount must be on the server before the phone returns, since that makes the
    // phone's edit the one that conflicts.
    await vi.waitFor(async () => expect((await stored(trip.id)).expenses?.[0]?.amount).toBe(1000));

    const back = page(ann, onlineLink(ann), port, trips);
    await back.store.outbox?.ready();
    // Waits for a refusal, not for an empty queue, because part of this edit is expected to be
    // turned down.
    await vi.waitFor(async () => {
      await back.store.outbox?.drain();
      expect(back.store.outbox?.refused()).toHaveLength(1);
    });
    const [lost] = back.store.outbox?.refused() ?? [];
    // Both sides started from 900. The laptop's 1000 stands, and the phone's 950 is reported as
    // lost together with who made the other change.
    expect(lost?.conflict).toMatchObject({
      title: "Taxi",
      by: "Bob",
      lost: [{ field: "amount", theirs: 1000, mine: 950 }],
    });
    // The field nobody else changed merged.
    expect((await stored(trip.id)).expenses?.[0]).toMatchObject({
      amount: 1000,
      note: "night fare",
    });

    // Applying the phone's version is a new write under the refused one's number, so it has to be
    // drained like the others before the result is checked.
    expect(await back.store.applyMine(lost?.seq ?? 0)).toBe(true);
    await vi.waitFor(async () => {
      await back.store.outbox?.drain();
      expect(back.store.outbox?.waiting()).toEqual([]);
    });
    // Once the phone's version is applied, the refusal is no longer listed.
    expect(back.store.outbox?.refused()).toEqual([]);
    expect((await stored(trip.id)).expenses?.[0]).toMatchObject({
      amount: 950,
      note: "night fare",
    });
    (back.db as WsDatabase).close();
  });

  it("is not applied to an expense deleted meanwhile, and is told", async () => {
    const trip = await sharedTrip([newExpense("taxi", 900, ann.user.uid, { title: "Taxi" })]);
    const { port, trips } = await offlinePhoneEdit(trip, { amount: 950 });
    await laptop.store.getTrips();
    laptop.session.open(trip.id);
    expect(await laptop.session.deleteExpense("taxi", entry(bob, "deleted Taxi"))).toBe(true);
    // The deletion has to be stored first, so that the phone's edit finds no expense to apply to.
    await vi.waitFor(async () => expect((await stored(trip.id)).expenses).toEqual([]));

    const back = page(ann, onlineLink(ann), port, trips);
    await back.store.outbox?.ready();
    await vi.waitFor(async () => {
      await back.store.outbox?.drain();
      expect(back.store.outbox?.refused()).toHaveLength(1);
    });
    expect(back.store.outbox?.refused()[0]?.conflict).toMatchObject({
      title: "Taxi",
      mine: { amount: 950 },
    });
    // With the whole expense gone there are no single fields to compare, so the conflict carries
    // the phone's values and no list of lost fields.
    expect(back.store.outbox?.refused()[0]?.conflict?.lost).toBeUndefined();
    expect((await stored(trip.id)).expenses).toEqual([]);
    (back.db as WsDatabase).close();
  });

  it("never conflicts with an earlier edit from the same device", async () => {
    const trip = await sharedTrip([newExpense("taxi", 900, ann.user.uid, { title: "Taxi" })]);
    const { port, trips } = await offlinePhoneEdit(trip, { amount: 950 });
    // Read from the page that made the first edit, so the second one builds on 950 and not on the
    // server's 900.
    const edited = phone.session.current?.expenses?.[0] as Expense;
    expect(
      await phone.session.editExpense({ ...edited, amount: 975 }, entry(ann, "edited Taxi")),
    ).toBe(true);

    const back = page(ann, onlineLink(ann), port, trips);
    await back.store.outbox?.ready();
    await vi.waitFor(async () => {
      await back.store.outbox?.drain();
      expect(back.store.outbox?.waiting()).toEqual([]);
    });
    // The two edits go out in turn, 900 to 950 and then 950 to 975, and the first must not look
    // like someone else's change to the second.
    expect(back.store.outbox?.refused()).toEqual([]);
    expect((await stored(trip.id)).expenses?.[0]?.amount).toBe(975);
    (back.db as WsDatabase).close();
  });
});
