/*
 * Drives a server past its limits one at a time and checks both the refusal and what still works
 * after it. Three servers run side by side: one with small limits, one with a low request rate and
 * one with the defaults. A refused request leaves its connection open, while an oversized frame, a
 * missing sign-in or a cookie sign-in too many closes it with a code.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CLOSE_CODES } from "../../../shared/protocol/errors";
import { LIMITS } from "../../../shared/protocol/limits";
import { SESSION_COOKIE } from "../../src/http/identity";
import { CallError, DocsClient, type Outgoing } from "../support/docs-client";
import { type DocsServer, startDocsServer, TEST_ORIGIN } from "../support/docs-server";
import { newTripPath, tripData } from "../support/trips";

/**
 * Small enough to be crossed with little data, yet the frame bound stays well above the document
 * bound, so a document of 9000 characters is refused for its own size and not for its frame's.
 */
const SMALL = {
  maxFrameBytes: 64 * 1024,
  maxDocumentBytes: 8 * 1024,
  maxDepth: 4,
  maxListLength: 50,
  maxBatchWrites: 5,
  maxListenersPerConnection: 2,
  maxConnectionsPerAccount: 2,
  authTimeoutMs: 300,
  joinCodeLookupsPerMinute: 1,
  joinCodeLookupBurst: 2,
};

let small: DocsServer;
let slow: DocsServer;
let standard: DocsServer;
let client: DocsClient;
const trip = newTripPath();

/**
 * Turns the outcome into a plain string, so that passed and refused calls can be compared alike.
 * An error that is no CallError shows up as its text.
 */
const codeOf = (p: Promise<unknown>) =>
  p.then(
    () => "passed",
    (e: unknown) => (e instanceof CallError ? e.code : String(e)),
  );
/**
 * A wait that times out is swallowed on purpose: the result is then null, and the caller's
 * comparison fails with that.
 */
const closeOf = async (c: DocsClient) => {
  await c.waitFor(() => c.closeCode !== null).catch(() => {});
  return c.closeCode;
};
/**
 * nested(4) gives {a: {a: {a: {a: 1}}}}, four objects deep before the document's own object is
 * counted, against a maxDepth of 4.
 */
const nested = (depth: number): unknown => (depth === 0 ? 1 : { a: nested(depth - 1) });

beforeAll(async () => {
  small = await startDocsServer({ limits: SMALL });
  slow = await startDocsServer({ limits: { requestsPerSecond: 5, requestBurst: 5 } });
  standard = await startDocsServer();
  client = await DocsClient.connect(small.wsUrl, { token: small.issuer.issue("olga") });
  await client.call({ type: "set", path: trip, data: tripData("olga") });
});
afterAll(async () => {
  await client.close();
  await Promise.all([small, slow, standard].map((s) => s.close()));
});

