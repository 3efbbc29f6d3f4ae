/*
 * Exercises profiles, notifications and chat messages through two signed-in devices, and chat once
 * more through a guest store without an account. Most tests act through a store and then read the
 * database or the device's storage directly, so the answer and its lasting effect are both
 * checked. Setting a device's clock makes the stored times predictable. Access between the two
 * accounts depends on a trip they share, which is why several tests first create, share and join
 * one.
 */
import { describe, expect, it, vi } from "vitest";
import { createLocalStorage } from "../../src/platform/key-value/local-storage";
import { createMemoryOutbox } from "../../src/platform/outbox/memory-outbox";
import type { ChatMessage } from "../../src/store/messages";
import type { UserProfile } from "../../src/store/profiles";
import { createStore } from "../../src/store/store";
import { type Device, newTrip, quietLogs, useStoreWorld } from "./store-world";

const {
  devices: [ann, bob],
} = useStoreWorld(["Ann", "Bob"]);

/**
 * Gives null when the device holds no profile for the account.
 */
const localProfile = (device: Device) =>
  JSON.parse(device.storage.getItem(`user_profile_${device.user.uid}`) ?? "null");

describe("profiles", () => {
  it("merges the currency into the stored payment address while the local copy holds the last save", async () => {
    ann.clock.now = 5_000;
    expect(await ann.store.saveUserProfile({ upiId: "ann@upi" })).toBe(true);
    expect(await ann.store.saveUserProfile({ currency: "€", currencyCode: "EUR" })).toBe(true);

    const stored = (await ann.db.get(`users/${ann.user.uid}`))?.data;
    // The second save left out upiId, yet it is still stored: the database merges fields. The
    // address, name and time were added by the store.
    expect(stored).toEqual({
      upiId: "ann@upi",
      currency: "€",
      currencyCode: "EUR",
      email: ann.email,
      name: "Ann",
      updatedAt: 5_000,
    });
    // The local copy is replaced by each save, so upiId is missing here until getUserProfile reads
    // the database and writes the full profile back to the device.
    expect(localProfile(ann)).toEqual({ currency: "€", currencyCode: "EUR" });
    expect(await ann.store.getUserProfile()).toEqual(stored);
    expect(localProfile(ann)).toEqual(stored);
  });

  it("answers false when the database refuses, with the local copy written", async () => {
    const logs = quietLogs();
    // The cast gets a field past the type check that the database will refuse.
    const odd = { nickname: "Annie" } as UserProfile;
    expect(await ann.store.saveUserProfile(odd)).toBe(false);
    expect(logs.lines()).toContain("Error saving user profile:");
    // The local copy is kept although the save failed, so after a refusal the device and the
    // database differ.
    expect(localProfile(ann)).toEqual(odd);
    expect((await ann.db.get(`users/${ann.user.uid}`))?.data).not.toHaveProperty("nickname");
  });

  it("finds a trip mate's profile by address, and nobody else's", async () => {
    await ann.store.saveUserProfile({ upiId: "ann@upi" });
    // Put straight into Bob's storage without a save, so the lookup of his own address below is
    // seen to answer with exactly this copy.
    bob.storage.setItem(`user_profile_${bob.user.uid}`, JSON.stringify({ upiId: "bob@upi" }));
    expect(await bob.store.getUserProfileByEmail(ann.email)).toBeNull();
    expect(await bob.store.getUserProfileByEmail("")).toBeNull();
    expect(await bob.store.getUserProfileByEmail(bob.email)).toEqual({ upiId: "bob@upi" });

    // Now saved through the store, so that Ann can read it once the two share a trip.
    await bob.store.saveUserProfile({ upiId: "bob@upi" });
    const trip = await bob.store.saveTrip(newTrip(bob));
    await bob.store.shareTrip(trip.id, ann.email);
    // Listed by the owner, Ann has not joined yet.
    expect(await bob.store.getUserProfileByEmail(ann.email)).toBeNull();
    // Joining opens the profiles in both directions: the owner can read the new member's and the
    // member the owner's.
    expect(await ann.store.joinTrip(trip.id)).toBe(true);
    expect(await bob.store.getUserProfileByEmail(ann.email)).toMatchObject({ upiId: "ann@upi" });
    expect(await ann.store.getUserProfileByEmail(bob.email)).toMatchObject({ upiId: "bob@upi" });
  });
});

