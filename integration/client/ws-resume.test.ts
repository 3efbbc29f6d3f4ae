/*
 * Proves that a dropped document listener catches up from a small change frame and not from a
 * second full snapshot. The listener runs over a wrapped Node socket that tallies incoming frames
 * and can be forced offline, while reads and the write go through Ann's own database and so
 * survive the cut. The order matters: snapshot, cut, write, mark the counters, go back online.
 */
import { describe, expect, it, vi } from "vitest";
import type { ServerFrame } from "../../shared/protocol/frames";
import type { DocSnapshot } from "../../src/platform/database/database-port";
import { nodeSocket } from "../../src/platform/database/node-socket";
import { WsDatabase } from "../../src/platform/database/ws-database";
import type { SocketFactory, SocketHandle } from "../../src/platform/database/ws-socket";
import { newExpense, newTrip, useStoreWorld } from "./store-world";

const stage = useStoreWorld(["Ann"]);
const [ann] = stage.devices;

/** The real Node socket with the bytes it brought counted, and a network that can go away. */
function cuttableSocket() {
  const wire = { bytes: 0, received: [] as ServerFrame[], offline: false };
  let current: SocketHandle | null = null;
  const socket: SocketFactory = (url, events) => {
    // While offline, an attempt fails as a network would: a dead handle now, and a 1006 close 5 ms
    // later, after the caller has received that handle.
    if (wire.offline) {
      setTimeout(() => events.close(1006), 5);
      return { send: () => {}, close: () => {} };
    }
    current = nodeSocket(url, {
      ...events,
      message: (text) => {
        wire.bytes += Buffer.byteLength(text);
        wire.received.push(JSON.parse(text) as ServerFrame);
        events.message(text);
      },
    });
    return current;
  };
  const cut = () => {
    // Set before closing, so that a retry prompted by the close already finds the network gone.
    wire.offline = true;
    current?.close(4000, "cut");
  };
  return { socket, wire, cut };
}

describe("a document listener after a lost connection", () => {
  it("resumes from the version it holds instead of reading the whole trip again", async () => {
    if (!ann) throw new Error("no device");
    // Two hundred expenses make the snapshot large enough for the size comparison at the end to
    // mean something.
    const expenses = Array.from({ length: 200 }, (_, i) => newExpense(`e${i}`, i + 1, `x${i}`));
    const trip = await ann.store.saveTrip(newTrip(ann, { expenses }));
    const path = `trips/${trip.id}`;
    const { socket, wire, cut } = cuttableSocket();
    const db = new WsDatabase({
      url: `${stage.world.url.replace(/^http/, "ws")}/ws`,
      socket,
      token: () => ann.auth.sessionToken(),
      retryDelaysMs: [20, 50],
    });
    let latest: DocSnapshot | undefined;
    const stop = db.listen({ doc: path }, (docs) => {
      latest = docs[0];
    });
    try {
      const stored = () => ann.db.get(path);
      const first = await stored();
      await vi.waitFor(() => expect(latest).toEqual(first), { timeout: 5000 });
      const snapshotBytes = wire.bytes;
      cut();
      await ann.db.update(path, { title: { op: "set", value: "Faro" } });
      // Marked before going online, so whatever arrives from here on belongs to the resumed
      // connection.
      const seen = wire.received.length;
      const bytesBefore = wire.bytes;
      wire.offline = false;
      const now = await stored();
      await vi.waitFor(() => expect(latest).toEqual(now), { timeout: 5000 });
      const after = wire.received
        .slice(seen)
        .filter((f) => f.type === "snapshot" || f.type === "change");
      expect(after.map((f) => f.type)).toEqual(["change"]);
      // All resumed traffic counts, other frame types included: after a 40,000-byte first phase it
      // must stay under 2,000.
      expect(wire.bytes - bytesBefore).toBeLessThan(snapshotBytes / 20);
    } finally {
      stop();
      db.close();
    }
  });
});
