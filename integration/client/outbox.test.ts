/*
 * Runs the client's write queue against a live test server with two signed-in devices, checking
 * that each write lands once, in order, or is refused visibly. An outbox persists its entries
 * through a port, so handing the same port to a second outbox plays a page reload: memory is gone
 * and only what the port kept goes on. Tests queue writes, wait for the queue to settle, then read
 * the trip back from the server. The later tests go through the store and an open-trip session,
 * which show a write before the server has answered and must follow its outcome.
 */
import { describe, expect, it, vi } from "vitest";
import { freePort } from "../../server/test/support/postgres";
import type { AuditEntry, Trip } from "../../shared/model/trip";
import type { DatabasePort } from "../../src/platform/database/database-port";
import { nodeSocket } from "../../src/platform/database/node-socket";
import { WsDatabase } from "../../src/platform/database/ws-database";
import { createMemoryOutbox } from "../../src/platform/outbox/memory-outbox";
import type { OutboxPort } from "../../src/platform/outbox/outbox-port";
import { writeTripCache } from "../../src/store/cache";
import { chatKey } from "../../src/store/messages";
import { Outbox, type QueuedWrite } from "../../src/store/outbox";
import { TripSession } from "../../src/store/trip-session";
import type { TripWrite } from "../../src/store/trip-writes";
import { type Device, newExpense, newTrip, quietLogs, useStoreWorld } from "./store-world";

const stage = useStoreWorld(["Ann", "Bob"]);
const [ann, bob] = stage.devices;

/** A page's outbox over `port`, sending as `device` through `db`. */
function pageOutbox(device: Device, port: OutboxPort, db: DatabasePort = device.db) {
  // Everything the new outbox knows about earlier writes has to come from the port. The 50 ms
  // retry keeps several attempts within the one second that vi.waitFor allows by default.
  const outbox = new Outbox({
    port,
    db,
    uid: () => device.user.uid,
    newKey: () => `w_${db.newId()}`,
    retryMs: 50,
  });
  // Collects refusals announced during this outbox's lifetime, so a test can tell them from
  // refusals that were merely loaded from the port.
  const told: QueuedWrite[] = [];
  outbox.onRefused((write) => told.push(write));
  return { outbox, told };
}

/** A device whose network is down: its database link finds nobody on the other end. */
async function unreachable(device: Device): Promise<WsDatabase> {
  return new WsDatabase({
    url: `ws://127.0.0.1:${await freePort()}/ws`,
    socket: nodeSocket,
    token: () => device.auth.sessionToken(),
    retryDelaysMs: [50],
  });
}

/**
 * Reads the server's copy through Ann's link, whoever wrote it. The id is put back from the path;
 * for a missing document the result holds nothing but that id, so a test fails on its own
 * expectation.
 */
const stored = async (tripId: string) => {
  const doc = await ann.db.get(`trips/${tripId}`);
  return { ...(doc?.data as Omit<Trip, "id">), id: tripId } as Trip;
};

const log = (id: string, message: string): AuditEntry => ({
  id,
  timestamp: 1,
  user: "Ann",
  action: "EDIT",
  message,
});

/**
 * Starting point of most tests here: one expense, e0, of 10, with Bob allowed to write. Later
 * expectations count e0 as the first expense.
 */
async function sharedTrip(): Promise<Trip> {
  const trip = await ann.store.saveTrip(
    newTrip(ann, { expenses: [newExpense("e0", 10, ann.user.uid)] }),
  );
  expect(await ann.store.shareTrip(trip.id, bob.email)).toBe(true);
  return trip;
}

