/*
 * Drives a running document server over WebSocket and checks signing in, single operations,
 * queries, batches and resent writes as a client sees them. Two accounts, olga and sid, keep one
 * connection each for the whole run: olga owns the trips and sid shows what an outsider gets. The
 * server's data outlives each test, so tests work on newly made trip paths. Failures are compared
 * by their protocol code, which the code helper reads from the rejected call.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CLOSE_CODES } from "../../../shared/protocol/errors";
import type { FieldUpdate } from "../../../shared/protocol/frames";
import { newId } from "../../../shared/protocol/ids";
import { SESSION_COOKIE } from "../../src/http/identity";
import { CallError, DocsClient } from "../support/docs-client";
import { type DocsServer, startDocsServer, TEST_ORIGIN } from "../support/docs-server";
import { messageData, newTripPath, tripData } from "../support/trips";

let docs: DocsServer;
let owner: DocsClient;
let stranger: DocsClient;

/**
 * Turns a call's outcome into a string that can be compared: "passed", the protocol code of a
 * CallError, or the text of another error. It never rejects, so several outcomes can be gathered
 * with Promise.all.
 */
const code = (promise: Promise<unknown>) =>
  promise.then(
    () => "passed",
    (e: unknown) => (e instanceof CallError ? e.code : String(e)),
  );

beforeAll(async () => {
  docs = await startDocsServer();
  owner = await DocsClient.connect(docs.wsUrl, { token: docs.issuer.issue("olga") });
  stranger = await DocsClient.connect(docs.wsUrl, { token: docs.issuer.issue("sid") });
});
afterAll(async () => {
  await owner.close();
  await stranger.close();
  await docs.close();
});

describe("signing in on the document WebSocket", () => {
  // With an allowed Origin the cookie signs the connection in during the handshake, so ready
  // already carries the uid and no auth frame is needed.
  it("takes the session cookie of a browser from an allowed origin", async () => {
    const token = docs.issuer.issue("bea");
    const client = await DocsClient.connect(docs.wsUrl, {
      origin: TEST_ORIGIN,
      cookie: `${SESSION_COOKIE}=${token}`,
    });
    expect(client.ready?.uid).toBe("bea");
    // Reading one's own missing document succeeds with null; it is not a not-found error.
    expect(await client.call({ type: "get", path: "users/bea" })).toEqual({ doc: null });
    await client.close();
  });

  // The token is valid here, so it is the origin alone that makes the handshake fail.
  it("refuses the handshake of a browser from a foreign origin", async () => {
    const token = docs.issuer.issue("bea");
    const attempt = DocsClient.connect(docs.wsUrl, {
      origin: "http://evil.test",
      cookie: `${SESSION_COOKIE}=${token}`,
    });
    await expect(attempt).rejects.toThrow();
  });

  it("ignores a cookie without an Origin and asks for the token frame first", async () => {
    const token = docs.issuer.issue("bea");
    const client = await DocsClient.connect(docs.wsUrl, { cookie: `${SESSION_COOKIE}=${token}` });
    // The connection opens, but signed out: a cookie counts only together with an Origin.
    expect(client.ready?.uid).toBeNull();
    expect(await code(client.call({ type: "get", path: "users/bea" }))).toBe("unauthenticated");
    // A bad token is answered with an error and leaves the connection open, which is why the valid
    // token can still be sent on it next.
    expect(await code(client.call({ type: "auth", token: "forged" }))).toBe("unauthenticated");
    expect(await client.call({ type: "auth", token })).toEqual({ uid: "bea" });
    // A connection signs in once; even the same valid token is refused afterwards.
    expect(await code(client.call({ type: "auth", token }))).toBe("invalid-argument");
    await client.close();
  });

  it("closes the connections of a session that ended", async () => {
    const token = docs.issuer.issue("bea");
    const client = await DocsClient.connect(docs.wsUrl, { token });
    docs.issuer.end(token);
    // The rejection of the wait is swallowed so that a connection left open fails at the next
    // line, where the close code that was found is shown.
    await client.waitFor(() => client.closeCode !== null).catch(() => {});
    expect(client.closeCode).toBe(CLOSE_CODES.sessionEnded);
  });
});

