/*
 * Runs a real server with a small hourly limit and sends it notifications over client connections,
 * one per user. Olga creates a trip shared with Sam, who adds his entry to it, and a third user
 * stays outside. The steps then build on each other: refusals by the rules, one accepted invite
 * whose stored form is inspected, and finally the limit, which depends on how many attempts each
 * sender has already made.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { JsonObject } from "../../../shared/protocol/frames";
import { CallError, DocsClient } from "../support/docs-client";
import { type DocsServer, startDocsServer } from "../support/docs-server";
import { newTripPath, tripData } from "../support/trips";

const PER_HOUR = 3;
/**
 * Reduces a call to one word, so that success, a refusal and an exceeded limit can be compared
 * alike. Other errors come back as text and make the comparison fail readably.
 */
const codeOf = (p: Promise<unknown>) =>
  p.then(
    () => "passed",
    (e: unknown) => (e instanceof CallError ? e.code : String(e)),
  );

let server: DocsServer;
const clients: DocsClient[] = [];
async function as(uid: string) {
  const token = server.issuer.issue(uid, `${uid}@example.test`);
  const client = await DocsClient.connect(server.wsUrl, { token });
  clients.push(client);
  return client;
}

beforeAll(async () => {
  server = await startDocsServer({ limits: { notificationsPerHour: PER_HOUR } });
});
afterAll(async () => {
  await Promise.all(clients.map((c) => c.close()));
  // The optional call covers a server that failed to start, so that the original error is not
  // buried under a second one.
  await server?.close();
});

describe("personal notifications", () => {
  it("go only to trip mates, at a rate per sender, dated by the server", async () => {
    const tripPath = newTripPath();
    const tripId = tripPath.slice("trips/".length);
    const [olga, sam, spammer] = [await as("olga"), await as("sam"), await as("spammer")];
    await olga.call({
      type: "set",
      path: tripPath,
      data: tripData("olga", ["sam@example.test"], {
        creatorEmail: "olga@example.test",
        sharedMembers: [],
      }),
    });
    await sam.call({
      type: "update",
      path: tripPath,
      fields: {
        sharedMembers: { op: "arrayUnion", values: [{ email: "sam@example.test", name: "Sam" }] },
      },
    });
    const invite = (c: DocsClient, userId: string, extra: JsonObject = {}) =>
      c.call({
        type: "add",
        collection: "notifications",
        data: {
          userId,
          title: "New Member",
          message: "Sam joined your trip 'Lisbon'",
          type: "invite",
          createdAt: 0,
          isRead: false,
          tripId,
          ...extra,
        },
      });

    expect(await codeOf(invite(spammer, "olga@example.test"))).toBe("permission-denied");
    expect(await codeOf(invite(spammer, "olga@example.test", { tripId: "none" }))).toBe(
      "permission-denied",
    );
    const before = Date.now();
    const [sent] = (await invite(sam, "olga@example.test")).writes;
    const stored = (await olga.call({ type: "get", path: sent?.path ?? "" })).doc;
    // The invite was sent with createdAt 0, so a value this late can only have been set by the
    // server.
    expect(stored?.data.createdAt).toBeGreaterThanOrEqual(before);
    expect(await codeOf(spammer.call({ type: "delete", path: sent?.path ?? "" }))).toBe(
      "permission-denied",
    );

    // The refused attempt counted too: the sender's hour holds this many in all.
    const spent = await codeOf(invite(spammer, "olga@example.test"));
    expect(spent).toBe("permission-denied");
    expect(await codeOf(invite(spammer, "olga@example.test"))).toBe("resource-exhausted");
    // Sam's accepted invite was his first, so this loop sends the second and third of his three,
    // and the next is turned away. The outsider's used-up limit does not affect him.
    for (let n = 1; n < PER_HOUR; n++) expect(await codeOf(invite(sam, "olga"))).toBe("passed");
    expect(await codeOf(invite(sam, "olga"))).toBe("resource-exhausted");
  });
});
