/*
 * Checks that following trips by query changes gives the same lists as following them by whole
 * snapshots. Two stores for Bob listen side by side, one as the client normally asks, the other
 * with the request for changes stripped from its frames. Ann's and Bob's devices then alter the
 * trips step by step, and after each step the latest lists of both stores must agree.
 */
import { describe, expect, it, vi } from "vitest";
import type { Trip } from "../../shared/model/trip";
import type { JsonValue, ServerFrame } from "../../shared/protocol/frames";
import { nodeSocket } from "../../src/platform/database/node-socket";
import { WsDatabase } from "../../src/platform/database/ws-database";
import type { SocketFactory } from "../../src/platform/database/ws-socket";
import { createLocalStorage } from "../../src/platform/key-value/local-storage";
import { createMemoryOutbox } from "../../src/platform/outbox/memory-outbox";
import { createStore } from "../../src/store/store";
import { TripCache } from "../../src/store/trip-cache";
import { newExpense, newTrip, useStoreWorld } from "./store-world";

const stage = useStoreWorld(["Ann", "Bob"]);
const [ann, bob] = stage.devices;

/**
 * The real Node socket with the frame types it received counted; `asBefore` sends listen frames
 * without `changes`, as a client from before query changes did.
 */
function countingSocket(asBefore: boolean) {
  const kinds: string[] = [];
  const socket: SocketFactory = (url, events) => {
    const handle = nodeSocket(url, {
      ...events,
      message: (text) => {
        // Notes just the type of each frame; the text itself goes on to the client unaltered.
        kinds.push((JSON.parse(text) as ServerFrame).type);
        events.message(text);
      },
    });
    return {
      send: (text) => {
        const frame = JSON.parse(text) as { type: string; changes?: boolean };
        // Other frames keep their content; a listen frame without this field makes the server
        // answer in the older way.
        if (asBefore && frame.type === "listen") delete frame.changes;
        handle.send(JSON.stringify(frame));
      },
      close: (code, reason) => handle.close(code, reason),
    };
  };
  return { socket, kinds };
}

/** Bob's store on a connection of its own, and every list of trips it reported. */
function bobsStore(asBefore: boolean) {
  // Each store gets its own connection, outbox, storage and cache. If they shared any of these,
  // one could show trips that only the other had received.
  const wire = countingSocket(asBefore);
  const db = new WsDatabase({
    url: `${stage.world.url.replace(/^http/, "ws")}/ws`,
    socket: wire.socket,
    token: () => bob.auth.sessionToken(),
    retryDelaysMs: [20, 50],
  });
  const store = createStore({
    db,
    outbox: createMemoryOutbox(),
    storage: createLocalStorage(null),
    trips: new TripCache(),
    currentUser: () => bob.user,
    alert: () => {},
    now: () => Date.now(),
  });
  // Keeps every report in order, so the last entry is the current list.
  const heard: Trip[][] = [];
  const stop = store.listenToTrips((trips) => heard.push(trips));
  const close = () => {
    stop();
    db.close();
  };
  return { heard, kinds: wire.kinds, close };
}

/**
 * Puts the trips in order of id, on a copy, so that only their content is compared. The order of
 * fields within a trip still counts, and no report yet reads as an empty list.
 */
const shown = (trips: Trip[] | undefined) =>
  JSON.stringify([...(trips ?? [])].sort((a, b) => (a.id < b.id ? -1 : 1)));

describe("the followed trip lists on query changes", () => {
  it("report the trips a client of snapshots reports, through every change", async () => {
    // Both listen before the trips are saved, so these reach them while they are following.
    const fed = bobsStore(false);
    const before = bobsStore(true);
    const own = await bob.store.saveTrip(newTrip(bob));
    const trip = await ann.store.saveTrip(newTrip(ann, { expenses: [newExpense("e0", 5, "x")] }));
    const path = `trips/${trip.id}`;
    // Each step has a name for failure messages, an action, and a test for when its effect has
    // arrived. The order matters: Ann's trip must be shared before its edits can reach Bob, and
    // unshared only after them.
    const steps: Array<[string, () => Promise<unknown>, (trips: Trip[]) => boolean]> = [
      [
        "shared",
        () => ann.store.shareTrip(trip.id, bob.email),
        (t) => t.some((x) => x.id === trip.id),
      ],
      [
        "an expense added",
        () =>
          ann.db.update(path, {
            expenses: {
              op: "arrayUnion",
              values: [newExpense("e1", 7, "x") as unknown as JsonValue],
            },
          }),
        (t) => t.find((x) => x.id === trip.id)?.expenses?.length === 2,
      ],
      [
        "renamed",
        () => ann.db.update(path, { title: { op: "set", value: "Porto" } }),
        (t) => t.find((x) => x.id === trip.id)?.title === "Porto",
      ],
      [
        "bob's own renamed",
        () => bob.db.update(`trips/${own.id}`, { title: { op: "set", value: "Faro" } }),
        (t) => t.find((x) => x.id === own.id)?.title === "Faro",
      ],
      [
        "unshared",
        () => ann.store.removeSharedEmail(trip.id, bob.email),
        (t) => !t.some((x) => x.id === trip.id),
      ],
      [
        "bob's own deleted",
        () => bob.db.delete(`trips/${own.id}`),
        (t) => !t.some((x) => x.id === own.id),
      ],
    ];
    try {
      // Bob's own trip must have arrived first; otherwise the last step, which waits for its
      // absence, would not start from a list that held it.
      await vi.waitFor(() => expect(fed.heard.at(-1)?.some((t) => t.id === own.id)).toBe(true));
      for (const [name, act, done] of steps) {
        await act();
        // Both stores must show the step's effect before they are compared, as one may hear of it
        // sooner than the other.
        await vi.waitFor(() => {
          expect(done(fed.heard.at(-1) ?? []), name).toBe(true);
          expect(done(before.heard.at(-1) ?? []), name).toBe(true);
        });
        // Compares all trips in full, so a change that spoils some other field or trip fails as
        // well.
        expect(shown(fed.heard.at(-1)), name).toBe(shown(before.heard.at(-1)));
      }
      // Six steps need six such frames or more; a lower count would mean that some step reached
      // this store by another kind of frame.
      expect(fed.kinds.filter((k) => k === "query-change").length).toBeGreaterThanOrEqual(
        steps.length,
      );
      // Confirms that stripping the field worked; otherwise the test would compare two clients fed
      // in the same way.
      expect(before.kinds).not.toContain("query-change");
    } finally {
      // Ends both listeners and connections even when a step fails, since they live outside the
      // devices the world closes.
      fed.close();
      before.close();
    }
  });
});
