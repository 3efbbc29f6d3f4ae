/*
 * Checks that a query listener fed with small changes ends up with the same documents as a fresh
 * query, on each database engine. QueryCopy plays the client: it applies the frames received for
 * one listener and counts those it cannot use. The tests write through ordinary calls, let
 * matchesQuery wait until copy and query agree, and then look at which frames brought the copy
 * there. Listeners that take plain snapshots serve as the reference for frame kinds and order.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Filter, ServerFrame, WireDoc, Write } from "../../../shared/protocol/frames";
import { newId } from "../../../shared/protocol/ids";
import { applyQueryChange } from "../../../shared/protocol/query-change";
import { DocsClient } from "../support/docs-client";
import { type DocsServer, startDocsServer } from "../support/docs-server";
import { startPostgres, type ThrowawayPostgres } from "../support/postgres";
import { newTripPath, tripData } from "../support/trips";

/** A query listener's copy as a client keeps it: the first snapshot, then each frame applied. */
class QueryCopy {
  /**
   * The map's iteration order is the order of the query's result, which one test compares
   * directly.
   */
  docs = new Map<string, WireDoc>();
  /** Each frame after the first, as it came. */
  readonly frames: ServerFrame[] = [];
  /**
   * Frames that could not be applied; a single one makes matchesQuery fail, even if a later
   * snapshot mends the copy.
   */
  missed = 0;
  /**
   * Index of the first frame in client.frames not looked at yet, so catchUp can be called
   * repeatedly without applying a frame twice.
   */
  private read = 0;
  private first = true;

  constructor(
    private readonly client: DocsClient,
    readonly listenId: string,
  ) {}

  /**
   * Takes in what has arrived since the last call and does not wait. The connection carries
   * several listeners, so frames with another listenId, or none, are skipped.
   */
  catchUp(): void {
    for (const frame of this.client.frames.slice(this.read)) {
      if (!("listenId" in frame) || frame.listenId !== this.listenId) continue;
      // The opening snapshot is applied but not recorded, so frames[0] is the first frame caused
      // by a later write.
      if (!this.first) this.frames.push(frame);
      this.first = false;
      if (frame.type === "snapshot") {
        this.docs = new Map(frame.docs.map((d) => [d.path, d]));
      } else if (frame.type === "query-change") {
        // Without a result the change did not fit this copy; the old documents stay and the frame
        // counts as missed.
        const docs = applyQueryChange(this.docs, frame.changes);
        if (docs) this.docs = docs;
        else this.missed++;
      } else {
        this.missed++;
      }
    }
    this.read = this.client.frames.length;
  }

  get kinds(): string[] {
    return this.frames.map((f) => f.type);
  }
}

/**
 * Sorting by path leaves the order of documents out of the comparison. The order of fields still
 * counts, because JSON.stringify writes keys in the order they are held.
 */
const byPath = (docs: Iterable<WireDoc>) =>
  [...docs].sort((a, b) => (a.path < b.path ? -1 : 1)).map((d) => JSON.stringify(d));

const expense = (i: number) => ({
  id: `exp_${i}`,
  description: `Dinner ${i}`,
  amount: 1000 + i,
  paidBy: "olga",
  splitBetween: ["olga", "sam"],
  date: "2026-06-01",
});

let pg: ThrowawayPostgres;
beforeAll(async () => {
  pg = await startPostgres();
});
afterAll(() => pg?.stop());

