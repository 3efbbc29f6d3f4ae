/*
 * Checks over real connections, on both storage engines, what a query listener is sent when it
 * names the copies it already holds. Each test makes an account with two trips, reads them as the
 * held copies, perhaps writes behind their back, then listens on a second connection and looks at
 * the first frames. Current copies cost nothing, a missed write costs a change, and a copy that
 * cannot be brought forward is sent whole. Applying the frames to the held copies must give what
 * the server stores. One server per engine is shared, so each test uses an account of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { HeldDoc, ServerFrame, WireDoc } from "../../../shared/protocol/frames";
import { applyQueryChange, type QueryChangeFrame } from "../../../shared/protocol/query-change";
import { DocsClient } from "../support/docs-client";
import { type DocsServer, startDocsServer } from "../support/docs-server";
import { startPostgres, type ThrowawayPostgres } from "../support/postgres";
import { newTripPath, tripData } from "../support/trips";

let pg: ThrowawayPostgres;
beforeAll(async () => {
  pg = await startPostgres();
});
afterAll(() => pg?.stop());

type ListenerFrame = Extract<ServerFrame, { type: "snapshot" | "query-change" | "error" }>;

describe.each(["sqlite", "postgres"])(
  "query listeners resuming from held copies on %s",
  (engine) => {
    let docs: DocsServer;
    // Numbers the accounts of every test here, so no query finds trips another test stored.
    let accounts = 0;

    beforeAll(async () => {
      // Without a database URL the server runs on its own default storage, which serves the sqlite
      // round.
      const databaseUrl = engine === "postgres" ? pg.createDatabase("query_resume") : undefined;
      // The raised request limits keep a test that makes a hundred writes in a row from being
      // throttled.
      docs = await startDocsServer({
        databaseUrl,
        limits: { requestsPerSecond: 100_000, requestBurst: 100_000 },
      });
    });
    afterAll(() => docs?.close());

    /** A fresh account with two trips large enough that a whole one is easy to tell from a change. */
    async function account() {
      const uid = `traveller${++accounts}`;
      const client = await DocsClient.connect(docs.wsUrl, { token: docs.issuer.issue(uid) });
      const trips: string[] = [];
      for (let i = 0; i < 2; i++) {
        const path = newTripPath();
        await client.call({
          type: "set",
          path,
          data: tripData(uid, [], { note: "n".repeat(5000) }),
        });
        trips.push(path);
      }
      const stored = async (path: string) =>
        ((await client.call({ type: "get", path })) as { doc: WireDoc }).doc;
      // Adds one small field and leaves the long note alone, so a change frame for it stays short.
      const mark = (path: string, value: string) =>
        client.call({ type: "update", path, fields: { mark: { op: "set", value } } });
      return { uid, client, trips, stored, mark };
    }

    /** Listens on a new connection of `uid` to its own trips, naming `held`. */
    async function resume(uid: string, held: HeldDoc[] | undefined) {
      // A second connection keeps the listener's frames apart from the answers to the account's
      // own calls.
      const client = await DocsClient.connect(docs.wsUrl, { token: docs.issuer.issue(uid) });
      const id = "home";
      // The key is left out when no copies are given, while an empty list would still be sent, as
      // an empty array is truthy.
      client.sendRaw(
        JSON.stringify({
          type: "listen",
          id,
          target: { collection: "trips", filters: [{ field: "userId", op: "==", value: uid }] },
          changes: true,
          ...(held && { held }),
        }),
      );
      // The list is filtered anew on each call, so waiting on it sees frames that arrive later.
      // Errors are kept too, by either id field, so a refused listen shows up instead of looking
      // like silence.
      const frames = () =>
        client.frames.filter(
          (f): f is ListenerFrame =>
            (f.type === "snapshot" || f.type === "query-change" || f.type === "error") &&
            (f.listenId === id || ("id" in f && f.id === id)),
        );
      return { client, frames };
    }

    // Drops the data: a listener names its copies by path, version and update time and does not
    // send them back.
    const heldOf = ({ path, version, updateTime }: WireDoc): HeldDoc => ({
      path,
      version,
      updateTime,
    });

    /** The copy the frames make of the held documents, by path and version. */
    function copyAfter(held: WireDoc[], frames: ListenerFrame[]): string[] | undefined {
      // An error frame, or a change that does not fit, turns the copy undefined, and later changes
      // leave it so; a snapshot alone starts it afresh. A test comparing it with stored documents
      // then fails.
      let copy: Map<string, WireDoc> | undefined = new Map(held.map((d) => [d.path, d]));
      for (const frame of frames) {
        if (frame.type === "snapshot") copy = new Map(frame.docs.map((d) => [d.path, d]));
        else if (frame.type === "query-change" && copy)
          copy = applyQueryChange(copy, frame.changes);
        else copy = undefined;
      }
      return copy && [...copy.values()].map((d) => `${d.path}@${d.version}:${d.data.mark ?? ""}`);
    }

    const shown = (list: WireDoc[]) =>
      list.map((d) => `${d.path}@${d.version}:${d.data.mark ?? ""}`);

    it("sends no document to a listener whose copies are current, only the next change", async () => {
      const { uid, client, trips, stored, mark } = await account();
      const held = await Promise.all(trips.map(stored));
      const listener = await resume(uid, held.map(heldOf));
      try {
        // The write after the listen shows in the first frame: the resume itself sent nothing.
        await listener.client.call({ type: "ping" });
        // The ping went out on the listener's connection after the listen and has been answered,
        // so this write starts behind both. Had the resume sent a frame of its own, that one would
        // come first and fail the checks below.
        await mark(trips[1] as string, "after");
        await listener.client.waitFor(() => listener.frames().length > 0);
        const [first] = listener.frames();
        expect(first?.type).toBe("query-change");
        const changes = (first as QueryChangeFrame).changes;
        // The list has one entry, so the untouched first trip must not be mentioned. The change
        // starts at the version held and ends one above it.
        expect(changes).toEqual([
          expect.objectContaining({
            path: trips[1],
            from: held[1]?.version,
            to: (held[1]?.version ?? 0) + 1,
          }),
        ]);
        // The trip's note is 5,000 letters n, so a run of five in the frame would mean the note
        // was sent again.
        expect(JSON.stringify(first)).not.toContain("nnnnn");
        expect(copyAfter(held, listener.frames())).toEqual(
          shown(await Promise.all(trips.map(stored))),
        );
      } finally {
        // Closing in the finally block keeps a failed expectation from leaving connections open on
        // the shared server.
        await listener.client.close();
        await client.close();
      }
    });

    it("brings a copy that missed a write forward by a change, not the document", async () => {
      const { uid, client, trips, stored, mark } = await account();
      const held = await Promise.all(trips.map(stored));
      // The write falls between reading the copies and listening, so the held version is one
      // behind when the listener names it.
      await mark(trips[0] as string, "missed");
      const listener = await resume(uid, held.map(heldOf));
      try {
        await listener.client.waitFor(() => listener.frames().length > 0);
        const [first] = listener.frames();
        expect(first).toMatchObject({
          type: "query-change",
          changes: [{ path: trips[0], from: held[0]?.version, to: (held[0]?.version ?? 0) + 1 }],
        });
        expect(JSON.stringify(first)).not.toContain("nnnnn");
        expect(copyAfter(held, listener.frames())).toEqual(
          shown(await Promise.all(trips.map(stored))),
        );
      } finally {
        await listener.client.close();
        await client.close();
      }
    });

    it("names a held copy that left the result, and sends a new trip whole", async () => {
      const { uid, client, trips, stored } = await account();
      // Both copies are read before the deletion, so the listener names a trip that no longer
      // exists.
      const held = await Promise.all(trips.map(stored));
      await client.call({ type: "delete", path: trips[1] as string });
      const added = newTripPath();
      await client.call({ type: "set", path: added, data: tripData(uid) });
      const listener = await resume(uid, held.map(heldOf));
      try {
        await listener.client.waitFor(() => listener.frames().length > 0);
        const [first] = listener.frames();
        // Array lengths must match here as well, so the unchanged first trip may not appear. The
        // leaving comes before the entry, and the entry carries the whole new document.
        expect(first).toMatchObject({
          type: "query-change",
          changes: [{ leave: trips[1] }, { enter: await stored(added) }],
        });
        expect(copyAfter(held, listener.frames())).toEqual(
          shown([await stored(trips[0] as string), await stored(added)]),
        );
      } finally {
        await listener.client.close();
        await client.close();
      }
    });

    // The first row leaves the copy 101 versions behind. The second is one write behind, which a
    // change could bridge, but its update time differs from the stored one: a version number alone
    // does not prove that the copy is the same document.
    it.each<[string, (doc: WireDoc) => HeldDoc, number]>([
      ["older than the log keeps", heldOf, 101],
      ["of another copy at that version", (doc) => ({ ...heldOf(doc), updateTime: 1 }), 1],
    ])("sends the whole document for a copy %s", async (_, heldAs, writes) => {
      const { uid, client, trips, stored, mark } = await account();
      const held = await Promise.all(trips.map(stored));
      for (let i = 0; i < writes; i++) await mark(trips[0] as string, `m${i}`);
      // The second copy is current, so the exact list below also shows that one unusable copy does
      // not cause the whole result to be sent again.
      const listener = await resume(uid, [heldAs(held[0] as WireDoc), heldOf(held[1] as WireDoc)]);
      try {
        await listener.client.waitFor(() => listener.frames().length > 0);
        expect(listener.frames()).toMatchObject([
          { type: "query-change", changes: [{ enter: await stored(trips[0] as string) }] },
        ]);
      } finally {
        await listener.client.close();
        await client.close();
      }
    });

    it("answers a snapshot to a listener that names no copies", async () => {
      const { uid, client, trips, stored } = await account();
      const listener = await resume(uid, undefined);
      try {
        await listener.client.waitFor(() => listener.frames().length > 0);
        const [first] = listener.frames();
        expect(first?.type).toBe("snapshot");
        const sent = (first as Extract<ListenerFrame, { type: "snapshot" }>).docs;
        // The length rules out extra documents, which arrayContaining would let pass; the order is
        // left open.
        expect(sent).toHaveLength(2);
        expect(sent).toEqual(expect.arrayContaining(await Promise.all(trips.map(stored))));
      } finally {
        await listener.client.close();
        await client.close();
      }
    });

    // Each row breaks one rule and is otherwise well formed, so a refusal can be put down to that
    // rule.
    it.each<[string, unknown]>([
      ["not a list", { path: newTripPath(), version: 1, updateTime: 1 }],
      ["a copy without a version", [{ path: newTripPath(), updateTime: 1 }]],
      ["a path outside the collection", [{ path: "users/olga", version: 1, updateTime: 1 }]],
      ["a path that names no document", [{ path: "trips/..", version: 1, updateTime: 1 }]],
      [
        "too many copies",
        Array.from({ length: 1001 }, () => ({ path: newTripPath(), version: 1, updateTime: 1 })),
      ],
    ])("refuses held copies that are %s, and the connection stays usable", async (_, held) => {
      const uid = `refused${++accounts}`;
      const client = await DocsClient.connect(docs.wsUrl, { token: docs.issuer.issue(uid) });
      try {
        // This call hands back the error frame as its answer instead of throwing, so the code can
        // be matched directly. The cast lets malformed copies past the type check.
        const answer = await client.request({
          type: "listen",
          target: { collection: "trips", filters: [{ field: "userId", op: "==", value: uid }] },
          changes: true,
          held,
        } as never);
        expect(answer).toMatchObject({ type: "error", code: "invalid-argument" });
        // An answered ping shows that refusing the listen did not close the connection.
        expect(await client.call({ type: "ping" })).toEqual({});
      } finally {
        await client.close();
      }
    });
  },
);