describe("notifications", () => {
  // Keyed by document id in the order of the query. Reading through the device's own connection
  // means the access rules for that account apply.
  async function inbox(device: Device) {
    const docs = await device.db.query("notifications", [
      { field: "userId", op: "==", value: device.email },
    ]);
    return new Map(docs.map((d) => [d.id, d.data]));
  }

  it("marks and deletes several at once, all or none", async () => {
    const trip = await bob.store.saveTrip(newTrip(bob));
    await bob.store.shareTrip(trip.id, ann.email);
    expect(await ann.store.joinTrip(trip.id)).toBe(true);
    for (const n of [1, 2, 3]) {
      expect(
        await bob.store.addNotification(ann.email, "New Member", `m${n}`, "invite", trip.id),
      ).toBe(true);
    }
    // The ids come in query order, which need not be the order of sending, so the test never ties
    // an id to a message text. The check below also narrows the types from possibly undefined.
    const [first, second, third] = [...(await inbox(ann)).keys()];
    if (!first || !second || !third) throw new Error("three notifications expected");

    ann.clock.now = 9_000;
    expect(await ann.store.markNotificationsRead([first, second])).toBe(true);
    expect(await ann.store.markNotificationsRead([])).toBe(false);
    const logs = quietLogs();
    // The second id belongs to no notification. Its failure must hold back the valid one too, so
    // the third stays unread and gets no readAt.
    expect(await ann.store.markNotificationsRead([third, "A".repeat(20)])).toBe(false);
    expect(logs.lines()).toContain("Error marking notifications read:");
    let now = await inbox(ann);
    expect([first, second].map((id) => now.get(id))).toEqual([
      expect.objectContaining({ isRead: true, readAt: 9_000 }),
      expect.objectContaining({ isRead: true, readAt: 9_000 }),
    ]);
    expect(now.get(third)).toMatchObject({ isRead: false });
    expect(now.get(third)).not.toHaveProperty("readAt");

    // Bob sent this notification, but it is addressed to Ann, and the sender may not delete it.
    expect(await bob.store.deleteNotifications([third])).toBe(false);
    expect(logs.lines()).toContain("Error deleting notifications:");
    expect(await ann.store.deleteNotifications([first, second])).toBe(true);
    // An empty list answers false for deleting as it does for marking.
    expect(await ann.store.deleteNotifications([])).toBe(false);
    now = await inbox(ann);
    expect([...now.keys()]).toEqual([third]);
  });
});

describe("messages", () => {
  it("hands the listener every message by time, equal times in the order reported", async () => {
    const trip = await ann.store.saveTrip(newTrip(ann));
    await ann.store.shareTrip(trip.id, bob.email);
    // Sent out of time order on purpose: 300, 100, 100, 100, 200. Sorting must give the three
    // ties, then "middle", then "last".
    const sends: [Device, number, string][] = [
      [ann, 300, "last"],
      [bob, 100, "tie one"],
      [ann, 100, "tie two"],
      [bob, 100, "tie three"],
      [ann, 200, "middle"],
    ];
    for (const [device, time, text] of sends) {
      device.clock.now = time;
      expect(await device.store.sendMessage(trip.id, text)).toBe(true);
    }
    const reported: string[][] = [];
    // A plain database listener records the order in which the documents are reported. The ties
    // share the time 100, so that order is the reference for them, not the order of sending.
    const stopRaw = bob.db.listen({ collection: `trips/${trip.id}/messages` }, (docs) =>
      reported.push(docs.map((d) => String(d.data.text))),
    );
    const delivered: ChatMessage[][] = [];
    const stop = bob.store.listenToMessages(trip.id, (list) => delivered.push(list));
    // Both listeners must have delivered once before they are stopped, as the comparison uses the
    // first delivery of each.
    await vi.waitFor(() => expect(delivered).toHaveLength(1));
    await vi.waitFor(() => expect(reported).toHaveLength(1));
    stop();
    stopRaw();

    const ties = (reported[0] ?? []).filter((text) => text.startsWith("tie"));
    const list = delivered[0] ?? [];
    expect(list.map((m) => m.text)).toEqual([...ties, "middle", "last"]);
    expect(list[0]).toMatchObject({ senderName: expect.any(String), id: expect.any(String) });
    expect(list.find((m) => m.text === "middle")).toMatchObject({
      senderId: ann.user.uid,
      senderName: "Ann",
      timestamp: 200,
    });
  });

  it("keeps a guest's messages on the device and announces each one", async () => {
    const events = new EventTarget();
    const storage = createLocalStorage(null);
    const guest = createStore({
      db: ann.db,
      outbox: createMemoryOutbox(),
      storage,
      // No user makes this store a guest's, even though it is given a working database.
      currentUser: () => null,
      alert: () => {},
      now: () => 77,
      events,
    });
    const delivered: ChatMessage[][] = [];
    const stop = guest.listenToMessages("trip_1", (list) => delivered.push(list));
    // A guest's listener is called at once, before listenToMessages returns, with an empty list
    // when nothing is stored.
    expect(delivered).toEqual([[]]);

    expect(await guest.sendMessage("trip_1", "hello")).toBe(true);

    const message = {
      text: "hello",
      senderId: "guest_user",
      senderName: "Guest User",
      timestamp: 77,
    };
    // The stored guest message has no id, and its timestamp is the 77 given by the store's clock.
    expect(JSON.parse(storage.getItem("moneyfold_chats_trip_1") ?? "[]")).toEqual([message]);
    expect(delivered).toEqual([[], [message]]);
    stop();
    await guest.sendMessage("trip_1", "again");
    // Still two deliveries after a second message, so stopping really detached the listener.
    expect(delivered).toHaveLength(2);
  });
});
