/*
 * Exercises the database client's connection itself: writes and listeners across cut connections,
 * lost races in `transact`, and what happens when a session ends. Extra clients are opened beside
 * Ann's device against the same server, and her own link serves as the undisturbed reader of what
 * was stored. Accounts that get signed out or deleted are created inside their tests, so Ann's
 * session lasts through the whole run.
 */
import { describe, expect, it, vi } from "vitest";
import { CuttingProxy } from "../../server/test/support/cutting-proxy";
import { isUnavailable } from "../../src/platform/database/database-error";
import type { DocSnapshot } from "../../src/platform/database/database-port";
import { nodeSocket } from "../../src/platform/database/node-socket";
import { WsDatabase } from "../../src/platform/database/ws-database";
import { type Device, newTrip, useStoreWorld } from "./store-world";

const stage = useStoreWorld(["Ann"]);
const [ann] = stage.devices;

/**
 * The given options come last and so win over the defaults here; without a bound on tries, the
 * client uses its own.
 */
function connect(url: string, device: Device, options: { maxTransactAttempts?: number } = {}) {
  return new WsDatabase({
    url,
    socket: nodeSocket,
    token: () => device.auth.sessionToken(),
    retryDelaysMs: [20, 50],
    ...options,
  });
}

describe("the WebSocket database", () => {
  it("applies every write once and keeps its listener while the connection is cut again and again", async () => {
    const trip = await ann.store.saveTrip(newTrip(ann));
    // Only the client under test goes through the proxy; Ann's device talks to the server directly
    // and is not cut.
    const proxy = await CuttingProxy.start(stage.world.settings.port);
    const db = connect(`ws://127.0.0.1:${proxy.port}/ws`, ann);
    const collection = `trips/${trip.id}/messages`;
    let latest: DocSnapshot[] = [];
    const stop = db.listen({ collection }, (docs) => {
      latest = docs;
    });
    try {
      proxy.cutAtRandom(15, 40);
      const send = async (text: string) => {
        // A call made between connections fails at once and was never sent: trying again is safe.
        for (;;) {
          try {
            return await db.add(collection, {
              text,
              senderId: ann.user.uid,
              senderName: "Ann",
              timestamp: 1,
            });
          } catch (error) {
            // Any other error ends the test. Sending again after a failure that leaves the outcome
            // open could store the message twice.
            if (!isUnavailable(error)) throw error;
            // The short pause gives the link time to connect again instead of spinning on calls
            // that fail at once.
            await new Promise((resolve) => setTimeout(resolve, 10));
          }
        }
      };
      const texts = Array.from({ length: 60 }, (_, i) => `m${i}`);
      // Ten batches of six, so a cut can hit several calls in flight at the same time.
      for (let i = 0; i < texts.length; i += 6) await Promise.all(texts.slice(i, i + 6).map(send));
      proxy.stopCutting();

      // Without at least one cut the test would have shown nothing about lost connections.
      expect(proxy.cuts).toBeGreaterThan(0);
      const stored = await ann.db.query(collection, []);
      // Sends within a batch may be stored in any order, so both lists are sorted; a missing or
      // doubled text still makes them differ.
      expect(stored.map((d) => d.data.text).sort()).toEqual([...texts].sort());
      await vi.waitFor(() => expect(latest).toHaveLength(60), { timeout: 5000 });
    } finally {
      stop();
      db.close();
      await proxy.close();
    }
  });

  it("retries a lost race in transact, a bounded number of times", async () => {
    const trip = await ann.store.saveTrip(newTrip(ann, { budget: 0 }));
    const path = `trips/${trip.id}`;
    // Adds one to the budget it is handed, so two writers starting from the same value would lose
    // a step unless one of them tries again.
    const raise = (db: WsDatabase) =>
      db.transact(path, (data) => (data ? { ...data, budget: Number(data.budget) + 1 } : null));
    const url = `${stage.world.url.replace(/^http/, "ws")}/ws`;
    const patient = Array.from({ length: 4 }, () => connect(url, ann));
    // With a single attempt, a lost race is reported to the caller and not retried.
    const hasty = Array.from({ length: 4 }, () => connect(url, ann, { maxTransactAttempts: 1 }));
    try {
      const results = await Promise.all(patient.map(raise));
      expect(results.every((r) => r.written)).toBe(true);
      // Four raises from 0 must give 4; a smaller number means that one overwrote another.
      expect((await ann.db.get(path))?.data.budget).toBe(4);

      // Rejections are expected here, so every outcome is collected rather than stopping at the
      // first.
      const settled = await Promise.allSettled(hasty.map(raise));
      const won = settled.filter((s) => s.status === "fulfilled").length;
      const lost = settled.flatMap((s) => (s.status === "rejected" ? [s.reason.code] : []));
      expect(lost.every((code) => code === "conflict")).toBe(true);
      // How many win depends on timing, but the sum must agree: with one winner and three
      // conflicts the budget is 5.
      expect((await ann.db.get(path))?.data.budget).toBe(4 + won);
    } finally {
      for (const db of [...patient, ...hasty]) db.close();
    }
  });

  it.each([
    ["signs out", (dora: Device) => dora.auth.signOut()],
    ["is deleted", (dora: Device) => dora.auth.deleteAccount()],
  ])(
    "tells its owner at once when the account %s, and again for a refused token",
    async (_, end) => {
      // Each row registers a new account; the world numbers the addresses, so the two Doras do not
      // clash.
      const dora = await stage.world.device("Dora");
      // Taken before the session ends, so that the client keeps offering this same token
      // afterwards.
      const token = dora.auth.sessionToken();
      let told = 0;
      const db = new WsDatabase({
        url: `${stage.world.url.replace(/^http/, "ws")}/ws`,
        socket: nodeSocket,
        token: () => token,
        retryDelaysMs: [20],
        onSessionEnded: () => told++,
      });
      try {
        // Nothing is stored under this path, but the answer shows that the server accepted the
        // token, so what follows is due to `end`.
        expect(await db.get(`users/${dora.user.uid}`)).toBeNull();
        expect(told).toBe(0);
        await end(dora);
        await vi.waitFor(() => expect(told).toBe(1));
        expect(db.connected).toBe(false);
        // A new connection, once the link tries again, offers the ended session's token.
        await vi.waitFor(async () =>
          expect(await db.get(`users/${dora.user.uid}`).catch((e) => e.code)).toBe(
            "unauthenticated",
          ),
        );
        expect(told).toBeGreaterThan(1);
      } finally {
        db.close();
      }
    },
  );

  // No `token` is passed to the client, so it has none to send when it connects.
  it("tells its owner when a connection has no session to offer", async () => {
    let told = 0;
    const db = new WsDatabase({
      url: `${stage.world.url.replace(/^http/, "ws")}/ws`,
      socket: nodeSocket,
      onSessionEnded: () => told++,
    });
    try {
      const stop = db.listen({ collection: `users/${ann.user.uid}/none` }, () => {});
      await vi.waitFor(() => expect(told).toBe(1));
      stop();
    } finally {
      db.close();
    }
  });

  it("says nothing of a session while the server keeps it", async () => {
    let told = 0;
    const db = new WsDatabase({
      url: `${stage.world.url.replace(/^http/, "ws")}/ws`,
      socket: nodeSocket,
      token: () => ann.auth.sessionToken(),
      onSessionEnded: () => told++,
    });
    try {
      // Follows the messages of a trip that was never created and ignores any error: whatever
      // becomes of this listener must not count as an ended session.
      const stop = db.listen(
        { collection: `trips/none/messages` },
        () => {},
        () => {},
      );
      // Even `null` passes; what matters is that the server has answered over this connection
      // before `told` is checked.
      expect(await db.get(`users/${ann.user.uid}`)).toBeDefined();
      stop();
      expect(told).toBe(0);
    } finally {
      db.close();
    }
  });

  it("answers unauthenticated once the account has signed out", async () => {
    const bob = await stage.world.device("Bob");
    expect(await bob.db.get(`users/${bob.user.uid}`)).toBeNull();
    await bob.auth.signOut();
    // Reading before the link has dropped could still meet the old connection, so the test waits
    // for the server to end it.
    await vi.waitFor(() => expect(bob.db.connected).toBe(false));
    // Reads again until the refusal appears, since a call made between two connections may fail
    // with a different code.
    await vi.waitFor(async () =>
      expect(await bob.db.get(`users/${bob.user.uid}`).catch((e) => e.code)).toBe(
        "unauthenticated",
      ),
    );
  });
});
