/*
 * Sends 400 generated malformed frames down one connection and expects an `invalid-argument` error
 * for each, while a second connection keeps writing to and listening on the same server. The
 * generators aim to break one rule at a time and keep the rest of the frame valid. Closing checks
 * confirm that the listener saw the last write and that the first connection still gets answers.
 */
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ErrorFrame } from "../../../shared/protocol/frames";
import { DocsClient } from "../support/docs-client";
import { type DocsServer, startDocsServer } from "../support/docs-server";
import { newTripPath, tripData } from "../support/trips";

const TYPES = [
  "auth",
  "get",
  "query",
  "add",
  "set",
  "update",
  "delete",
  "batch",
  "listen",
  "unlisten",
];
/**
 * Filters generated paths: a random string that happened to match would make a valid frame and
 * fail the test.
 */
const VALID_PATH = /^(trips|notifications)\/[A-Za-z0-9]{20}$|^users\/[A-Za-z0-9][\w-]{0,127}$/;

/**
 * Strings such as `1` or `null` parse as JSON, so they are dropped here; `notRecord` covers that
 * kind.
 */
const notJson = fc.string().filter((s) => {
  try {
    JSON.parse(s);
    return false;
  } catch {
    return true;
  }
});
const notRecord = fc
  .oneof(fc.array(fc.jsonValue()), fc.integer(), fc.string(), fc.constant(null))
  .map((v) => JSON.stringify(v));
const badPath = fc
  .oneof(fc.string(), fc.jsonValue())
  .filter((p) => !(typeof p === "string" && VALID_PATH.test(p)));
/**
 * These are used as computed keys, which makes even `__proto__` an own property that
 * `JSON.stringify` writes out. As a plain literal key it would be missing from the frame.
 */
const badKey = fc.constantFrom("__proto__", "constructor", "prototype", "a.b", "");
/**
 * Supplies a usable `id`, so the rejection has to come from the fields under test. Frames with a
 * wrong `id` are built without this helper.
 */
const record = (fields: Record<string, fc.Arbitrary<unknown>>) =>
  fc.record(fields).map((f) => JSON.stringify({ id: "bad", ...f }));
const trip = newTripPath();

/** Frames that are wrong by construction, each in its own way. */
const malformed = fc.oneof(
  notJson,
  notRecord,
  fc
    .record({
      type: fc.constantFrom(...TYPES),
      id: fc.oneof(fc.integer(), fc.constant(""), fc.string({ minLength: 65 }), fc.constant(null)),
    })
    .map((f) => JSON.stringify(f)),
  record({ type: fc.string().filter((t) => !TYPES.includes(t)) }),
  record({
    type: fc.constantFrom("get", "set", "update", "delete"),
    path: badPath,
    data: fc.constant({}),
  }),
  record({
    type: fc.constant("set"),
    path: fc.constant(trip),
    data: fc.oneof(fc.array(fc.jsonValue()), fc.string(), fc.integer()),
  }),
  badKey.chain((key) =>
    record({
      type: fc.constant("set"),
      path: fc.constant(trip),
      data: fc.constant({ nested: { [key]: 1 } }),
    }),
  ),
  record({
    type: fc.constant("update"),
    path: fc.constant(trip),
    fields: fc.dictionary(fc.string({ minLength: 1 }), fc.record({ op: fc.string() }), {
      minKeys: 1,
    }),
  }),
  record({
    type: fc.constant("query"),
    collection: fc.constant("trips"),
    filters: fc.array(
      fc.record({
        field: fc.constant("userId"),
        op: fc.string().filter((o) => !["==", "in", "array-contains"].includes(o)),
        value: fc.jsonValue(),
      }),
      { minLength: 1 },
    ),
  }),
  record({
    type: fc.constant("query"),
    collection: fc.constant("trips"),
    filters: fc.constant([{ field: "userId", op: "in", value: [...Array(11).keys()] }]),
  }),
  record({
    type: fc.constant("batch"),
    writes: fc.oneof(
      fc.constant([]),
      fc.array(
        fc.jsonValue().filter((w) => !w || typeof w !== "object" || Array.isArray(w)),
        { minLength: 1 },
      ),
    ),
  }),
  record({
    type: fc.constant("listen"),
    target: fc.jsonValue().filter((t) => !t || typeof t !== "object" || Array.isArray(t)),
  }),
  fc.uint8Array({ minLength: 1, maxLength: 64 }).map((b) => Buffer.from(b)),
);

let docs: DocsServer;

beforeAll(async () => {
  // Limits far above what the run sends, so that a rate limit doesn't answer in place of the frame
  // check.
  docs = await startDocsServer({ limits: { requestsPerSecond: 100_000, requestBurst: 100_000 } });
});
afterAll(async () => {
  await docs.close();
});

describe("malformed frames", () => {
  it("each get an invalid-argument answer while the server keeps serving others", {
    timeout: 60_000,
  }, async () => {
    const attacker = await DocsClient.connect(docs.wsUrl, { token: docs.issuer.issue("mallory") });
    const honest = await DocsClient.connect(docs.wsUrl, { token: docs.issuer.issue("olga") });
    const path = newTripPath();
    await honest.call({ type: "set", path, data: tripData("olga") });
    const owned = await honest.listen({
      collection: "trips",
      filters: [{ field: "userId", op: "==", value: "olga" }],
    });
    let answered = 0;

    await fc.assert(
      fc.asyncProperty(malformed, async (frame) => {
        // The count before sending is the index of the answer. This holds only while one frame is
        // in flight, which the awaited property ensures.
        const seen = attacker.frames.length;
        attacker.sendRaw(frame);
        await attacker.waitFor(() => attacker.frames.length > seen);
        const answer = attacker.frames[seen] as ErrorFrame;
        expect(answer).toMatchObject({ type: "error", code: "invalid-argument" });
        answered += 1;
        // Writes on every 50th answer, eight times in all, with `note` going 50, 100 and so on up
        // to 400.
        if (answered % 50 === 0) {
          await honest.call({
            type: "update",
            path,
            fields: { note: { op: "set", value: answered } },
          });
        }
      }),
      { numRuns: 400 },
    );

    expect(answered).toBe(400);
    // Waits for the write made at the 400th answer. `numRuns`, the count above and this value must
    // change together, and the total must stay a multiple of 50.
    await owned.until((d) => d[0]?.data.note === 400);
    // Nothing here writes this document, so a null `doc` is the normal reply to a valid request,
    // which shows that the connection outlived its bad frames.
    expect((await attacker.call({ type: "get", path: "users/mallory" })).doc).toBeNull();
    await attacker.close();
    await honest.close();
  });
});
