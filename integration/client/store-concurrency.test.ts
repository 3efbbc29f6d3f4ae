/*
 * Lets three accounts change one trip at the same moment and checks that no change is lost. Two
 * accounts append 25 expenses each while the third replaces an existing expense in place. The
 * stored trip is examined first, then each device's cache, and after a fresh listing the caches
 * must equal the stored trip.
 */
import { expect, it } from "vitest";
import type { AuditEntry, Trip } from "../../shared/model/trip";
import { type Device, newExpense, newTrip, useStoreWorld } from "./store-world";

const {
  devices: [ann, bob, cat],
} = useStoreWorld(["Ann", "Bob", "Cat"]);

const expense = (id: string, title: string, amount: number, paidBy: string) =>
  newExpense(id, amount, paidBy, { title });

const entry = (id: string, user: string, message: string): AuditEntry => ({
  id,
  timestamp: 1,
  user,
  action: "ADD",
  message,
});

/** Adds 25 expenses with their log entries, all started together. */
function addMany(device: Device, tripId: string, base: number) {
  // The base keeps ids apart: 1000 gives exp_1000 to exp_1024 and 2000 gives exp_2000 to exp_2024.
  // A repeated id would make the counts below meaningless.
  return Promise.all(
    Array.from({ length: 25 }, (_, i) =>
      device.store.appendToTrip(tripId, {
        expenses: [expense(`exp_${base + i}`, `${device.name} ${i}`, 10 + i, device.user.uid)],
        auditLog: [entry(`log_${base + i}`, device.name, `added ${device.name} ${i}`)],
      }),
    ),
  );
}

it("keeps all 50 expenses two accounts add at once and the edit a third makes in place meanwhile", async () => {
  // Paid by "x", so the seed is not counted among the expenses Ann or Bob paid.
  const seed = expense("exp_1", "Seed", 40, "x");
  const trip = await ann.store.saveTrip(newTrip(ann, { expenses: [seed] }));
  for (const device of [bob, cat]) await ann.store.shareTrip(trip.id, device.email);
  // Loads the trip into each cache while it holds the seed alone, so the cache checks later show
  // what the changes themselves did.
  for (const device of [ann, bob, cat]) await device.store.getTrips();

  const [annAdds, bobAdds, edited] = await Promise.all([
    addMany(ann, trip.id, 1000),
    addMany(bob, trip.id, 2000),
    cat.store.changeTrip(
      trip.id,
      { name: "replaceExpense", args: { expense: { ...seed, title: "Seed, edited", amount: 44 } } },
      { ...entry("log_3", "Cat", "edited"), action: "EDIT" },
    ),
  ]);

  expect([...annAdds, ...bobAdds, edited].every(Boolean)).toBe(true);
  const doc = await ann.db.get(`trips/${trip.id}`);
  // The id is not part of the document's data; adding it gives the same shape as a cached trip.
  const stored = { ...(doc?.data as Omit<Trip, "id">), id: trip.id };
  // One seed plus 25 from each of two accounts makes 51. An append that overwrote the list would
  // leave fewer.
  expect(stored.expenses).toHaveLength(51);
  expect(stored.expenses?.filter((e) => e.paidBy === ann.user.uid)).toHaveLength(25);
  expect(stored.expenses?.filter((e) => e.paidBy === bob.user.uid)).toHaveLength(25);
  expect(stored.expenses?.find((e) => e.id === "exp_1")).toMatchObject({
    title: "Seed, edited",
    amount: 44,
  });
  // The log also reaches 51, by another sum: 50 additions and one edit, as the seed came without
  // an entry.
  expect(stored.auditLog).toHaveLength(51);

  // Each cache kept its own changes in step, and the next listing brings every one to the stored trip.
  const cachedIds = (device: Device) =>
    new Set(device.store.getCachedTrip(trip.id)?.expenses?.map((e) => e.id));
  for (const [device, base] of [
    [ann, 1000],
    [bob, 2000],
  ] as const) {
    // Looks just for the device's own additions, since the other account's may not be in this
    // cache before the next listing.
    for (let i = 0; i < 25; i++) expect(cachedIds(device).has(`exp_${base + i}`)).toBe(true);
  }
  // Index 0 shows that the edit kept the expense in its place.
  expect(cat.store.getCachedTrip(trip.id)?.expenses?.[0]?.title).toBe("Seed, edited");
  for (const device of [ann, bob, cat]) await device.store.getTrips();
  expect(ann.store.getCachedTrip(trip.id)).toEqual(stored);
  expect(bob.store.getCachedTrip(trip.id)).toEqual(stored);
  expect(cat.store.getCachedTrip(trip.id)).toEqual(stored);
});
