/*
 * Tests what live listeners receive: a first snapshot, one after each change that concerns them,
 * and an error when access is lost. Olga mostly writes and Sam mostly listens, each over a
 * connection of their own, on SQLite and on PostgreSQL. Where a test expects nothing to arrive, it
 * first waits for a later write to come through, since silence alone proves nothing. A last test
 * joins two servers by one PostgreSQL database and writes through one while listening on the
 * other.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DocsClient } from "../support/docs-client";
import { type DocsServer, startDocsServer } from "../support/docs-server";
import { startPostgres, type ThrowawayPostgres } from "../support/postgres";
import { TestIssuer } from "../support/test-issuer";
import { messageData, newTripPath, tripData } from "../support/trips";

/**
 * Sam and Olga are matched to trips and notifications by these addresses as well as by their user
 * ids.
 */
const SAM = "sam@example.test";
const OLGA = "olga@example.test";

/** Notifications pass only between accounts that joined one trip: this one. */
const MATES_TRIP = newTripPath();

/**
 * The trip is named by its bare id, without the leading trips/ of its path.
 */
const invite = (userId: string) => ({
  userId,
  title: "New Member",
  message: "Olga added you",
  type: "invite",
  createdAt: Date.now(),
  isRead: false,
  tripId: MATES_TRIP.slice("trips/".length),
});

/** Returns once the server has handled every change committed before it: changes reach listeners in commit order. */
async function settled(client: DocsClient, uid: string): Promise<void> {
  // Listens to the user's own document, writes it, and waits for the version that the write
  // returned. Snapshots of earlier commits have then been sent. The client must be signed in as
  // uid and have room for one more listener, which is given back at the end.
  const path = `users/${uid}`;
  const own = await client.listen({ doc: path });
  const { writes } = await client.call({ type: "set", path, data: { updatedAt: Date.now() } });
  await own.until((d) => d[0]?.version === writes[0]?.version);
  await client.call({ type: "unlisten", listenId: own.id });
}

let pg: ThrowawayPostgres;
beforeAll(async () => {
  pg = await startPostgres();
});
afterAll(() => pg?.stop());