describe.each(["sqlite", "postgres"])("query listeners fed with changes on %s", (engine) => {
  let docs: DocsServer;
  let olga: DocsClient;
  let sam: DocsClient;
  let samAddress: string;

  beforeAll(async () => {
    const databaseUrl = engine === "postgres" ? pg.createDatabase("query_changes") : undefined;
    // The limits are far above what the tests send, so the repeated queries in matchesQuery are
    // not refused.
    docs = await startDocsServer({
      databaseUrl,
      limits: { requestsPerSecond: 100_000, requestBurst: 100_000 },
    });
    olga = await DocsClient.connect(docs.wsUrl, { token: docs.issuer.issue("olga") });
    samAddress = `sam-${newId().toLowerCase()}@example.test`;
    sam = await DocsClient.connect(docs.wsUrl, { token: docs.issuer.issue("sam", samAddress) });
  });
  afterAll(async () => {
    await olga?.close();
    await sam?.close();
    await docs?.close();
  });

  const owned = (): Filter[] => [{ field: "userId", op: "==", value: "olga" }];
  // A function, because samAddress gets its value only in beforeAll, after the suite has been
  // declared.
  const shared = (): Filter[] => [
    { field: "sharedWithEmails", op: "array-contains", value: samAddress },
  ];

  async function write(client: DocsClient, writes: Write[]): Promise<void> {
    await client.call({ type: "batch", writes });
  }

  async function listened(client: DocsClient, filters: Filter[], changes = true) {
    const handle = await client.listen({ collection: "trips", filters }, undefined, changes);
    const copy = new QueryCopy(client, handle.id);
    copy.catchUp();
    return { handle, copy };
  }

  /** Waits until the copy answers as a fresh query does, and returns the frames it took. */
  async function matchesQuery(client: DocsClient, copy: QueryCopy, filters: Filter[], seen = 0) {
    let fresh: WireDoc[] = [];
    // Waiting for a frame beyond seen keeps the returned slice from being empty. A missed frame
    // ends the wait too, so that it is reported by the check on missed below.
    await client.waitFor(() => {
      copy.catchUp();
      return copy.missed > 0 || copy.frames.length > seen;
    });
    // A query can already see a write whose frame is still on its way, so the comparison is
    // repeated up to 50 times with 20 ms between tries. If they never agree, the expectations
    // after the loop show the difference.
    for (let tries = 0; tries < 50; tries++) {
      ({ docs: fresh } = await client.call({ type: "query", collection: "trips", filters }));
      copy.catchUp();
      if (byPath(copy.docs.values()).join() === byPath(fresh).join()) break;
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(copy.missed).toBe(0);
    expect(byPath(copy.docs.values())).toEqual(byPath(fresh));
    return copy.frames.slice(seen);
  }

  // Follows one trip through five writes: created (version 1), shared with sam (2), given an
  // expense (3), unshared (4) and deleted. Olga's copy gets a frame for each, while sam's gets
  // three: enter, change and leave. The number passed to matchesQuery is how many of a copy's
  // frames earlier steps have already checked.
  it("sends a document entering, changing and leaving as its own part", async () => {
    const ownedList = await listened(olga, owned());
    const sharedList = await listened(sam, shared());
    const oldStyle = await olga.listen({ collection: "trips", filters: owned() });
    const path = newTripPath();
    const expenses = Array.from({ length: 200 }, (_, i) => expense(i));

    await write(olga, [{ op: "set", path, data: tripData("olga", [], { expenses }) }]);
    let frames = await matchesQuery(olga, ownedList.copy, owned());
    expect(frames.map((f) => f.type)).toEqual(["query-change"]);
    expect(frames[0]).toMatchObject({ changes: [{ enter: { path } }] });

    await olga.call({
      type: "update",
      path,
      fields: { sharedWithEmails: { op: "arrayUnion", values: [samAddress] } },
    });
    frames = await matchesQuery(sam, sharedList.copy, shared());
    expect(frames[0]).toMatchObject({ type: "query-change", changes: [{ enter: { path } }] });
    // The same write that lets the trip enter sam's result only changes it in olga's; the 1 skips
    // her enter frame.
    frames = await matchesQuery(olga, ownedList.copy, owned(), 1);
    expect(frames[0]).toMatchObject({ type: "query-change", changes: [{ path, from: 1, to: 2 }] });

    const seen = ownedList.copy.frames.length;
    await olga.call({
      type: "update",
      path,
      fields: { expenses: { op: "arrayUnion", values: [expense(200)] } },
    });
    frames = await matchesQuery(olga, ownedList.copy, owned(), seen);
    expect(frames.map((f) => f.type)).toEqual(["query-change"]);
    const [change] = frames as Extract<ServerFrame, { type: "query-change" }>[];
    expect(change?.changes).toEqual([
      expect.objectContaining({
        path,
        ops: expect.arrayContaining([
          { op: "arrayUnion", field: "expenses", values: [expense(200)] },
        ]),
      }),
    ]);
    const docBytes = JSON.stringify(ownedList.copy.docs.get(path)).length;
    // The trip now holds 201 expenses, and a frame that carries one of them must stay under a
    // twentieth of the document's size.
    expect(JSON.stringify(change).length).toBeLessThan(docBytes / 20);
    frames = await matchesQuery(sam, sharedList.copy, shared(), 1);
    expect(frames.map((f) => f.type)).toEqual(["query-change"]);

    await olga.call({
      type: "update",
      path,
      fields: { sharedWithEmails: { op: "arrayRemove", values: [samAddress] } },
    });
    frames = await matchesQuery(sam, sharedList.copy, shared(), 2);
    expect(frames).toEqual([
      { type: "query-change", listenId: sharedList.handle.id, changes: [{ leave: path }] },
    ]);

    // Unsharing does not touch userId, so olga sees a change from 3 to 4 where sam saw a leave.
    frames = await matchesQuery(olga, ownedList.copy, owned(), 3);
    expect(frames[0]).toMatchObject({ type: "query-change", changes: [{ path, from: 3, to: 4 }] });

    await olga.call({ type: "delete", path });
    frames = await matchesQuery(olga, ownedList.copy, owned(), 4);
    expect(frames).toEqual([
      { type: "query-change", listenId: ownedList.handle.id, changes: [{ leave: path }] },
    ]);

    await olga.waitFor(() => !oldStyle.docs.some((d) => d.path === path));
    const oldFrames = olga.frames.filter((f) => "listenId" in f && f.listenId === oldStyle.id);
    expect(new Set(oldFrames.map((f) => f.type))).toEqual(new Set(["snapshot"]));
    // Five writes touched this result after its opening snapshot; the check settles for at least
    // four frames in all.
    expect(oldFrames.length).toBeGreaterThan(3);
    expect(byPath(oldStyle.docs)).toEqual(byPath(ownedList.copy.docs.values()));
  });

  it("keeps the order of the result as its snapshots give it", async () => {
    const list = await listened(olga, owned());
    const oldStyle = await olga.listen({ collection: "trips", filters: owned() });
    const [a, b, c] = [newTripPath(), newTripPath(), newTripPath()];
    await write(olga, [
      { op: "set", path: a, data: tripData("olga") },
      { op: "set", path: b, data: tripData("olga") },
    ]);
    // One batch makes c enter and changes a, which is already listed, so the copy has to place
    // both as a snapshot would.
    await write(olga, [
      { op: "set", path: c, data: tripData("olga") },
      { op: "update", path: a, fields: { title: { op: "set", value: "Porto" } } },
    ]);
    await matchesQuery(olga, list.copy, owned());
    await olga.waitFor(() => oldStyle.docs.some((d) => d.path === c && true));
    await olga.waitFor(() => oldStyle.docs.find((d) => d.path === a)?.data.title === "Porto");
    list.copy.catchUp();
    // Compared without byPath, so the order of the documents counts here. The waits above make
    // sure that the snapshot listener has seen both writes of the second batch.
    expect([...list.copy.docs.values()].map((d) => JSON.stringify(d))).toEqual(
      oldStyle.docs.map((d) => JSON.stringify(d)),
    );
    // Later tests listen to olga's trips too, so these are removed again.
    await write(
      olga,
      [a, b, c].map((path) => ({ op: "delete" as const, path })),
    );
  });

  // The note must travel in full whether as a change or as a snapshot, and the write also drops
  // fields such as title, so a change would save nothing.
  const big = "x".repeat(6000);
  it.each<[string, (path: string) => Write]>([
    [
      "fields in a new order",
      (path) => ({
        op: "set",
        path,
        data: Object.fromEntries(Object.entries(tripData("olga", [], { note: "n" })).reverse()),
      }),
    ],
    [
      "a change larger than the document",
      (path) => ({
        op: "set",
        path,
        data: { userId: "olga", createdAt: 1_750_000_000_000, note: big },
      }),
    ],
  ])("sends a snapshot for %s, as a document listener does", async (_name, make) => {
    const path = newTripPath();
    await write(olga, [{ op: "set", path, data: tripData("olga", [], { note: "n" }) }]);
    // Opened after the first write, so the trip is part of the opening snapshot and only the
    // rewrite shows up among the recorded frames.
    const list = await listened(olga, owned());
    await write(olga, [make(path)]);
    const frames = await matchesQuery(olga, list.copy, owned());
    expect(frames.map((f) => f.type)).toEqual(["snapshot"]);
    await olga.call({ type: "delete", path });
  });

  it("sends only snapshots to a query listener that did not ask for changes", async () => {
    const list = await listened(olga, owned(), false);
    const path = newTripPath();
    await write(olga, [{ op: "set", path, data: tripData("olga") }]);
    await olga.call({ type: "update", path, fields: { title: { op: "set", value: "Faro" } } });
    await olga.call({ type: "delete", path });
    await matchesQuery(olga, list.copy, owned());
    // The copy may match the query before all frames are in, so this waits for one for each of the
    // three writes before looking at their kinds.
    await olga.waitFor(() => {
      list.copy.catchUp();
      return list.copy.frames.length >= 3;
    });
    expect(new Set(list.copy.kinds)).toEqual(new Set(["snapshot"]));
  });
});
