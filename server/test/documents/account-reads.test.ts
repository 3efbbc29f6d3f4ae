import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DocsClient } from "../support/docs-client";
import { type DocsServer, startDocsServer } from "../support/docs-server";
import { newTripPath, tripData } from "../support/trips";

// One account may have 20 KB of frames read a second, 20 KB at once, over all its connections.
const BUDGET = 20_000;
const NOTE = "x".repeat(BUDGET - 1_000);

describe("an account sending more than its read budget", () => {
  let docs: DocsServer;
  const clients: DocsClient[] = [];
  beforeAll(async () => {
    docs = await startDocsServer({
      limits: { accountBytesPerSecond: BUDGET, accountByteBurst: BUDGET },
    });
  });
  afterAll(async () => {
    for (const c of clients) c.close();
    await docs.close();
  });
  const connect = async (uid: string) => {
    const c = await DocsClient.connect(docs.wsUrl, { token: docs.issuer.issue(uid) });
    clients.push(c);
    return c;
  };

  it("has every frame answered, in order, once its budget allows, while another account is served at once", async () => {
    const [first, second, other] = await Promise.all([
      connect("heavy"),
      connect("heavy"),
      connect("light"),
    ]);
    const paths = [newTripPath(), newTripPath(), newTripPath(), newTripPath()];
    const answered: string[] = [];
    const started = performance.now();
    const writes = paths.map((path, i) =>
      (i % 2 === 0 ? first : second)
        .call({ type: "set", path, data: tripData("heavy", [], { note: NOTE }) })
        .then(() => answered.push(path)),
    );
    // Sent after the heavy account's four, answered before its last three can be read.
    await other.call({ type: "set", path: newTripPath(), data: tripData("light", []) });
    const seenByThen = answered.length;
    await Promise.all(writes);
    const tookMs = performance.now() - started;

    expect(seenByThen).toBeLessThan(paths.length);
    // Each connection's frames are answered in the order sent, and nothing is dropped.
    expect(answered.filter((p) => paths.indexOf(p) % 2 === 0)).toEqual([paths[0], paths[2]]);
    expect(answered.filter((p) => paths.indexOf(p) % 2 === 1)).toEqual([paths[1], paths[3]]);
    for (const path of paths) {
      const { doc } = await first.call({ type: "get", path });
      expect(doc?.data.note).toBe(NOTE);
    }
    // Three frames past the first wait about a second each; unthrottled they take milliseconds.
    expect(tookMs).toBeGreaterThan(1_500);
  });
});