describe("the outbox against a server", () => {
  it("replays in order after a reload, each write once, over what others wrote meanwhile", async () => {
    const trip = await sharedTrip();
    const port = createMemoryOutbox();
    // Shares its port with the reloaded outbox below and differs from it only in the dead link, so
    // the writes pile up in the port.
    const offline = pageOutbox(ann, port, await unreachable(ann)).outbox;
    // Mixes the three kinds of write on purpose: the edit of e0 follows two appends, and the
    // rename stands between the edit and the last append, so a reordered or dropped entry shows in
    // the final trip or its log.
    const writes: TripWrite[] = [
      { kind: "append", tripId: trip.id, additions: { expenses: [newExpense("a", 1, "x")] } },
      { kind: "append", tripId: trip.id, additions: { expenses: [newExpense("b", 2, "x")] } },
      {
        kind: "change",
        tripId: trip.id,
        edit: { name: "replaceExpense", args: { expense: { ...newExpense("e0", 99, "x") } } },
        audit: log("log_edit", 'edited expense "e0"'),
      },
      { kind: "set", tripId: trip.id, fields: { title: "Renamed" } },
      { kind: "append", tripId: trip.id, additions: { expenses: [newExpense("c", 3, "x")] } },
    ];
    // The inner await yields the queued write, the outer one the result of trying to send it.
    // Waiting for each in turn fixes the queue order that the replay must keep.
    for (const write of writes) {
      expect(await (await offline.enqueue(write)).settled).toBe("waiting");
    }
    expect(offline.unreachable).toBe(true);
    // Meanwhile someone else adds an expense and renames the one being edited.
    expect(await bob.store.appendToTrip(trip.id, { expenses: [newExpense("x", 5, "x")] })).toBe(
      true,
    );

    const reloaded = pageOutbox(ann, port).outbox;
    await reloaded.ready();
    // Checked directly after ready(), with no await between, so all five entries are still seen
    // before an answer can remove them.
    expect(reloaded.waiting()).toHaveLength(writes.length);
    await vi.waitFor(() => expect(reloaded.waiting()).toEqual([]));
    // Bob's x comes before a, b and c because it reached the server while Ann's writes were
    // waiting. The edit changes e0 in place from 10 to 99 and leaves x alone, so the replay did
    // not put back Ann's older copy of the trip.
    const after = await stored(trip.id);
    expect(after.expenses?.map((e) => [e.id, e.amount])).toEqual([
      ["e0", 99],
      ["x", 5],
      ["a", 1],
      ["b", 2],
      ["c", 3],
    ]);
    expect(after.title).toBe("Renamed");
    // Money changes no entry names are logged by the server, in their writer's name: these
    // writes were queued by a build whose entries named no records.
    expect(after.auditLog?.map((e) => (e.id === "log_edit" ? e.id : [e.user, e.message]))).toEqual([
      ["Bob", 'added 5.00 as expense "x"'],
      "log_edit",
      [
        "Ann",
        'edited expense "e0": 10.00 → 99.00; added 1.00 as expense "a"; added 2.00 as expense "b"',
      ],
      ["Ann", 'added 3.00 as expense "c"'],
    ]);
    expect(await port.list()).toEqual([]);

    // A further reload finds nothing to send, and a replayed edit applies once.
    const again = pageOutbox(ann, port).outbox;
    await again.drain();
    expect(await again.enqueue(writes[2] as TripWrite).then((w) => w.settled)).toBe("sent");
    // Still the four entries listed above. The edit enqueued a second time carries the same
    // log_edit id and sets the same amount, 99, so it settles as sent without adding an entry or
    // another money line.
    expect((await stored(trip.id)).auditLog).toHaveLength(4);
  });

  it("sends a write again under its key after the answer was lost: the server applies it once", async () => {
    const trip = await sharedTrip();
    const memory = createMemoryOutbox();
    // The write was taken, but the device went away before it could forget it.
    const forgetful: OutboxPort = { ...memory, remove: () => Promise.reject(new Error("closed")) };
    // Only remove() fails; the spread keeps the other methods working on the same memory, so the
    // entry can still be found there by the next outbox.
    const first = pageOutbox(ann, forgetful).outbox;
    const logs = quietLogs();
    const write: TripWrite = { kind: "set", tripId: trip.id, fields: { budget: 5 } };
    // The result tells what the server did, so it is "sent" even though the entry could not be
    // removed. That failure is only logged.
    expect(await (await first.enqueue(write)).settled).toBe("sent");
    expect(logs.lines()).toContain("A sent write stays in the outbox:");
    expect(await memory.list()).toHaveLength(1);
    // A newer value written past the queue makes a second application visible: if the leftover
    // write took effect again, the budget would fall from 7 back to 5.
    expect(await ann.store.updateTrip(trip.id, { budget: 7 })).toBe(true);

    const reloaded = pageOutbox(ann, memory).outbox;
    await reloaded.ready();
    expect(reloaded.waiting()).toHaveLength(1);
    await vi.waitFor(() => expect(reloaded.waiting()).toEqual([]));
    expect((await stored(trip.id)).budget).toBe(7);
  });

  it("tries again while the server is away and sends once it is back", async () => {
    const trip = await sharedTrip();
    const { outbox } = pageOutbox(ann, createMemoryOutbox());
    // Paused only after the trip was made and shared, since both need the server.
    await stage.world.pause();
    quietLogs();
    const write: TripWrite = {
      kind: "append",
      tripId: trip.id,
      additions: { expenses: [newExpense("late", 4, "x")] },
    };
    expect(await (await outbox.enqueue(write)).settled).toBe("waiting");
    expect(outbox.unreachable).toBe(true);
    await stage.world.resume();
    // No new write is queued here, so the outbox's own retry has to deliver it. The longer timeout
    // leaves room for the device's link to reconnect, which may take more than waitFor's default
    // second.
    await vi.waitFor(() => expect(outbox.waiting()).toEqual([]), { timeout: 10_000 });
    expect(outbox.unreachable).toBe(false);
    expect((await stored(trip.id)).expenses?.map((e) => e.id)).toEqual(["e0", "late"]);
  });

  it("keeps a refused write, tells it once, sends the ones after it, and forgets it when discarded", async () => {
    const shared = await sharedTrip();
    // Never shared with Bob, which is why the server turns down his append to it.
    const closed = await ann.store.saveTrip(newTrip(ann, { title: "Ann only" }));
    const port = createMemoryOutbox();
    const { outbox, told } = pageOutbox(bob, port);
    const refused: TripWrite = {
      kind: "append",
      tripId: closed.id,
      additions: { expenses: [newExpense("nope", 1, "x", { title: "Sneaky" })] },
    };
    const allowed: TripWrite = {
      kind: "append",
      tripId: shared.id,
      additions: { expenses: [newExpense("fine", 2, "x")] },
    };
    // Both are queued before either result is awaited, so the allowed write stands behind the
    // refused one and proves that a refusal does not block the queue.
    const first = await outbox.enqueue(refused);
    const second = await outbox.enqueue(allowed);
    expect(await first.settled).toBe("refused");
    expect(await second.settled).toBe("sent");
    expect(told.map((w) => [w.label, w.refused?.code])).toEqual([
      ['Expense "Sneaky"', "permission-denied"],
    ]);
    expect((await stored(closed.id)).expenses).toEqual([]);
    expect((await stored(shared.id)).expenses?.map((e) => e.id)).toEqual(["e0", "fine"]);

    // The refusal survives the reload in the port and is listed again, yet told stays empty: it
    // was announced once already, by the earlier outbox.
    const reloaded = pageOutbox(bob, port);
    await reloaded.outbox.drain();
    expect(reloaded.outbox.refused().map((w) => w.label)).toEqual(['Expense "Sneaky"']);
    expect(reloaded.told).toEqual([]);
    // The expectation above has shown that one refused entry exists; the fallback to 0 only
    // satisfies the type checker.
    await reloaded.outbox.discard(reloaded.outbox.refused()[0]?.seq ?? 0);
    expect(await port.list()).toEqual([]);
  });

  it("refuses a write too large for one message on the device, and sends the ones after it", async () => {
    const trip = await sharedTrip();
    const { outbox, told } = pageOutbox(bob, createMemoryOutbox());
    // The note alone is 1100 × 1024 = 1,126,400 characters, one byte each in UTF-8, so more than 1
    // MiB before the rest of the message is added.
    const huge = newExpense("huge", 1, "x", { title: "Huge", note: "n".repeat(1100 * 1024) });
    const first = await outbox.enqueue({
      kind: "append",
      tripId: trip.id,
      additions: { expenses: [huge] },
    });
    const second = await outbox.enqueue({
      kind: "append",
      tripId: trip.id,
      additions: { expenses: [newExpense("small", 2, "x")] },
    });
    // Settles as refused instead of waiting: retrying could not make the write smaller, and a
    // waiting entry would hold up the small one behind it.
    expect(await first.settled).toBe("refused");
    expect(await second.settled).toBe("sent");
    expect(told.map((w) => [w.label, w.refused?.code])).toEqual([
      ['Expense "Huge"', "invalid-argument"],
    ]);
    expect((await stored(trip.id)).expenses?.map((e) => e.id)).toEqual(["e0", "small"]);
  });
});