describe("document operations", () => {
  it("creates a trip under a client-made id, reads, queries and updates it", async () => {
    const path = newTripPath();
    const set = await owner.call({
      type: "set",
      path,
      data: tripData("olga"),
      precondition: { mustNotExist: true },
    });
    // "trips/" is six characters long, so slice(6) leaves the document's id.
    expect(set.writes).toEqual([{ path, id: path.slice(6), version: 1 }]);
    const { doc } = await owner.call({ type: "get", path });
    expect(doc).toMatchObject({ path, id: path.slice(6), version: 1, data: { title: "Lisbon" } });

    const { docs: owned } = await owner.call({
      type: "query",
      collection: "trips",
      filters: [{ field: "userId", op: "==", value: "olga" }],
    });
    expect(owned.map((d) => d.path)).toContain(path);

    const expense = { id: "exp_1", title: "Dinner", amount: 30 };
    // The second value is a copy of the first, and arrayUnion must store it once.
    const fields: Record<string, FieldUpdate> = {
      expenses: { op: "arrayUnion", values: [expense, { ...expense }] },
      note: { op: "set", value: "kept" },
    };
    await owner.call({ type: "update", path, fields, precondition: { ifVersion: 1 } });
    // The same expense with its keys in another order is still a duplicate, so the array keeps one
    // element.
    await owner.call({
      type: "update",
      path,
      fields: {
        expenses: { op: "arrayUnion", values: [{ amount: 30, title: "Dinner", id: "exp_1" }] },
      },
    });
    const after = (await owner.call({ type: "get", path })).doc;
    expect(after?.data.expenses).toEqual([expense]);
    // The set gave version 1 and the two updates 2 and 3. The last one added nothing to the array,
    // yet it still counts as a version.
    expect(after?.version).toBe(3);

    await owner.call({
      type: "update",
      path,
      fields: { expenses: { op: "arrayRemove", values: [expense] }, note: { op: "delete" } },
    });
    const removed = (await owner.call({ type: "get", path })).doc;
    // arrayRemove leaves an empty array behind, whereas the delete operation takes the field
    // itself away.
    expect(removed?.data.expenses).toEqual([]);
    expect(removed?.data).not.toHaveProperty("note");
  });

  it("answers conflict, not-found and permission-denied", async () => {
    const path = newTripPath();
    await owner.call({ type: "set", path, data: tripData("olga") });
    // The calls start while this array is being built and run at the same time. They can share one
    // trip because each of them is expected to fail and so change nothing; the trip stays at
    // version 1, which makes ifVersion 7 stale.
    const cases: [string, Promise<unknown>, string][] = [
      [
        "a stale version",
        owner.call({
          type: "update",
          path,
          fields: { title: { op: "set", value: "x" } },
          precondition: { ifVersion: 7 },
        }),
        "conflict",
      ],
      [
        "an existing document",
        owner.call({
          type: "set",
          path,
          data: tripData("olga"),
          precondition: { mustNotExist: true },
        }),
        "conflict",
      ],
      [
        "an update of nothing",
        owner.call({
          type: "update",
          path: newTripPath(),
          fields: { title: { op: "set", value: "x" } },
        }),
        "not-found",
      ],
      ["a stranger's read", stranger.call({ type: "get", path }), "permission-denied"],
      [
        "a stranger's update",
        stranger.call({ type: "update", path, fields: { title: { op: "set", value: "x" } } }),
        "permission-denied",
      ],
      [
        "a trip for someone else",
        stranger.call({ type: "set", path: newTripPath(), data: tripData("olga") }),
        "permission-denied",
      ],
      [
        "a query of someone else's trips",
        stranger.call({
          type: "query",
          collection: "trips",
          filters: [{ field: "userId", op: "==", value: "olga" }],
        }),
        "permission-denied",
      ],
      [
        "the whole trips collection",
        stranger.call({ type: "query", collection: "trips", filters: [] }),
        "permission-denied",
      ],
      [
        "the server's own collection",
        owner.call({ type: "get", path: "_grants/x" }),
        "invalid-argument",
      ],
    ];
    // The handlers are attached in the same turn in which the calls were made. An await between
    // the two would let a rejection go unhandled.
    const codes = await Promise.all(cases.map(([, p]) => code(p)));
    // Both sides are keyed by case name, so a mismatch shows which case went wrong.
    expect(Object.fromEntries(cases.map(([name], i) => [name, codes[i]]))).toEqual(
      Object.fromEntries(cases.map(([name, , expected]) => [name, expected])),
    );
  });

  // The order of the calls is the point: the read refused before the lookup passes after it,
  // because finding the trip by its code gave the stranger access. The other trip shows that the
  // access covers only what was found.
  it("lets a join-code lookup read the trip it found, and nothing else", async () => {
    const [found, other] = [newTripPath(), newTripPath()];
    const joinCode = `J${newId().slice(0, 5)}`;
    await owner.call({ type: "set", path: found, data: tripData("olga", [], { joinCode }) });
    await owner.call({ type: "set", path: other, data: tripData("olga") });
    expect(await code(stranger.call({ type: "get", path: found }))).toBe("permission-denied");
    const { docs: byCode } = await stranger.call({
      type: "query",
      collection: "trips",
      filters: [{ field: "joinCode", op: "==", value: joinCode }],
    });
    expect(byCode.map((d) => d.path)).toEqual([found]);
    expect((await stranger.call({ type: "get", path: found })).doc?.path).toBe(found);
    expect(await code(stranger.call({ type: "get", path: other }))).toBe("permission-denied");
  });

  it("adds with a server id and merges profiles", async () => {
    const trip = newTripPath();
    await owner.call({ type: "set", path: trip, data: tripData("olga") });
    const { writes } = await owner.call({
      type: "add",
      collection: `${trip}/messages`,
      data: messageData("olga", "hello"),
    });
    // The server makes the id: 20 letters or digits below the collection's path.
    expect(writes[0]?.path).toMatch(new RegExp(`^${trip}/messages/[A-Za-z0-9]{20}$`));
    const { docs: messages } = await owner.call({
      type: "query",
      collection: `${trip}/messages`,
      filters: [],
    });
    expect(messages.map((m) => m.data.text)).toEqual(["hello"]);

    await owner.call({
      type: "set",
      path: "users/olga",
      data: { name: "Olga", email: "olga@example.test" },
    });
    // merge keeps the fields that this write does not name, so name and email must survive beside
    // the new upiId.
    await owner.call({ type: "set", path: "users/olga", data: { upiId: "olga@upi" }, merge: true });
    expect((await owner.call({ type: "get", path: "users/olga" })).doc?.data).toEqual({
      name: "Olga",
      email: "olga@example.test",
      upiId: "olga@upi",
    });
  });

  it("commits a batch whole or not at all", async () => {
    const [a, b] = [newTripPath(), newTripPath()];
    await owner.call({ type: "set", path: a, data: tripData("olga") });
    // The first write is valid by itself. The second demands version 4 of a trip that does not
    // exist, so the whole batch ends in conflict and the title must still be "Lisbon".
    const failing = owner.call({
      type: "batch",
      writes: [
        { op: "update", path: a, fields: { title: { op: "set", value: "changed" } } },
        { op: "set", path: b, data: tripData("olga"), precondition: { ifVersion: 4 } },
      ],
    });
    expect(await code(failing)).toBe("conflict");
    expect((await owner.call({ type: "get", path: a })).doc?.data.title).toBe("Lisbon");
    const { writes } = await owner.call({
      type: "batch",
      writes: [
        { op: "update", path: a, fields: { title: { op: "set", value: "changed" } } },
        { op: "set", path: b, data: tripData("olga") },
        { op: "delete", path: a },
      ],
    });
    // Three writes give two results, one for each path. Trip a was updated and then deleted, so it
    // is reported once, with a null version.
    expect(writes).toEqual([
      { path: a, id: a.slice(6), version: null },
      { path: b, id: b.slice(6), version: 1 },
    ]);
  });

  it("applies a resent write with the same idempotency key once", async () => {
    const trip = newTripPath();
    await owner.call({ type: "set", path: trip, data: tripData("olga") });
    // The key is part of the frame, so sending the same object twice is what a client does when it
    // never saw the first answer.
    const frame = {
      type: "add" as const,
      collection: `${trip}/messages`,
      data: messageData("olga", "once"),
      idempotencyKey: `k-${newId()}`,
    };
    const first = await owner.call(frame);
    const again = await owner.call(frame);
    // The repeat gets the first answer, including the id made for the message, and no second
    // message is stored.
    expect(again).toEqual(first);
    const { docs: messages } = await owner.call({
      type: "query",
      collection: `${trip}/messages`,
      filters: [],
    });
    expect(messages).toHaveLength(1);
    // Another account's identical key is its own key.
    const intruder = stranger.call({ ...frame, collection: `${newTripPath()}/messages` });
    expect(await code(intruder)).toBe("permission-denied");
  });
});