describe.each(["sqlite", "postgres"])("live listeners on %s", (engine) => {
  let docs: DocsServer;
  let olga: DocsClient;
  let sam: DocsClient;

  beforeAll(async () => {
    const databaseUrl = engine === "postgres" ? pg.createDatabase("listeners") : undefined;
    docs = await startDocsServer({ databaseUrl });
    olga = await DocsClient.connect(docs.wsUrl, { token: docs.issuer.issue("olga") });
    sam = await DocsClient.connect(docs.wsUrl, { token: docs.issuer.issue("sam", SAM) });
    // Sam creates the shared trip with Olga's email on it and Olga then adds herself to
    // sharedMembers. Only after both steps have they joined one trip, which the invitations below
    // depend on.
    await sam.call({
      type: "set",
      path: MATES_TRIP,
      data: tripData("sam", [OLGA], { creatorEmail: SAM }),
    });
    await olga.call({
      type: "update",
      path: MATES_TRIP,
      fields: { sharedMembers: { op: "arrayUnion", values: [{ email: OLGA, name: "Olga" }] } },
    });
  });
  afterAll(async () => {
    await olga?.close();
    await sam?.close();
    await docs?.close();
  });

  it("reports a document at once, after each change, and when it is deleted", async () => {
    const path = newTripPath();
    await olga.call({ type: "set", path, data: tripData("olga") });
    const trip = await olga.listen({ doc: path });
    // The first snapshot is already there when listen returns, so no wait is needed.
    expect(trip.docs.map((d) => d.version)).toEqual([1]);
    await olga.call({ type: "update", path, fields: { title: { op: "set", value: "Porto" } } });
    await trip.until((d) => d[0]?.data.title === "Porto");
    await olga.call({ type: "delete", path });
    await trip.until((d) => d.length === 0);
    // Creating gives version 1, the new title version 2, and the deletion an empty snapshot, read
    // here as null. A skipped or repeated snapshot would change this list.
    expect(trip.snapshots.map((s) => s.docs[0]?.version ?? null)).toEqual([1, 2, null]);
  });

  it("lets trips enter, change and leave a query result", async () => {
    const shared = await sam.listen({
      collection: "trips",
      filters: [{ field: "sharedWithEmails", op: "array-contains", value: SAM }],
    });
    // An empty result still brings a first snapshot, so the trips below are seen to enter.
    expect(shared.docs).toEqual([]);
    const [a, b] = [newTripPath(), newTripPath()];
    await olga.call({ type: "set", path: a, data: tripData("olga", [SAM]) });
    // Not shared with Sam, so b must stay out of the result until his email is added.
    await olga.call({ type: "set", path: b, data: tripData("olga", []) });
    await shared.until((d) => d.length === 1 && d[0]?.path === a);
    await olga.call({
      type: "update",
      path: b,
      fields: { sharedWithEmails: { op: "arrayUnion", values: [SAM] } },
    });
    await shared.until((d) => d.length === 2);
    await olga.call({ type: "update", path: a, fields: { title: { op: "set", value: "Faro" } } });
    await shared.until((d) => d.find((t) => t.path === a)?.data.title === "Faro");
    // Taking Sam's email off trip a removes it from the result, and the listener goes on with b
    // alone, without an error.
    await olga.call({
      type: "update",
      path: a,
      fields: { sharedWithEmails: { op: "arrayRemove", values: [SAM] } },
    });
    const left = await shared.until((d) => d.length === 1);
    expect(left[0]?.path).toBe(b);
    expect(shared.error).toBeNull();
  });

  it("follows an inbox query over several recipient keys and a chat subcollection", async () => {
    const inbox = await sam.listen({
      collection: "notifications",
      filters: [{ field: "userId", op: "in", value: ["sam", SAM, "all"] }],
    });
    // Addressed to Sam's email, one of the three keys in the filter; the next one goes to Olga's
    // and must not show up.
    const { writes } = await olga.call({
      type: "add",
      collection: "notifications",
      data: invite(SAM),
    });
    await olga.call({
      type: "add",
      collection: "notifications",
      data: invite(OLGA),
    });
    await inbox.until((d) => d.length === 1);
    // The path comes from the answer to the add, as the server chose the document's id.
    await sam.call({ type: "delete", path: writes[0]?.path ?? "" });
    await inbox.until((d) => d.length === 0);

    const trip = newTripPath();
    await olga.call({ type: "set", path: trip, data: tripData("olga", [SAM]) });
    const chat = await sam.listen({ collection: `${trip}/messages` });
    await olga.call({
      type: "add",
      collection: `${trip}/messages`,
      data: messageData("olga", "hi"),
    });
    await sam.call({
      type: "add",
      collection: `${trip}/messages`,
      data: messageData("sam", "hey", 2),
    });
    const texts = await chat.until((d) => d.length === 2);
    // Sorted first, so the test does not depend on the order in which the chat is delivered.
    expect(texts.map((m) => m.data.text).sort()).toEqual(["hey", "hi"]);
  });

  it("sends a chat nothing when only its trip changes, and stops both when revoked", async () => {
    const trip = newTripPath();
    await olga.call({ type: "set", path: trip, data: tripData("olga", [SAM]) });
    await olga.call({
      type: "add",
      collection: `${trip}/messages`,
      data: messageData("olga", "hi"),
    });
    const doc = await sam.listen({ doc: trip });
    const chat = await sam.listen({ collection: `${trip}/messages` });
    await chat.until((d) => d.length === 1);
    // Counted before the trip changes, so any further snapshot of the chat shows as a difference.
    const chatSnapshots = chat.snapshots.length;
    await olga.call({
      type: "update",
      path: trip,
      fields: { title: { op: "set", value: "Porto" } },
    });
    await doc.until((d) => d[0]?.data.title === "Porto");
    // The trip's own listener has seen the new title, but a needless chat snapshot could still be
    // on its way; this wait rules that out.
    await settled(sam, "sam");
    expect(chat.snapshots).toHaveLength(chatSnapshots);
    await olga.call({
      type: "update",
      path: trip,
      fields: { sharedWithEmails: { op: "arrayRemove", values: [SAM] } },
    });
    // Both listeners stop, though only the trip was written: the chat's access depends on its
    // trip.
    expect((await doc.stopped()).code).toBe("permission-denied");
    expect((await chat.stopped()).code).toBe("permission-denied");
    const snapshotsBefore = doc.snapshots.length;
    await olga.call({
      type: "update",
      path: trip,
      fields: { title: { op: "set", value: "secret" } },
    });
    // Gives the title written after the withdrawal time to arrive. The listener must still hold
    // Porto, the last title Sam was allowed to see.
    await settled(sam, "sam");
    expect(doc.snapshots).toHaveLength(snapshotsBefore);
    expect(doc.docs[0]?.data.title).toBe("Porto");
  });

  it("stops an empty chat's listener when access to its trip is withdrawn", async () => {
    const trip = newTripPath();
    await olga.call({ type: "set", path: trip, data: tripData("olga", [SAM]) });
    // With no messages in the chat, its access has to be checked against the trip and cannot hang
    // on a message.
    const chat = await sam.listen({ collection: `${trip}/messages` });
    expect(chat.docs).toEqual([]);
    await olga.call({
      type: "update",
      path: trip,
      fields: { sharedWithEmails: { op: "arrayRemove", values: [SAM] } },
    });
    expect((await chat.stopped()).code).toBe("permission-denied");
  });

  it("answers a refused listen with its listenId, however early it is refused", async () => {
    // The target is no valid document path. The request's id serves as the listenId, so the client
    // can tell which listen has failed.
    const refused = await sam.request({ type: "listen", target: { doc: "nowhere" } }, "L-bad");
    expect(refused).toMatchObject({ type: "error", id: "L-bad", listenId: "L-bad" });
  });

  it("delivers a commit's snapshots before a later commit's, however many it touches", async () => {
    const own = await DocsClient.connect(docs.wsUrl, { token: docs.issuer.issue("olga") });
    const [first, second] = [newTripPath(), newTripPath()];
    await own.call({ type: "set", path: first, data: tripData("olga") });
    await own.call({ type: "set", path: second, data: tripData("olga") });
    // Sixty listeners on one trip make the first commit much more work to deliver than the second,
    // which has a single listener. A server that did not keep the order could let Faro overtake.
    const many = await Promise.all(Array.from({ length: 60 }, () => own.listen({ doc: first })));
    const later = await own.listen({ doc: second });
    const title = (value: string) => ({ title: { op: "set" as const, value } });
    // Both updates are sent without waiting in between, so the second can commit while the first
    // is still being delivered.
    await Promise.all([
      own.call({ type: "update", path: first, fields: title("Porto") }),
      own.call({ type: "update", path: second, fields: title("Faro") }),
    ]);
    await later.until((d) => d[0]?.data.title === "Faro");
    await own.waitFor(() => many.every((l) => l.docs[0]?.data.title === "Porto"));
    // Version 2 picks out the snapshots of the two updates and skips the opening ones at version
    // 1. The list keeps the order of arrival across the 61 listeners.
    const arrived = own.frames.flatMap((f) =>
      f.type === "snapshot" && f.docs[0]?.version === 2 ? [f.docs[0].data.title] : [],
    );
    expect(arrived).toEqual([...Array(60).fill("Porto"), "Faro"]);
    await own.close();
  });

  it("refuses listeners the caller may not hold", async () => {
    const trip = newTripPath();
    await olga.call({ type: "set", path: trip, data: tripData("olga") });
    await expect(sam.listen({ doc: trip })).rejects.toMatchObject({ code: "permission-denied" });
    await expect(
      sam.listen({ collection: "trips", filters: [{ field: "userId", op: "==", value: "olga" }] }),
    ).rejects.toMatchObject({ code: "permission-denied" });
    const other = await sam.listen({
      collection: "notifications",
      filters: [{ field: "userId", op: "==", value: "sam" }],
    });
    // The notification below matches the filter, so only the unlisten keeps it from arriving. One
    // snapshot, the opening one, must be all there is.
    await sam.call({ type: "unlisten", listenId: other.id });
    await olga.call({ type: "add", collection: "notifications", data: invite("sam") });
    await settled(sam, "sam");
    expect(other.snapshots).toHaveLength(1);
  });
});

