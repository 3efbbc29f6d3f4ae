/*
 * Checks that one notification listener receives both what is addressed to an account and what the
 * administrator sends to everyone. The device whose address is passed in as ADMIN_EMAIL sends, and
 * the other listens through a small recorder that keeps each delivery for later polling. A
 * broadcast is then listed and deleted, and the same calls from the ordinary account are expected
 * to fail.
 */
import { describe, expect, it } from "vitest";
import type { NotificationRecord } from "../../src/store/notifications/notifications";
import { type Device, newTrip, quietLogs, useStoreWorld } from "./store-world";

const ADMIN = "admin1@example.test";

const {
  devices: [admin, ann],
} = useStoreWorld(["Admin", "Ann"], { env: { ADMIN_EMAIL: ADMIN }, emails: { Admin: ADMIN } });

/** The next delivery of a notification listener for which `ready` holds. */
function deliveries(device: Device) {
  // Keeps whole deliveries rather than the latest one, so a state that lasted less than a polling
  // interval can still be found.
  const seen: NotificationRecord[][] = [];
  // The personal notification below is stored under the address and the broadcast under "all", so
  // both keys are needed to hear the two.
  const keys = [device.user.uid, device.email, "all"];
  const stop = device.store.listenToNotifications(
    keys,
    (records) => seen.push(records),
    () => {},
  );
  return {
    stop: () => stop?.(),
    async until(ready: (records: NotificationRecord[]) => boolean) {
      await expect.poll(() => seen.some(ready)).toBe(true);
      // With several matches the latest is returned. The empty array merely satisfies the type,
      // since the poll has already found a match.
      return seen.filter(ready).at(-1) ?? [];
    },
  };
}

describe("broadcasts and the notification listener", () => {
  it("delivers personal notifications and the administrator's broadcasts to one listener", async () => {
    const inbox = deliveries(ann);
    try {
      const trip = await ann.store.saveTrip(newTrip(ann));
      await ann.store.shareTrip(trip.id, admin.email);
      await admin.store.joinTrip(trip.id);
      await admin.store.addNotification(ann.email, "New Member", "Admin joined", "invite", trip.id);
      const time = Date.now();
      const id = await admin.store.addBroadcast("Hello", "To everyone", time);
      const records = await inbox.until((r) => r.some((n) => n.id === id));
      // Compares the whole record: the time passed in appears as both createdAt and timestamp, and
      // the unread state as both isRead and read.
      expect(records.find((n) => n.id === id)).toEqual({
        id,
        userId: "all",
        type: "broadcast",
        title: "Hello",
        message: "To everyone",
        isRead: false,
        read: false,
        createdAt: time,
        timestamp: time,
      });
      expect(records.some((n) => n.userId === ann.email && n.title === "New Member")).toBe(true);

      const listed = await ann.store.getBroadcasts();
      expect(listed.map((n) => n.id)).toContain(id);
      const logs = quietLogs();
      // A refused deletion does not throw; it answers false and leaves a line in the log.
      expect(await ann.store.deleteNotifications([id])).toBe(false);
      expect(logs.lines()).toContain("Error deleting notifications:");
      expect(await admin.store.deleteNotifications([id])).toBe(true);
      await inbox.until((r) => !r.some((n) => n.id === id));
    } finally {
      inbox.stop();
    }
  });

  it("refuses a broadcast from anyone but the administrator", async () => {
    // Unlike the deletion above, a refused broadcast rejects, so a caller has to handle the error.
    await expect(ann.store.addBroadcast("Hi", "Fake", Date.now())).rejects.toMatchObject({
      code: "permission-denied",
    });
    const listed = await admin.store.getBroadcasts();
    expect(listed.some((n) => n.message === "Fake")).toBe(false);
  });
});
