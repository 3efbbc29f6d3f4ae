/*
 * Follows a single document with a database client whose socket records the frames it carries, and
 * compares the client's copy with what the server stores. Edits are made over Ann's own
 * connection, so the following client learns of them solely from frames the server pushes. One
 * test applies a run of different edits; the other loses a frame on purpose and checks how the
 * client catches up.
 */
import { describe, expect, it, vi } from "vitest";
import type { JsonValue, ServerFrame } from "../../shared/protocol/frames";
import type { DocSnapshot } from "../../src/platform/database/database-port";
import { nodeSocket } from "../../src/platform/database/node-socket";
import { WsDatabase } from "../../src/platform/database/ws-database";
import type { SocketFactory } from "../../src/platform/database/ws-socket";
import { type Device, newExpense, newTrip, useStoreWorld } from "./store-world";

/**
 * Kept whole because `world` throws until the server has started; it is read later, inside
 * `connect`.
 */
const stage = useStoreWorld(["Ann"]);
const [ann] = stage.devices;

/**
 * The real Node socket, with the frames it carried counted; `drop` decides which incoming frames
 * are lost on the way, as on a network that loses them.
 */
function recordingSocket(drop: (frame: ServerFrame) => boolean = () => false) {
  const received: ServerFrame[] = [];
  const sent: Array<{ type: string }> = [];
  const socket: SocketFactory = (url, events) => {
    // The given events are spread first and `message` replaced after, so opening, closing and
    // errors reach the client untouched.
    const handle = nodeSocket(url, {
      ...events,
      message: (text) => {
        const frame = JSON.parse(text) as ServerFrame;
        // A dropped frame is neither recorded nor passed on, so `received` lists just what the
        // client really got.
        if (drop(frame)) return;
        received.push(frame);
        events.message(text);
      },
    });
    return {
      send: (text) => {
        sent.push(JSON.parse(text));
        handle.send(text);
      },
      close: (code, reason) => handle.close(code, reason),
    };
  };
  return { socket, received, sent };
}

function connect(device: Device, socket: SocketFactory): WsDatabase {
  return new WsDatabase({
    url: `${stage.world.url.replace(/^http/, "ws")}/ws`,
    socket,
    token: () => device.auth.sessionToken(),
    retryDelaysMs: [20, 50],
  });
}

/**
 * Starts with one expense, so that there is an entry to remove later.
 */
async function sharedTrip(): Promise<string> {
  const trip = await ann.store.saveTrip(newTrip(ann, { expenses: [newExpense("e0", 5, "x")] }));
  return `trips/${trip.id}`;
}

/** Waits until the listener reports exactly what the server stores. */
async function matchesStored(latest: () => DocSnapshot | undefined, path: string) {
  // The stored document is read once and then waited for, so call this only when no other write to
  // the path is under way.
  const stored = await ann.db.get(path);
  await vi.waitFor(() => expect(latest()).toEqual(stored), { timeout: 5000 });
}

describe("document listeners fed with changes", () => {
  it("apply each change to their copy and report the stored document", async () => {
    const path = await sharedTrip();
    const wire = recordingSocket();
    const db = connect(ann, wire.socket);
    let latest: DocSnapshot | undefined;
    const stop = db.listen({ doc: path }, (docs) => {
      latest = docs[0];
    });
    try {
      await matchesStored(() => latest, path);
      // The entry is taken from the reported copy, because `arrayRemove` below is given the whole
      // value and not an id.
      const [first] = (latest?.data.expenses ?? []) as JsonValue[];
      // Functions rather than started calls: each edit begins only after the listener has caught
      // up with the one before, which ties a mismatch to a single edit.
      const edits = [
        () =>
          ann.db.update(path, {
            expenses: { op: "arrayUnion", values: [{ id: "e1", amount: 9 }] },
          }),
        () => ann.db.update(path, { title: { op: "set", value: "Porto" } }),
        () =>
          ann.db.update(path, {
            expenses: { op: "arrayRemove", values: [first as JsonValue] },
          }),
        () => ann.db.update(path, { endDate: { op: "delete" } }),
      ];
      for (const edit of edits) {
        await edit();
        await matchesStored(() => latest, path);
      }
      // The list went from e0 to e0 and e1, and then to e1 alone.
      expect(latest?.data.expenses).toEqual([{ id: "e1", amount: 9 }]);
      const kinds = wire.received.filter((f) => f.type === "change" || f.type === "snapshot");
      // One whole document at the start, then one change for each of the four edits; a second
      // snapshot would mean the copy was replaced instead of changed.
      expect(kinds.map((f) => f.type)).toEqual([
        "snapshot",
        "change",
        "change",
        "change",
        "change",
      ]);
      await ann.db.delete(path);
      // A deleted document is reported as an empty list, which makes `docs[0]` undefined.
      await vi.waitFor(() => expect(latest).toBeUndefined());
    } finally {
      stop();
      db.close();
    }
  });

  it("listen again from the version they hold when a change is missed", async () => {
    const path = await sharedTrip();
    let dropped = 0;
    // The counter moves only for change frames: the first compares 0 with 0 and is lost, the
    // second compares 1 with 0 and passes.
    const wire = recordingSocket((frame) => frame.type === "change" && dropped++ === 0);
    const db = connect(ann, wire.socket);
    let latest: DocSnapshot | undefined;
    const stop = db.listen({ doc: path }, (docs) => {
      latest = docs[0];
    });
    try {
      // The client must hold the document before the edits, or it would have no version to
      // continue from.
      await matchesStored(() => latest, path);
      await ann.db.update(path, { title: { op: "set", value: "Faro" } });
      // This second change is the one that arrives; it builds on "Faro", which the client never
      // received, and so reveals the gap.
      await ann.db.update(path, { title: { op: "set", value: "Braga" } });
      await matchesStored(() => latest, path);
      expect(latest?.data.title).toBe("Braga");
      const listens = wire.sent.filter((f) => f.type === "listen");
      // The first listen opened the listener, the second asks for what came after the version
      // held.
      expect(listens).toHaveLength(2);
      expect(listens[1]).toHaveProperty("fromVersion");
      // The server still has the missed change, so the document is not sent whole again.
      expect(wire.received.filter((f) => f.type === "snapshot")).toHaveLength(1);
    } finally {
      stop();
      db.close();
    }
  });
});
