/*
 * Follows one monthly expense from its first date to the day it is stopped, with two devices that
 * each add the missed dates while offline. A page is a store and session built over a given link,
 * clock and outbox port; opening the trip adds whatever is due by that day. Handing a port to a
 * later page with a working link sends what the offline page queued. Ids computed from rule and
 * date are what let both devices' additions meet as one.
 */
import { afterAll, describe, expect, it, vi } from "vitest";
import { freePort } from "../../server/test/support/postgres";
import { localDateText } from "../../shared/model/dates";
import { occurrenceId, occurrenceLogId, type RecurringRule } from "../../shared/model/recurring";
import type { Trip } from "../../shared/model/trip";
import type { DatabasePort } from "../../src/platform/database/database-port";
import { nodeSocket } from "../../src/platform/database/node-socket";
import { WsDatabase } from "../../src/platform/database/ws-database";
import { createLocalStorage } from "../../src/platform/key-value/local-storage";
import { createMemoryOutbox } from "../../src/platform/outbox/memory-outbox";
import type { OutboxPort } from "../../src/platform/outbox/outbox-port";
import { writeTripCache } from "../../src/store/cache";
import {
  addDueOccurrences,
  dueOccurrences,
  startRepeating,
  stopRepeating,
} from "../../src/store/recurring-adds";
import { createStore } from "../../src/store/store";
import { TripCache } from "../../src/store/trip-cache";
import { TripSession } from "../../src/store/trip-session";
import { type Device, newExpense, newTrip, useStoreWorld } from "./store-world";

const stage = useStoreWorld(["Ann", "Bob"]);
const [ann, bob] = stage.devices;

/** Noon UTC, the same calendar day in the test's time zone. */
const noon = (date: string) => Date.parse(`${date}T12:00:00Z`);
/**
 * Each link opened by a test is kept here and closed at the end, so no socket or reconnect attempt
 * outlives the run.
 */
const links: WsDatabase[] = [];
afterAll(() => {
  for (const db of links) db.close();
});

const link = (device: Device, url: string) => {
  const db = new WsDatabase({
    url,
    socket: nodeSocket,
    token: () => device.auth.sessionToken(),
    retryDelaysMs: [50],
    connectTimeoutMs: 1000,
  });
  links.push(db);
  return db;
};
const online = (device: Device) => link(device, `${stage.world.url.replace(/^http/, "ws")}/ws`);
/** Nobody answers on the other end. */
const offline = async (device: Device) => link(device, `ws://127.0.0.1:${await freePort()}/ws`);

/** A page of `device`'s, with the trip cached as stored and what falls due on `today` added. */
function page(device: Device, db: DatabasePort, trip: Trip, today: string, port: OutboxPort) {
  // A new cache holding just this trip; between two pages of a device, only the port passed in
  // carries queued writes over.
  const trips = new TripCache();
  writeTripCache(trips, [trip]);
  const store = createStore({
    db,
    outbox: port,
    storage: createLocalStorage(null),
    trips,
    currentUser: () => device.user,
    alert: () => {},
  });
  const session = new TripSession({ store, dialogOpen: () => false });
  // The clock stands still at noon of the given day, so what falls due depends on the argument and
  // not on when the test runs.
  const writer = { actor: device.name, code: "INR", now: noon(today) };
  // Attached before open(), so that opening the trip is enough to add the due occurrences; no test
  // asks for them separately.
  addDueOccurrences(session, () => writer);
  session.open(trip.id);
  return { store, session, writer };
}

/**
 * Sends what an offline page left in the port. The page is dated on the rule's first day, whose
 * expense the trip already has, so it adds nothing of its own. Draining is repeated until the
 * queue is empty, and nothing may have been refused.
 */
async function sent(device: Device, trip: Trip, port: OutboxPort) {
  const sending = page(device, online(device), trip, "2027-01-31", port);
  await sending.store.outbox?.ready();
  await vi.waitFor(async () => {
    await sending.store.outbox?.drain();
    expect(sending.store.outbox?.waiting()).toEqual([]);
  });
  expect(sending.store.outbox?.refused()).toEqual([]);
}

const stored = async (tripId: string) => {
  const doc = await ann.db.get(`trips/${tripId}`);
  return { ...(doc?.data as Omit<Trip, "id">), id: tripId } as Trip;
};

