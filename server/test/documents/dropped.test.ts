/*
 * Cuts connections at random while six clients write to one chat and listen to it, then checks
 * that no message is lost or doubled. The clients reach the server through a cutting proxy and
 * resend writes as needed. Once the cutting stops, their views and the stored chat must agree on
 * the number of distinct texts.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CuttingProxy } from "../support/cutting-proxy";
import { DocsClient } from "../support/docs-client";
import { type DocsServer, startDocsServer } from "../support/docs-server";
import { ResilientClient } from "../support/resilient-client";
import { messageData, newTripPath, tripData } from "../support/trips";

const CLIENTS = 6;
const WRITES = 150;
const IN_FLIGHT = 4;

async function until(test: () => boolean, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > end) throw new Error("The listeners did not settle in time");
    await new Promise((r) => setTimeout(r, 20));
  }
}

let docs: DocsServer;
let proxy: CuttingProxy;

beforeAll(async () => {
  docs = await startDocsServer();
  proxy = await CuttingProxy.start(Number(new URL(docs.server.url).port));
});
afterAll(async () => {
  await proxy.close();
  await docs.close();
});

describe("connections cut while clients write and listen", () => {
  it("show every acknowledged write exactly once in every listener's final state", {
    timeout: 60_000,
  }, async () => {
    const uids = Array.from({ length: CLIENTS }, (_, i) => `member${i}`);
    const trip = newTripPath();
    // Connects to the server directly, not through the proxy, so the setup and the final query are
    // not cut off.
    const owner = await DocsClient.connect(docs.wsUrl, { token: docs.issuer.issue("owner") });
    await owner.call({
      type: "set",
      path: trip,
      data: tripData(
        "owner",
        uids.map((u) => `${u}@example.test`),
      ),
    });
    const chat = `${trip}/messages`;
    const clients = uids.map(
      (uid) =>
        new ResilientClient(`ws://127.0.0.1:${proxy.port}/ws`, docs.issuer.issue(uid), {
          collection: chat,
        }),
    );
    for (const c of clients) c.start();
    proxy.cutAtRandom(5, 30);

    await Promise.all(
      clients.map(async (client, c) => {
        // Each lane waits for its own writes and strides by 4: lane 1 sends 1, 5, 9 and so on.
        // Together the lanes cover 0 to 149 once.
        const lanes = Array.from({ length: IN_FLIGHT }, async (_, lane) => {
          for (let i = lane; i < WRITES; i += IN_FLIGHT) {
            const text = `m-${c}-${i}`;
            await client.write(
              { type: "add", collection: chat, data: messageData(uids[c] ?? "", text, i) },
              `${trip.slice(6)}-${text}`,
            );
          }
        });
        await Promise.all(lanes);
      }),
    );
    proxy.stopCutting();

    const expected = CLIENTS * WRITES;
    // 6 times 150 makes 900. A doubled message would give 901, and the wait would end in its
    // timeout.
    await until(() => clients.every((c) => c.docs.length === expected), 20_000);
    const stored = (await owner.call({ type: "query", collection: chat, filters: [] })).docs;
    for (const view of [stored, ...clients.map((c) => c.docs)]) {
      const texts = view.map((d) => String(d.data.text));
      expect(texts).toHaveLength(expected);
      expect(new Set(texts).size).toBe(expected);
    }
    const resent = clients.reduce((n, c) => n + c.resent, 0);
    // The first connection of each client is not a reconnect, so 20 connections in total would
    // count as 14.
    const reconnects = clients.reduce((n, c) => n + c.connections, 0) - CLIENTS;
    console.log(
      `Dropped connections: ${proxy.cuts} cuts, ${reconnects} reconnects, ${resent} writes resent.`,
    );
    // A run without cuts would prove nothing.
    expect(proxy.cuts).toBeGreaterThan(0);
    for (const c of clients) c.stop();
    await owner.close();
  });
});
