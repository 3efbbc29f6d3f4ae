/*
 * Follows trips through the trash: how long they stay, how they come back, who is told, and how
 * the trash is emptied when the server fails partway. Ann's clock is set to chosen times so that a
 * trip's age in the trash is exact. Deletions are confirmed in the database, with waiting where
 * the store may finish its work after it has answered.
 */
import { describe, expect, it, vi } from "vitest";
import type { Trip } from "../../shared/model/trip";
import { type Device, newTrip, quietLogs, useStoreWorld } from "./store-world";

const stage = useStoreWorld(["Ann", "Bob"]);
const [ann, bob] = stage.devices;

const NOW = 2_000_000_000_000;
const DAY = 24 * 60 * 60 * 1000;

/**
 * Creates a trip and trashes it at the given time. The clock is fixed for the deletion alone and
 * released afterwards, so a test that needs a fixed present sets it again.
 */
async function trashedAt(deletedAt: number, extra: Partial<Trip> = {}): Promise<Trip> {
  const trip = await ann.store.saveTrip(newTrip(ann, extra));
  ann.clock.now = deletedAt;
  expect(await ann.store.deleteTrip(trip.id)).toBe(true);
  ann.clock.now = null;
  return trip;
}

const stored = (trip: Trip) => ann.db.get(`trips/${trip.id}`);

describe("the trash", () => {
  it("keeps a trip trashed exactly 15 days ago and purges one a millisecond older and one without a time", async () => {
    const edge = await trashedAt(NOW - 15 * DAY);
    const recent = await trashedAt(NOW - DAY);
    // The limit is 15 days, or 1,296,000,000 ms. The edge trip is exactly that old and stays; this
    // one is 1,296,000,001 ms old and goes.
    const expired = await trashedAt(NOW - 15 * DAY - 1);
    const timeless = await ann.store.saveTrip(newTrip(ann));
    // Sets the flag through a plain update, which records no deletion time, unlike deleteTrip.
    await ann.store.updateTrip(timeless.id, { isDeleted: true });

    ann.clock.now = NOW;
    const trash = await ann.store.getTrashTrips();

    // The most recently trashed comes first: one day ago before fifteen. The two purged trips are
    // already missing from this answer.
    expect(trash.map((t) => t.id)).toEqual([recent.id, edge.id]);
    // Their documents may disappear only after getTrashTrips has answered, so this is polled.
    await vi.waitFor(async () => {
      expect(await stored(expired)).toBeNull();
      expect(await stored(timeless)).toBeNull();
    });
    expect(await stored(edge)).not.toBeNull();
    expect((await ann.store.getTrips()).map((t) => t.id)).not.toContain(edge.id);
  });

  it("restores a trip into the lists", async () => {
    const trip = await trashedAt(Date.now());
    expect(await ann.store.recoverTrip(trip.id)).toBe(true);
    // The deletion time is set to null rather than removed from the document.
    expect((await stored(trip))?.data).toMatchObject({ isDeleted: false, deletedAt: null });
    expect((await ann.store.getTrips()).map((t) => t.id)).toContain(trip.id);
  });

  it("tells every account that joined but the actor, naming a legacy trip by its name", async () => {
    // Without a title the notice has to fall back on the name. Ann's own address is in the sharing
    // list to show that she is left out as the one who acts.
    const trip = await ann.store.saveTrip(
      newTrip(ann, { title: undefined, name: "Old name", sharedWithEmails: [ann.email] }),
    );
    await ann.store.shareTrip(trip.id, bob.email);
    await bob.store.joinTrip(trip.id);
    // Listed only: never opened the trip, so no trip mate to tell.
    await ann.store.shareTrip(trip.id, "cat@example.test");
    await ann.store.deleteTrip(trip.id);

    const notices = async (device: Device) =>
      (
        await device.db.query("notifications", [{ field: "userId", op: "==", value: device.email }])
      ).map((d) => d.data);
    // Compares the full list, so a second notice to Bob would fail the test too.
    await vi.waitFor(async () =>
      expect(await notices(bob)).toEqual([
        expect.objectContaining({
          title: "Trip Deleted",
          message: "Ann deleted the trip 'Old name'",
          type: "delete_trip",
          isRead: false,
        }),
      ]),
    );
    expect((await notices(ann)).filter((n) => n.type === "delete_trip")).toEqual([]);

    // Bob does not own the trip: his call answers true, but the document stays in the database.
    expect(await bob.store.permanentDeleteTrip(trip.id)).toBe(true);
    expect(await stored(trip)).not.toBeNull();
  });

  it("empties the trash one trip after the other and answers false when one deletion fails", async () => {
    // Trips left by the earlier tests would be part of the emptying below, so they are removed
    // first.
    for (const trip of await ann.store.getTrashTrips())
      await ann.store.permanentDeleteTrip(trip.id);
    const remote = await trashedAt(Date.now());
    await stage.world.pause();
    const logs = quietLogs();
    // Created while the server is down, so this trip exists on the device alone, with its create
    // waiting in the outbox.
    const local = await ann.store.saveTrip(newTrip(ann));
    expect(ann.store.outbox?.waiting(local.id)).toHaveLength(1);
    // Trashed a day before the remote trip, so it comes after that one in the trash, which lists
    // the newest first.
    ann.clock.now = Date.now() - DAY;
    await ann.store.deleteTrip(local.id);
    ann.clock.now = null;

    expect(await ann.store.emptyTrash()).toBe(false);

    expect(logs.lines()).toContain("Error deleting from Firebase:");
    // The local trip is gone although the whole answered false, so one failed deletion does not
    // keep the others from being carried out.
    expect(ann.store.readTripCache().map((t) => t.id)).not.toContain(local.id);
    await stage.world.resume();
    // Reads fail until the connection is back; the catch turns such a failure into "down" so that
    // polling continues.
    await vi.waitFor(async () => expect(await stored(remote).catch(() => "down")).not.toBe("down"));
    // The failed deletion left the trip in the trash, which lets the next attempt remove it.
    expect((await stored(remote))?.data.isDeleted).toBe(true);
    expect(await ann.store.emptyTrash()).toBe(true);
    expect(await stored(remote)).toBeNull();
    // Emptying a trash that is already empty counts as success.
    expect(await ann.store.emptyTrash()).toBe(true);
  });
});
