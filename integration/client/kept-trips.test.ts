/*
 * Checks that the followed trip list keeps the identity of records the server did not change. Two
 * trips are saved, one is renamed by a direct database write, and the lists heard before and after
 * are compared.
 */
import { describe, expect, it, vi } from "vitest";
import type { Trip } from "../../shared/model/trip";
import { newTrip, useStoreWorld } from "./store-world";

const stage = useStoreWorld(["Ann"]);
const [ann] = stage.devices;

describe("the followed trip list", () => {
  it("reports a trip the server did not change as the record it reported before", async () => {
    const kept = await ann.store.saveTrip(newTrip(ann, { title: "Kept" }));
    const renamed = await ann.store.saveTrip(newTrip(ann, { title: "Lisbon" }));
    const heard: Trip[][] = [];
    const stop = ann.store.listenToTrips((trips) => heard.push(trips));
    const byId = (trips: Trip[] | undefined, id: string) => trips?.find((t) => t.id === id);
    try {
      // The earlier list is taken once the second trip has arrived, so both saved trips can be
      // looked up in it.
      await vi.waitFor(() => expect(byId(heard.at(-1), renamed.id)).toBeDefined());
      const before = heard.at(-1);
      await ann.db.update(`trips/${renamed.id}`, { title: { op: "set", value: "Porto" } });
      await vi.waitFor(() => expect(byId(heard.at(-1), renamed.id)?.title).toBe("Porto"));
      const after = heard.at(-1);
      // Compares by reference, not by content: an equal copy would fail here.
      expect(byId(after, kept.id)).toBe(byId(before, kept.id));
      expect(byId(after, kept.id)?.title).toBe("Kept");
      expect(byId(after, renamed.id)).not.toBe(byId(before, renamed.id));
    } finally {
      stop();
    }
  });
});
