/*
 * Checks that a request still under way when its account signs out leaves nothing behind on the
 * device. Each test clears the account's data, starts a read without awaiting it, forgets the
 * session and then lets the answer arrive. The caller still gets the result, but the cache and
 * storage stay empty.
 */
import { describe, expect, it } from "vitest";
import { forgetAccountData } from "../../src/store/account-traces";
import { readTripCache } from "../../src/store/cache";
import { profileKey } from "../../src/store/profiles";
import { newTrip, useStoreWorld } from "./store-world";

// Each test signs its device out, so each has a device of its own.
const stage = useStoreWorld(["Ann", "Bob"]);
const [ann, bob] = stage.devices;

describe("answers that arrive after their account signed out", () => {
  it("a trip listing brings no trip back into the device's cache", async () => {
    const trip = await ann.store.saveTrip(newTrip(ann, { title: "Porto" }));
    // Emptied before the read starts, so anything found at the end can only have been written by
    // the late answer.
    forgetAccountData(ann.storage, ann.trips);
    // Not awaited: the session has to end while the listing is still pending.
    const listing = ann.store.getTrips();
    ann.auth.forgetSession();
    expect((await listing).map((t) => t.id)).toEqual([trip.id]);
    expect(readTripCache(ann.trips)).toEqual([]);
  });

  it("a profile read keeps no copy of the profile on the device", async () => {
    expect(await bob.store.saveUserProfile({ upiId: "bob@bank" })).toBe(true);
    forgetAccountData(bob.storage, bob.trips);
    // Held as a promise for the same reason as the listing above; awaiting it here would finish
    // the read before the sign-out.
    const read = bob.store.getUserProfile();
    bob.auth.forgetSession();
    expect(await read).toMatchObject({ upiId: "bob@bank" });
    expect(bob.storage.getItem(profileKey(bob.user.uid))).toBeNull();
  });
});