describe("two server instances on one PostgreSQL database", () => {
  it("deliver a write made through one to a listener on the other", async () => {
    const databaseUrl = pg.createDatabase("instances");
    // Shared by both servers, so that one token signs in to either.
    const issuer = new TestIssuer();
    const [one, two] = [
      await startDocsServer({ databaseUrl, issuer }),
      await startDocsServer({ databaseUrl, issuer }),
    ];
    const token = issuer.issue("olga");
    const [here, there] = [
      await DocsClient.connect(one.wsUrl, { token }),
      await DocsClient.connect(two.wsUrl, { token }),
    ];
    try {
      // The listener is on the first server and the writes go through the second, so each snapshot
      // awaited here has to cross between them.
      const owned = await here.listen({
        collection: "trips",
        filters: [{ field: "userId", op: "==", value: "olga" }],
      });
      const path = newTripPath();
      await there.call({ type: "set", path, data: tripData("olga") });
      await owned.until((d) => d.some((t) => t.path === path));
      await there.call({ type: "update", path, fields: { title: { op: "set", value: "Braga" } } });
      // An update has to cross as well as the creation before it, so the listener is shown to keep
      // following the other server.
      await owned.until((d) => d.find((t) => t.path === path)?.data.title === "Braga");
    } finally {
      await here.close();
      await there.close();
      await one.close();
      await two.close();
    }
  });
});