describe("trips made on the device before it had a server", () => {
  it("go to the server under a new id with their content and chat; the open session follows", async () => {
    const local: Trip = {
      ...newTrip(ann, { title: "Made offline", expenses: [newExpense("e1", 7, ann.user.uid)] }),
      id: "local_1700000000000",
      userId: ann.user.uid,
    };
    // Put straight into the cache, next to the trips already there, because saving through the
    // store would involve the server. The chat is stored under the local id as well, so both have
    // to move.
    writeTripCache(ann.trips, [...ann.store.readTripCache(), local]);
    ann.storage.setItem(
      chatKey(local.id),
      JSON.stringify([{ text: "hi", senderId: ann.user.uid, senderName: "Ann", timestamp: 5 }]),
    );
    const session = new TripSession({ store: ann.store, dialogOpen: () => false });
    const drawn: string[] = [];
    session.onReport((report) => {
      if (report.kind === "trip") drawn.push(report.trip.id);
    });
    // Opened under the local id before the upload, so the session has a trip on screen whose id is
    // about to change.
    session.open(local.id);

    const moves = await ann.store.uploadLocalTrips();
    const [move] = moves;
    if (!move) throw new Error("the local trip was not moved");
    expect(move.from).toBe(local.id);
    // The test passes the move on to the session itself. The session then shows the same content
    // under the new id and reports once more, hence two drawn ids: the local one from open() and
    // the server's from moved().
    session.moved(move.from, move.to);
    expect(session.current).toEqual({ ...local, id: move.to });
    expect(drawn).toEqual([local.id, move.to]);
    expect(ann.store.readTripCache().some((t) => t.id === local.id)).toBe(false);

    // The upload's writes pass through the store's outbox, so the server's copy is complete only
    // once that is empty.
    await vi.waitFor(() => expect(ann.store.outbox?.waiting()).toEqual([]));
    expect(await stored(move.to)).toMatchObject({
      title: "Made offline",
      expenses: local.expenses,
    });
    const messages = await ann.db.query(`trips/${move.to}/messages`, []);
    expect(messages.map((m) => m.data.text)).toEqual(["hi"]);
    // A second upload finds no local trip left, so calling it again makes no duplicates.
    expect(await ann.store.uploadLocalTrips()).toEqual([]);
    session.close();
  });
});

