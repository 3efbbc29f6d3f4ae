/*
 * Checks what a listener gets when it names the version it already holds: the changes it lacks,
 * nothing at all, a snapshot, or an error. Each engine has its own server, where olga's connection
 * creates and marks the trips. A resuming case takes a copy with stored, moves the trip on with
 * mark, sends the claim through resume, and replays the received frames onto the copy with
 * applied. When the replay equals a later stored read, no change was lost, doubled or out of
 * order.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { applyChange } from "../../../shared/protocol/doc-change";
import type { ServerFrame, WireDoc } from "../../../shared/protocol/frames";
import { DocsClient } from "../support/docs-client";
import { type DocsServer, startDocsServer } from "../support/docs-server";
import { startPostgres, type ThrowawayPostgres } from "../support/postgres";
import { newTripPath, tripData } from "../support/trips";

let pg: ThrowawayPostgres;
// Set up for the whole file, so it starts for the sqlite run too; the postgres run then creates
// its database inside it.
beforeAll(async () => {
  pg = await startPostgres();
});
afterAll(() => pg?.stop());

/**
 * A claim needs both values: the snapshot table below has a right version with a wrong update
 * time, and that claim must not be continued with changes.
 */
type Held = Pick<WireDoc, "version" | "updateTime">;

describe.each(["sqlite", "postgres"])("listeners resuming from a version on %s", (engine) => {
  let docs: DocsServer;
  let olga: DocsClient;
  // Counts up for each resume call, so that several listeners on one connection have different ids
  // and their frames can be told apart.
  let ids = 0;

  beforeAll(async () => {
    const databaseUrl = engine === "postgres" ? pg.createDatabase("resume") : undefined;
    docs = await startDocsServer({
      databaseUrl,
      limits: { requestsPerSecond: 100_000, requestBurst: 100_000 },
    });
    olga = await DocsClient.connect(docs.wsUrl, { token: docs.issuer.issue("olga") });
  });
  afterAll(async () => {
    await olga?.close();
    await docs?.close();
  });

  /** A trip larger than a hundred small changes, so that only the log's bounds make a snapshot. */
  async function newTrip(): Promise<string> {
    const path = newTripPath();
    await olga.call({
      type: "set",
      path,
      data: tripData("olga", [], { note: "n".repeat(20_000) }),
    });
    return path;
  }

  async function stored(path: string): Promise<WireDoc> {
    const { doc } = await olga.call({ type: "get", path });
    return doc as WireDoc;
  }

  // Sets a single field, which moves the trip on by one version: three calls after version 5 leave
  // it at 8.
  async function mark(path: string, value: string): Promise<void> {
    await olga.call({ type: "update", path, fields: { mark: { op: "set", value } } });
  }

  /** Listens on its own connection, holding `held`; the frames of the listener come in `frames`. */
  function resume(client: DocsClient, path: string, held: Held | null) {
    const id = `resume${++ids}`;
    // Marks the end of what the client has received so far; frames then looks only beyond this
    // point, afresh on each call.
    const seen = client.frames.length;
    client.sendRaw(
      JSON.stringify({
        type: "listen",
        id,
        target: { doc: path },
        changes: true,
        ...(held && { fromVersion: held.version, fromUpdateTime: held.updateTime }),
      }),
    );
    const frames = () =>
      client.frames
        .slice(seen)
        .filter(
          (f): f is Extract<ServerFrame, { type: "snapshot" | "change" | "error" }> =>
            (f.type === "snapshot" || f.type === "change" || f.type === "error") &&
            (f.listenId === id || ("id" in f && f.id === id)),
        );
    return { id, frames };
  }

  /** The copy built from `doc` by the frames, or undefined when one did not follow on. */
  function applied(doc: WireDoc | null, frames: ServerFrame[]): WireDoc | null | undefined {
    let copy: WireDoc | null | undefined = doc;
    for (const frame of frames) {
      // Null means the document does not exist, undefined that the chain broke. A change may
      // therefore be tried on null but not on undefined, from which only a later snapshot
      // recovers.
      if (frame.type === "snapshot") copy = frame.docs[0] ?? null;
      else if (frame.type === "change" && copy !== undefined) copy = applyChange(copy, frame);
      else copy = undefined;
    }
    return copy;
  }

  it("sends exactly the changes since the version held, then live ones", async () => {
    const path = await newTrip();
    const held = await stored(path);
    // Written before the second client connects, so it can learn of these changes only by being
    // caught up, not from live delivery.
    for (const value of ["a", "b", "c"]) await mark(path, value);
    const client = await DocsClient.connect(docs.wsUrl, { token: docs.issuer.issue("olga") });
    try {
      const listener = resume(client, path, held);
      await client.waitFor(() => listener.frames().length > 0);
      const [frame] = listener.frames();
      // The three missed versions arrive joined in one frame: from version 5, it reaches to 8.
      expect(frame).toMatchObject({ type: "change", from: held.version, to: held.version + 3 });
      await mark(path, "d");
      await client.waitFor(() => listener.frames().length > 1);
      expect(listener.frames().map((f) => f.type)).toEqual(["change", "change"]);
      // The live change has to start exactly where the catch-up ended; a lower start would repeat
      // a change, a higher one would skip one.
      expect(listener.frames()[1]).toMatchObject({ from: held.version + 3, to: held.version + 4 });
      expect(applied(held, listener.frames())).toEqual(await stored(path));
    } finally {
      await client.close();
    }
  });

  it("sends nothing to a listener that holds the current version until the next change", async () => {
    const path = await newTrip();
    await mark(path, "a");
    const held = await stored(path);
    const client = await DocsClient.connect(docs.wsUrl, { token: docs.issuer.issue("olga") });
    try {
      const listener = resume(client, path, held);
      // A ping answered after the listen shows the listen was handled, silently.
      await client.call({ type: "ping" });
      // Leaves time for a frame sent after the ping's answer, which the empty check would
      // otherwise be too early to see.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(listener.frames()).toEqual([]);
      await mark(path, "b");
      await client.waitFor(() => listener.frames().length > 0);
      expect(listener.frames()).toMatchObject([
        { type: "change", from: held.version, to: held.version + 1 },
      ]);
    } finally {
      await client.close();
    }
  });

  // A row gives its name, the way the claim is bent, and the number of marks that follow. With the
  // trip at version 5, the second row claims 55 while the trip only gets to 7, and the third
  // claims 5 with an update time of 1. The first row's claim is true but 101 versions behind.
  it.each<[string, (held: WireDoc) => Held, number]>([
    ["older than the log keeps", (held) => held, 101],
    ["the server never had", (held) => ({ ...held, version: held.version + 50 }), 2],
    ["of another copy at that version", (held) => ({ ...held, updateTime: 1 }), 2],
  ])("sends a snapshot to a listener holding a version %s", async (_, heldOf, writes) => {
    const path = await newTrip();
    const held = heldOf(await stored(path));
    for (let i = 0; i < writes; i++) await mark(path, `m${i}`);
    const client = await DocsClient.connect(docs.wsUrl, { token: docs.issuer.issue("olga") });
    try {
      const listener = resume(client, path, held);
      await client.waitFor(() => listener.frames().length > 0);
      // No write is running any more, so this read must equal the snapshot. The array match also
      // demands that the snapshot is the only frame.
      expect(listener.frames()).toMatchObject([{ type: "snapshot", docs: [await stored(path)] }]);
    } finally {
      await client.close();
    }
  });

  it("refuses a version that is no version, and the connection stays usable", async () => {
    const path = await newTrip();
    // Here request returns the whole answer frame, so the error can be examined as a value.
    const answer = await olga.request({
      type: "listen",
      target: { doc: path },
      changes: true,
      fromVersion: -1,
      fromUpdateTime: 0,
    });
    expect(answer).toMatchObject({ type: "error", code: "invalid-argument" });
    // Goes over the same connection as the refused listen, so it would fail had the refusal closed
    // it.
    expect(await olga.call({ type: "ping" })).toEqual({});
  });

  it("never skips or repeats a change for listeners resuming while writes go on", async () => {
    const path = await newTrip();
    // Ends up with eleven copies to resume from: the new trip and its state after each of ten
    // marks.
    const versions: WireDoc[] = [await stored(path)];
    for (let i = 0; i < 10; i++) {
      await mark(path, `w${i}`);
      versions.push(await stored(path));
    }
    const client = await DocsClient.connect(docs.wsUrl, { token: docs.issuer.issue("olga") });
    try {
      const listeners: Array<{ held: WireDoc; frames: () => ServerFrame[] }> = [];
      // Started without being awaited, so that these writes run in between the listens sent below.
      const writes = (async () => {
        for (let i = 0; i < 30; i++) await mark(path, `x${i}`);
      })();
      for (let round = 0; round < 30; round++) {
        // Steps of 7 through eleven copies pick 0, 7, 3, 10 and so on. As 7 and 11 share no
        // factor, the first eleven rounds use each copy once, mixing old and recent claims.
        const held = versions[(round * 7) % versions.length] as WireDoc;
        listeners.push({ held, ...resume(client, path, held) });
        // Pauses of 0, 1 and 2 milliseconds in turn vary where a listen falls among the writes.
        await new Promise((resolve) => setTimeout(resolve, round % 3));
      }
      await writes;
      // Comes after all listens were sent, so each listener still has this version to reach, even
      // one that resumed from a recent copy.
      await mark(path, "last");
      const last = await stored(path);
      await client.waitFor(() =>
        listeners.every((l) => l.frames().at(-1)?.type !== "error" && reaches(l, last)),
      );
      // The log holds every version resumed from: a snapshot is only for a read ahead of the feed.
      const snapshots = listeners.filter((l) => l.frames().some((f) => f.type === "snapshot"));
      // With 30 listeners, at most 14 may have needed a snapshot; otherwise the equality below
      // could be met without changes being replayed at all.
      expect(snapshots.length).toBeLessThan(listeners.length / 2);
      for (const l of listeners) expect(applied(l.held, l.frames())).toEqual(last);
    } finally {
      await client.close();
    }

    // A listener whose chain broke gives undefined here, which has no version to match, so it does
    // not count as having arrived.
    function reaches(l: { held: WireDoc; frames: () => ServerFrame[] }, last: WireDoc): boolean {
      return applied(l.held, l.frames())?.version === last.version;
    }
  });
});
