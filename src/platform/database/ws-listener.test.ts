/*
 * Drives a LinkListener directly, with no socket: copies go in through its constructor, a change
 * or a snapshot moves them on, and the outcome is read from the next listen frame or from the
 * arrays its snapshot handler collected. The cases follow one state: which copies are held,
 * whether they may be named to the server, and whether they are still only cached.
 */
import { describe, expect, it } from "vitest";
import { MAX_HELD_DOCS, type WireDoc } from "../../../shared/protocol/frames";
import { LinkListener } from "./ws-listener";

/**
 * The update time follows the version, so doc(1, 3) must show up in a frame as version 3 and
 * updateTime 30.
 */
const doc = (n: number, version = 1): WireDoc => ({
  id: `t${n}`,
  path: `trips/t${n}`,
  data: { n },
  version,
  updateTime: version * 10,
});
const query = {
  collection: "trips",
  filters: [{ field: "userId", op: "==" as const, value: "u" }],
};
const frameOf = (listener: LinkListener) => JSON.parse(listener.listenFrame());
const ignore = () => {};

describe("the listen frame of a listener", () => {
  // The last column holds just the fields added to the basic frame; {} means the server is asked
  // for the whole result.
  it.each<[string, ConstructorParameters<typeof LinkListener>[1], WireDoc[], object]>([
    ["a query holding nothing asks for a snapshot", query, [], {}],
    [
      "a query names the copies it holds",
      query,
      [doc(1, 3), doc(2)],
      {
        held: [
          { path: "trips/t1", version: 3, updateTime: 30 },
          { path: "trips/t2", version: 1, updateTime: 10 },
        ],
      },
    ],
    [
      "a document names its copy's version",
      { doc: "trips/t1" },
      [doc(1, 4)],
      { fromVersion: 4, fromUpdateTime: 40 },
    ],
    ["a document ignores copies of others", { doc: "trips/t1" }, [doc(2, 4)], {}],
  ])("%s", (_, target, held, resume) => {
    const frame = frameOf(new LinkListener("l1", target, ignore, ignore, held));
    expect(frame).toEqual({ type: "listen", id: "l1", target, changes: true, ...resume });
  });

  it("names at most the bound, and holds only what it named", () => {
    const many = Array.from({ length: MAX_HELD_DOCS + 5 }, (_, i) => doc(i));
    const seen: WireDoc[][] = [];
    const listener = new LinkListener("l1", query, (docs) => seen.push(docs), ignore, many);
    // Documents 0 to MAX_HELD_DOCS - 1 are kept; the last five are cut.
    expect(frameOf(listener).held).toHaveLength(MAX_HELD_DOCS);
    // A copy it did not name comes back whole, beside the ones it holds.
    expect(
      listener.change({
        type: "query-change",
        listenId: "l1",
        changes: [{ enter: doc(MAX_HELD_DOCS + 1) }],
      }),
    ).toBe(true);
    // The entering document was among those cut, so it adds one; had it been held, the count would
    // have stayed at the bound.
    expect(seen.at(-1)).toHaveLength(MAX_HELD_DOCS + 1);
  });

  it("applies changes to the copies it was given, and names what it holds after a snapshot", () => {
    const seen: WireDoc[][] = [];
    const listener = new LinkListener("l1", query, (docs) => seen.push(docs), ignore, [
      doc(1),
      doc(2),
    ]);
    const moved = listener.change({
      type: "query-change",
      listenId: "l1",
      changes: [
        {
          path: "trips/t1",
          from: 1,
          to: 2,
          updateTime: 20,
          ops: [{ op: "set", field: "n", value: 9 }],
        },
        { leave: "trips/t2" },
      ],
    });
    expect(moved).toBe(true);
    // Both changes arrive as one report of the full result: t1 at version 2 with its new field, t2
    // gone.
    expect(seen).toEqual([[{ ...doc(1, 2), data: { n: 9 } }]]);
    listener.snapshot([]);
    // An empty answer from the server is still a known result, so `held` is sent as an empty list;
    // a listener constructed with no copies leaves the field out.
    expect(frameOf(listener).held).toEqual([]);
  });
});

describe("a listener whose cached copy a change does not fit", () => {
  it("asks for its result whole the next time", () => {
    const listener = new LinkListener("l1", query, ignore, ignore, [doc(1)]);
    const missed = listener.change({
      type: "query-change",
      listenId: "l1",
      changes: [{ leave: "trips/t9" }],
    });
    expect(missed).toBe(false);
    // The refused change came while the copy was still the cached one, so `held` is dropped;
    // naming t1 again could bring the same misfit back without end.
    expect(frameOf(listener)).toEqual({ type: "listen", id: "l1", target: query, changes: true });
  });
});

describe("a listener given a cached copy", () => {
  it("reports it as its first result until the server has answered", () => {
    const seen: WireDoc[][] = [];
    const cached = new LinkListener("l1", query, (docs) => seen.push(docs), ignore, [doc(1)]);
    cached.reportCached();
    expect(seen).toEqual([[doc(1)]]);
    cached.snapshot([doc(1, 2)]);
    cached.reportCached();
    // The second reportCached adds nothing, because the snapshot has already replaced the cached
    // copy.
    expect(seen).toEqual([[doc(1)], [doc(1, 2)]]);
    new LinkListener("l2", query, (docs) => seen.push(docs), ignore).reportCached();
    expect(seen).toHaveLength(2);
  });
});
