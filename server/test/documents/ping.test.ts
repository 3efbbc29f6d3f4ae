/*
 * Checks that pings are answered with or without a sign-in and that they have a budget apart from
 * other requests. The server runs with a small limit, 5 requests a second with bursts of 5, so a
 * handful of calls made without waiting exceeds it. Each test opens its own connections.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CallError, DocsClient } from "../support/docs-client";
import { type DocsServer, startDocsServer } from "../support/docs-server";

let docs: DocsServer;

const codeOf = (p: Promise<unknown>) =>
  p.then(
    () => "passed",
    (e: unknown) => (e instanceof CallError ? e.code : String(e)),
  );

beforeAll(async () => {
  docs = await startDocsServer({ limits: { requestsPerSecond: 5, requestBurst: 5 } });
});
afterAll(async () => {
  await docs.close();
});

describe("pings", () => {
  it("are answered with an empty result, signed in or not", async () => {
    const signedOut = await DocsClient.connect(docs.wsUrl);
    const signedIn = await DocsClient.connect(docs.wsUrl, { token: docs.issuer.issue("olga") });
    expect(await signedOut.call({ type: "ping" }, "p1")).toEqual({});
    expect(await signedIn.call({ type: "ping" }, "p1")).toEqual({});
    await Promise.all([signedOut.close(), signedIn.close()]);
  });

  it("are answered while the connection's requests are over their budget", async () => {
    const hasty = await DocsClient.connect(docs.wsUrl, { token: docs.issuer.issue("olga") });
    const get = () => codeOf(hasty.call({ type: "get", path: "users/olga" }));
    // Twelve reads at once against a burst of 5, so some must be refused.
    const before = Array.from({ length: 12 }, get);
    const ping = codeOf(hasty.call({ type: "ping" }));
    // Made after the ping. Its refusal shows that the budget was still spent around the ping, so
    // the ping did not pass merely because requests had been earned back.
    const after = get();
    expect(await Promise.all(before)).toContain("resource-exhausted");
    expect(await after).toBe("resource-exhausted");
    expect(await ping).toBe("passed");
    await hasty.close();
  });

  it("in a flood are refused past their own budget and leave the requests' budget whole", async () => {
    const flooder = await DocsClient.connect(docs.wsUrl, { token: docs.issuer.issue("mallory") });
    // Some of the 60 must pass and some be refused, while the read that follows still finds its
    // own budget unspent.
    const pings = Array.from({ length: 60 }, () => codeOf(flooder.call({ type: "ping" })));
    const get = codeOf(flooder.call({ type: "get", path: "users/mallory" }));
    const codes = await Promise.all(pings);
    expect(codes).toContain("passed");
    expect(codes).toContain("resource-exhausted");
    expect(await get).toBe("passed");
    await flooder.close();
  });
});