describe("limits", () => {
  // Most cases go just past a bound: 51 elements against 50, 11 filter values against 10, 6 writes
  // against 5. The __proto__ case needs JSON.parse, since in an object literal that key would set
  // the prototype instead of making a field.
  it.each<[string, Outgoing, string]>([
    [
      "a document grown past its size",
      {
        type: "update",
        path: trip,
        fields: { expenses: { op: "arrayUnion", values: ["x".repeat(9000)] } },
      },
      "invalid-argument",
    ],
    [
      "nesting past the depth",
      { type: "update", path: trip, fields: { deep: { op: "set", value: nested(4) as never } } },
      "invalid-argument",
    ],
    [
      "a list past its length",
      { type: "update", path: trip, fields: { expenses: { op: "set", value: Array(51).fill(0) } } },
      "invalid-argument",
    ],
    [
      "an in filter past 10 values",
      {
        type: "query",
        collection: "trips",
        filters: [{ field: "userId", op: "in", value: [...Array(11).keys()] }],
      },
      "invalid-argument",
    ],
    [
      "a batch past its writes",
      { type: "batch", writes: Array(6).fill({ op: "delete", path: trip }) },
      "invalid-argument",
    ],
    [
      "a __proto__ key",
      { type: "set", path: trip, data: JSON.parse('{"__proto__": {"x": 1}}') },
      "invalid-argument",
    ],
    [
      "a dotted field name",
      { type: "update", path: trip, fields: { "members.0": { op: "delete" } } },
      "invalid-argument",
    ],
  ])("refuses %s and stays usable", async (_, frame, expected) => {
    expect(await codeOf(client.call(frame as never))).toBe(expected);
    // The same connection answers, and neither the deep field nor any expense was stored, so the
    // refused updates left nothing behind.
    const { doc } = await client.call({ type: "get", path: trip });
    expect(doc?.data).not.toHaveProperty("deep");
    expect(doc?.data.expenses).toEqual([]);
  });

  it("caps the listeners of a connection", async () => {
    const a = await client.listen({ doc: trip });
    await client.listen({ doc: "users/olga" });
    await expect(client.listen({ doc: newTripPath() })).rejects.toMatchObject({
      code: "resource-exhausted",
    });
    // Giving up one of the two listeners frees its place, and the listen that follows succeeds.
    await client.call({ type: "unlisten", listenId: a.id });
    await client.listen({ doc: newTripPath() });
  });

  it("caps the requests a second of a connection and lets it go on afterwards", async () => {
    const hasty = await DocsClient.connect(slow.wsUrl, { token: slow.issuer.issue("olga") });
    // Twelve requests go out at once against a burst of 5, so some pass and some are refused.
    const codes = await Promise.all(
      Array.from({ length: 12 }, () => codeOf(hasty.call({ type: "get", path: "users/olga" }))),
    );
    expect(codes).toContain("resource-exhausted");
    expect(codes).toContain("passed");
    // At 5 requests a second, one second is enough for the next request to pass.
    await new Promise((r) => setTimeout(r, 1000));
    expect(await codeOf(hasty.call({ type: "get", path: "users/olga" }))).toBe("passed");
    await hasty.close();
  });

  it("caps the join-code lookups of an account across its connections, and takes none by listener", async () => {
    const token = small.issuer.issue("guesser");
    const [one, two] = [
      await DocsClient.connect(small.wsUrl, { token }),
      await DocsClient.connect(small.wsUrl, { token }),
    ];
    const lookup = (c: DocsClient, code: string) =>
      codeOf(
        c.call({
          type: "query",
          collection: "trips",
          filters: [{ field: "joinCode", op: "==", value: code }],
        }),
      );
    // The burst is 2 and refills by one a minute. One lookup on each connection uses it up, so the
    // third is refused although its own connection made only one before.
    expect(await lookup(one, "AB23")).toBe("passed");
    expect(await lookup(two, "AB24")).toBe("passed");
    expect(await lookup(one, "AB25")).toBe("resource-exhausted");
    await expect(
      two.listen({
        collection: "trips",
        filters: [{ field: "joinCode", op: "==", value: "AB26" }],
      }),
    ).rejects.toMatchObject({ code: "permission-denied" });
    // Other queries of the account are not held back, and other accounts have their own budget.
    expect(
      await codeOf(
        one.call({
          type: "query",
          collection: "trips",
          filters: [{ field: "userId", op: "==", value: "guesser" }],
        }),
      ),
    ).toBe("passed");
    // This client is signed in as olga, not as guesser.
    expect(await lookup(client, "AB27")).toBe("passed");
    await Promise.all([one.close(), two.close()]);
  });

  it("caps the connections of an account", async () => {
    const token = small.issuer.issue("bea");
    const [one, two] = [
      await DocsClient.connect(small.wsUrl, { token }),
      await DocsClient.connect(small.wsUrl, { token }),
    ];
    // Connects without a token, so the refusal comes as the answer to its auth call. The
    // connection stays open and can try again once a place is free.
    const third = await DocsClient.connect(small.wsUrl);
    expect(await codeOf(third.call({ type: "auth", token }))).toBe("resource-exhausted");
    // Signs in by cookie while connecting, so there is no call to answer: an error frame arrives
    // and the connection is closed.
    const browser = DocsClient.open(small.wsUrl, {
      origin: TEST_ORIGIN,
      cookie: `${SESSION_COOKIE}=${token}`,
    });
    expect(await closeOf(browser)).toBe(CLOSE_CODES.tooManyConnections);
    expect(browser.frames).toContainEqual(
      expect.objectContaining({ type: "error", code: "resource-exhausted" }),
    );
    await one.close();
    // The server hears of the close a moment after the client does.
    await expect.poll(() => codeOf(third.call({ type: "auth", token }))).toBe("passed");
    await Promise.all([two.close(), third.close()]);
  });

  it("closes a connection that never signs in", async () => {
    const idle = await DocsClient.connect(small.wsUrl);
    // No token is given, so the 300 ms for signing in run out.
    expect(await closeOf(idle)).toBe(CLOSE_CODES.authTimeout);
  });

  // The servers are given as functions because this table is built before beforeAll has started
  // them.
  it.each([
    ["the configured", () => small, SMALL.maxFrameBytes],
    ["the default", () => standard, LIMITS.maxFrameBytes],
  ])("closes with 1009 on a frame past %s size", async (_, server, size) => {
    const sender = await DocsClient.connect(server().wsUrl, {
      token: server().issuer.issue("olga"),
    });
    // The path alone has as many characters as the bound, so the JSON around it takes the frame
    // past it.
    sender.sendRaw(JSON.stringify({ type: "get", id: "big", path: "x".repeat(size) }));
    expect(await closeOf(sender)).toBe(1009);
    // On the small server the shared client already holds one of olga's two places, so this
    // connection also shows that the closed one gave its place back.
    const after = await DocsClient.connect(server().wsUrl, {
      token: server().issuer.issue("olga"),
    });
    expect(await after.call({ type: "get", path: "users/olga" })).toEqual({ doc: null });
    await after.close();
  });
});