describe("the open-trip session against a server", () => {
  it("shows a write at once and takes it back when the server refuses it", async () => {
    const trip = await sharedTrip();
    // Bob loads his trips and opens this one while he still has access; the removal afterwards is
    // what makes the server refuse his expense.
    await bob.store.getTrips();
    const session = new TripSession({ store: bob.store, dialogOpen: () => false });
    const reported: string[][] = [];
    session.onReport((report) => {
      if (report.kind === "trip") reported.push((report.trip.expenses ?? []).map((e) => e.id));
    });
    session.open(trip.id);
    expect(await ann.store.removeSharedEmail(trip.id, bob.email)).toBe(true);

    const entry = log("log_bob", 'added "Taxi"');
    // True here means the write was taken on the device, not that the server accepted it. The
    // refusal turns up later in the outbox.
    expect(await session.addExpense(newExpense("bob_taxi", 8, bob.user.uid), entry)).toBe(true);
    await vi.waitFor(() => expect(bob.store.outbox?.refused()).toHaveLength(1));
    expect(session.current?.expenses?.map((e) => e.id)).toEqual(["e0"]);
    // Three reports: the trip as opened, the expense shown at once, and the trip without it after
    // the refusal. The pending mark has to go too, or the expense would count as unsent for good.
    expect(reported).toEqual([["e0"], ["e0", "bob_taxi"], ["e0"]]);
    expect(session.pendingIds.size).toBe(0);
    session.close();
  });
});
