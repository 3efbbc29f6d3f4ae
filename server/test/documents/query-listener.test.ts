/*
 * Runs a real LiveListener and the real frame encoders over an in-memory map, and checks that a
 * client applying the frames ends with what a fresh read gives. A commit updates the map and hands
 * the change to the listener, a flush makes it send, and the host decodes what was sent into one
 * shared list of frames. Tests must start the listener first, and let the event loop turn after
 * each flush before they look at that list.
 */
import { describe, expect, it } from "vitest";
import type { WireDoc } from "../../../shared/protocol/frames";
import { applyQueryChange, type QueryChangeFrame } from "../../../shared/protocol/query-change";
import { type ListenerHost, LiveListener } from "../../src/documents/listener";
import type { DocsService } from "../../src/documents/service";
import { ChangeEncoder } from "../../src/documents/wire/change-wire";
import { QueryChangeEncoder } from "../../src/documents/wire/query-wire";
import { SnapshotEncoder } from "../../src/documents/wire/wire";
import type { Identity } from "../../src/http/identity";
import type { Change, StoredDoc } from "../../src/storage/types";

const caller: Identity = { uid: "olga", email: null, emailVerified: true, sessionId: "s" };
const trip = (id: string, version: number, userId = "olga"): StoredDoc => ({
  path: `trips/${id}`,
  data: { userId, expenses: Array.from({ length: version }, (_, i) => ({ id: `e${i}` })) },
  version,
  updateTime: version,
});

/** A listener of `userId == olga` over an in-memory store, with the frames it sent decoded. */
function listening(stored: StoredDoc[]) {
  const docs = new Map(stored.map((d) => [d.path, d]));
  const service = {
    rules: { hidesUnreadable: () => false },
    canRead: async () => true,
    // The owner test stands here, in the listener's filters and in the fresh read; all three have
    // to agree or the comparison means nothing.
    readQuery: async () => [...docs.values()].filter((d) => d.data.userId === "olga"),
  } as unknown as DocsService;
  const snapshots = new SnapshotEncoder();
  const changes = new ChangeEncoder(snapshots);
  const queries = new QueryChangeEncoder(snapshots, changes);
  const frames: Array<{ type: string; docs?: WireDoc[] } | QueryChangeFrame> = [];
  const host: ListenerHost = {
    service,
    intern: (doc) => doc,
    snapshot: (l, result) =>
      frames.push(JSON.parse(snapshots.frame(l.listenId, result).toString())),
    changes: () => false,
    history: () => null,
    queryChanges: (l, steps) => {
      const frame = queries.frame(l.listenId, steps);
      if (frame) frames.push(JSON.parse(frame.toString()));
      // False tells the listener that no change frame went out, as the encoder gave none for these
      // steps.
      return frame !== null;
    },
    failed: (_l, error) => {
      throw error;
    },
  };
  const filters = [{ field: "userId", op: "==" as const, value: "olga" }];
  const watch = { kind: "query" as const, collection: "trips", parent: null, filters };
  const listener = new LiveListener("L", watch, caller, host, true);
  const commit = (...list: StoredDoc[]) => {
    for (const after of list) {
      // The old document has to be read before the map is overwritten, or before and after would
      // be the same version.
      const change: Change = { path: after.path, before: docs.get(after.path) ?? null, after };
      docs.set(after.path, after);
      listener.apply(change);
    }
  };
  /** The client's copy after every frame, and the result a fresh read gives. */
  const copy = () => {
    let held = new Map<string, WireDoc>();
    for (const frame of frames) {
      if (frame.type === "snapshot") held = new Map(frame.docs?.map((d) => [d.path, d]));
      else held = applyQueryChange(held, (frame as QueryChangeFrame).changes) ?? new Map();
    }
    return [...held.values()].map((d) => `${d.path}@${d.version}`);
  };
  const fresh = () =>
    [...docs.values()].filter((d) => d.data.userId === "olga").map((d) => `${d.path}@${d.version}`);
  return { listener, frames, commit, copy, fresh };
}

/**
 * Lets promise callbacks already queued run before the test goes on, since a flush may finish its
 * send asynchronously.
 */
const settle = () => new Promise((r) => setImmediate(r));

describe("a query listener that takes changes", () => {
  it("moves its copy on by change frames, send after send", async () => {
    const { listener, frames, commit, copy, fresh } = listening([trip("a", 1), trip("b", 1)]);
    await listener.start();
    // Versions 2 to 5 make four sends, each with a change to a and a new trip.
    for (let v = 2; v < 6; v++) {
      commit(trip("a", v), trip(`n${v}`, 1));
      listener.flush();
      await settle();
    }
    // The new owner takes b out of the result, which makes the fifth change frame.
    commit(trip("b", 2, "sam"));
    listener.flush();
    await settle();
    expect(frames.map((f) => f.type)).toEqual(["snapshot", ...Array(5).fill("query-change")]);
    expect(copy().sort()).toEqual(fresh().sort());
  });

  it("sends a snapshot when it owes many changes at once", async () => {
    const { listener, frames, commit, copy, fresh } = listening([trip("a", 1)]);
    await listener.start();
    // Versions 2 to 79 pile up as 78 changes before a single flush, and one snapshot answers them
    // all.
    for (let v = 2; v < 80; v++) commit(trip("a", v));
    listener.flush();
    await settle();
    expect(frames.map((f) => f.type)).toEqual(["snapshot", "snapshot"]);
    // One more change after that snapshot goes out as a change frame again, so falling back does
    // not last.
    commit(trip("a", 80));
    listener.flush();
    await settle();
    expect(frames.at(-1)?.type).toBe("query-change");
    expect(copy()).toEqual(fresh());
  });
});