describe("a monthly expense", () => {
  it("is added once per date by two devices offline for months, and not again once deleted", async () => {
    const made = await ann.store.saveTrip(newTrip(ann));
    expect(await ann.store.shareTrip(made.id, bob.email)).toBe(true);
    const first = page(ann, online(ann), await stored(made.id), "2027-01-31", createMemoryOutbox());
    // The empty id is replaced: the stored expense is expected under the id computed from the rule
    // and 2027-01-31.
    const rent = newExpense("", 500, ann.user.uid, { title: "Rent", date: "2027-01-31" });
    const start = startRepeating(rent, { frequency: "monthly" }, first.writer);
    expect(await first.session.append(start.additions, start.entry)).toBe(true);
    await vi.waitFor(async () => {
      await first.store.outbox?.drain();
      expect(first.store.outbox?.waiting()).toEqual([]);
    });
    const trip = await stored(made.id);
    const rule = trip.recurring?.[0] as RecurringRule;
    // Dates count from the 31st and are cut to the month's length. Counting from the previous date
    // instead would turn 28 February into 28 March.
    const dates = ["2027-01-31", "2027-02-28", "2027-03-31", "2027-04-30"];
    const ids = dates.map((date) => occurrenceId(rule.id, date));

    // A separate port for each device, so neither knows that the other has queued the same three
    // occurrences.
    const ports = [createMemoryOutbox(), createMemoryOutbox()];
    const away = [
      page(ann, await offline(ann), trip, "2027-04-30", ports[0] as OutboxPort),
      page(bob, await offline(bob), trip, "2027-04-30", ports[1] as OutboxPort),
    ];
    for (const { session } of away) {
      await vi.waitFor(() => expect(session.current?.expenses?.map((e) => e.id)).toEqual(ids));
      // The first occurrence came from the server, so only the three added offline are pending.
      expect([...session.pendingIds]).toEqual(ids.slice(1));
    }

    // The order matters: Ann's additions arrive, February's is deleted, and only then does Bob's
    // queue arrive, still holding February's expense.
    await sent(ann, trip, ports[0] as OutboxPort);
    const deleted = { ...start.entry, id: "log_del", action: "DELETE" as const, message: "x" };
    expect(
      await ann.store.changeTrip(
        made.id,
        { name: "removeExpense", args: { expenseId: ids[1] } },
        deleted,
      ),
    ).toBe(true);
    await sent(bob, trip, ports[1] as OutboxPort);

    const after = await stored(made.id);
    // February stays deleted although Bob's copy was sent afterwards and not refused; March and
    // April are there once, not twice.
    expect(after.expenses?.map((e) => e.id)).toEqual([ids[0], ids[2], ids[3]]);
    expect(after.expenses?.[1]).toMatchObject({ title: "Rent", amount: 500, date: dates[2] });
    // One ADD entry per date despite two senders, because the entry ids also come from rule and
    // date. The deletion names the removed expense, though its entry was copied from the one that
    // started the rule.
    expect(after.auditLog?.map((e) => [e.id, e.action, e.message, e.records])).toEqual([
      ...dates.map((date, i) => [
        occurrenceLogId(rule.id, date),
        "ADD",
        'added ₹500.00 for "Rent" (repeats monthly)',
        [ids[i]],
      ]),
      ["log_del", "DELETE", "x", [ids[1]]],
    ]);

    // 10 May lies between the April occurrence and the one for 31 May, so opening this page adds
    // nothing and the expenses must stay as they were.
    const stopping = page(bob, online(bob), after, "2027-05-10", createMemoryOutbox());
    expect(await stopRepeating(stopping.session, rule, stopping.writer)).toBe(true);
    await vi.waitFor(async () => {
      await stopping.store.outbox?.drain();
      expect(stopping.store.outbox?.waiting()).toEqual([]);
    });
    const stopped = await stored(made.id);
    expect(stopped.recurring).toEqual([
      { ...rule, stoppedAt: noon("2027-05-10"), end: localDateText(noon("2027-05-10")) },
    ]);
    expect(stopped.expenses).toEqual(after.expenses);
    expect(stopped.auditLog?.at(-1)).toMatchObject({
      action: "EDIT",
      message: 'stopped repeating "Rent" (monthly)',
      records: [rule.id],
    });
    // Without the end date, 31 May, 30 June, 31 July and 31 August would all be due by 1
    // September.
    expect(dueOccurrences(stopped, { ...stopping.writer, now: noon("2027-09-01") })).toEqual([]);
  });
});
