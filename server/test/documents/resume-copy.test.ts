/*
 * Runs a document server on each storage engine and sets two clients on one trip: a watcher whose
 * listener stays open during the writes, and a second one that asks to listen from a version it
 * claims to hold. Here resume sends that request and returns a reader for the frames that answer
 * it, and applied folds those frames into the held copy. The result is compared with a new read
 * over olga's connection, which also does the writing.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { applyChange } from "../../../shared/protocol/doc-change";
import type { ServerFrame, WireDoc } from "../../../shared/protocol/frames";
import { DocsClient } from "../support/docs-client";
import { type DocsServer, startDocsServer } from "../support/docs-server";
import { clusterOnDemand } from "../support/postgres";
import { newTripPath, tripData } from "../support/trips";

/**
 * Called only in the postgres run's beforeAll, so the sqlite run asks for no cluster.
 */
const cluster = clusterOnDemand();

/**
 * A resuming listener starts from the copy of its document the instance holds in memory, when it
 * has one: these cases hold that copy (another listener keeps it) and check that what the
 * resuming client ends up with is what is stored, and that the rules still decide.
 */
describe.each(["sqlite", "postgres"])("resuming from the copy in memory on %s", (engine) => {
  let docs: DocsServer;
  let olga: DocsClient;
  let ids = 0;

  beforeAll(async () => {
    const databaseUrl =
      engine === "postgres" ? (await cluster()).createDatabase("resume_copy") : undefined;
    // The rate limits are raised far above what the cases send, so that their quick runs of writes
    // do not meet them.
    docs = await startDocsServer({
      databaseUrl,
      limits: { requestsPerSecond: 100_000, requestBurst: 100_000 },
    });
    olga = await DocsClient.connect(docs.wsUrl, { token: docs.issuer.issue("olga") });
  });
  afterAll(async () => {
    // Either variable is still unset when beforeAll failed part-way; the optional calls keep a
    // TypeError here from piling onto that first error.
    await olga?.close();
    await docs?.close();
  });

  async function stored(path: string): Promise<WireDoc> {
    const { doc } = await olga.call({ type: "get", path });
    return doc as WireDoc;
  }

  async function mark(path: string, value: string): Promise<void> {
    await olga.call({ type: "update", path, fields: { mark: { op: "set", value } } });
  }

  function resume(client: DocsClient, path: string, held: WireDoc) {
    const id = `resume${++ids}`;
    // Remembers where the new frames begin. The returned function slices the client's list anew on
    // each call, so it also shows frames that arrived after resume returned.
    const seen = client.frames.length;
    client.sendRaw(
      JSON.stringify({
        type: "listen",
        id,
        target: { doc: path },
        changes: true,
        fromVersion: held.version,
        fromUpdateTime: held.updateTime,
      }),
    );
    // The same value serves as request id and listener id, so an error belongs to this listener
    // whichever of the two it names.
    return () =>
      client.frames
        .slice(seen)
        .filter(
          (f): f is Extract<ServerFrame, { type: "snapshot" | "change" | "error" }> =>
            (f.type === "snapshot" || f.type === "change" || f.type === "error") &&
            (f.listenId === id || ("id" in f && f.id === id)),
        );
  }

  function applied(doc: WireDoc, frames: ServerFrame[]): WireDoc | null | undefined {
    let copy: WireDoc | null | undefined = doc;
    for (const frame of frames) {
      // A snapshot replaces the copy whatever it was, and an empty one means no document, hence
      // null. A change needs a copy to build on; without one, or on an error frame, the result
      // becomes undefined and cannot equal a stored document.
      if (frame.type === "snapshot") copy = frame.docs[0] ?? null;
      else if (frame.type === "change" && copy) copy = applyChange(copy, frame);
      else copy = undefined;
    }
    return copy;
  }

  it("brings a client holding a trip deleted and made again up to the new trip, not the old", async () => {
    const path = newTripPath();
    await olga.call({ type: "set", path, data: tripData("olga", [], { title: "Old" }) });
    const watcher = await DocsClient.connect(docs.wsUrl, { token: docs.issuer.issue("olga") });
    const client = await DocsClient.connect(docs.wsUrl, { token: docs.issuer.issue("olga") });
    try {
      await watcher.listen({ doc: path }, "watch", true);
      // These marks give the old trip a history of its own, so a copy left over from it would
      // differ from the new trip in both title and mark.
      for (const value of ["a", "b", "c", "d"]) await mark(path, value);
      await olga.call({ type: "delete", path });
      await olga.call({ type: "set", path, data: tripData("olga", [], { title: "New" }) });
      const held = await stored(path);
      // The write follows without waiting for the listen to be answered, so the two may overlap on
      // the server.
      const frames = resume(client, path, held);
      await mark(path, "e");
      const now = await stored(path);
      await client.waitFor(() => frames().some((f) => f.type !== "change" || f.to === now.version));
      expect(applied(held, frames())).toEqual(now);
      expect(now.data).toMatchObject({ title: "New", mark: "e" });
    } finally {
      await watcher.close();
      await client.close();
    }
  });

  it("refuses a client the trip is not shared with, though the trip is in memory", async () => {
    const path = newTripPath();
    await olga.call({ type: "set", path, data: tripData("olga") });
    const watcher = await DocsClient.connect(docs.wsUrl, { token: docs.issuer.issue("olga") });
    // The stranger sends the trip's true version and update time, so the refusal cannot come from
    // a mismatch in what it claims to hold.
    const stranger = await DocsClient.connect(docs.wsUrl, { token: docs.issuer.issue("ivan") });
    try {
      await watcher.listen({ doc: path }, "watch", true);
      await mark(path, "a");
      const frames = resume(stranger, path, await stored(path));
      await stranger.waitFor(() => frames().length > 0);
      // Matching against an array also compares its length, so a snapshot or change sent ahead of
      // the error would fail here.
      expect(frames()).toMatchObject([{ type: "error", code: "permission-denied" }]);
    } finally {
      await watcher.close();
      await stranger.close();
    }
  });
});
