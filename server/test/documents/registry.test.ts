/*
 * Checks that the index narrows a change down to the listeners it may concern, without asking each
 * one. Watches are added under a key, and a change is looked up by its path and by the field
 * values it had before and has after. The main table runs changes against one fixed set of
 * watches, rebuilt for each row so that no row affects another. The remaining tests cover value
 * equality, removal and how the number of candidates grows.
 */
import { describe, expect, it } from "vitest";
import { ListenerIndex, type Watch } from "../../src/documents/registry";
import type { Change, JsonObject, StoredDoc } from "../../src/storage/types";

const doc = (path: string, data: JsonObject, version = 1): StoredDoc => ({
  path,
  data,
  version,
  updateTime: 0,
});
const change = (path: string, before: JsonObject | null, after: JsonObject | null): Change => ({
  path,
  before: before ? doc(path, before) : null,
  after: after ? doc(path, after, 2) : null,
});

/**
 * The watches overlap on purpose of the table: trips/t1 is watched as a document and is also the
 * parent of the chat and of one message, so a change to it reaches three of them whatever its
 * fields.
 */
const WATCHES: Record<string, Watch> = {
  tripDoc: { kind: "doc", path: "trips/t1", parent: null },
  owned: {
    kind: "query",
    collection: "trips",
    parent: null,
    filters: [{ field: "userId", op: "==", value: "u1" }],
  },
  shared: {
    kind: "query",
    collection: "trips",
    parent: null,
    filters: [{ field: "sharedWithEmails", op: "array-contains", value: "a@x.test" }],
  },
  inbox: {
    kind: "query",
    collection: "notifications",
    parent: null,
    filters: [{ field: "userId", op: "in", value: ["u1", "a@x.test", "all"] }],
  },
  chat: { kind: "query", collection: "trips/t1/messages", parent: "trips/t1", filters: [] },
  messageDoc: { kind: "doc", path: "trips/t1/messages/m1", parent: "trips/t1" },
};

function indexAll(): ListenerIndex<string> {
  const index = new ListenerIndex<string>();
  for (const [name, watch] of Object.entries(WATCHES)) index.add(name, watch);
  return index;
}

describe("the listener index", () => {
  // Leaving rows depend on the old document: going from u1 to u2 matches the owned query by its
  // former value alone. The shared trip reaches the chat and message watches through their parent,
  // and the shared query through one element of the new list.
  it.each<[string, Change, string[]]>([
    ["a trip entering the owned query", change("trips/t2", null, { userId: "u1" }), ["owned"]],
    [
      "a trip leaving the owned query",
      change("trips/t2", { userId: "u1" }, { userId: "u2" }),
      ["owned"],
    ],
    ["a trip of someone else", change("trips/t2", { userId: "u2" }, { userId: "u3" }), []],
    [
      "the watched trip, shared with the address",
      change(
        "trips/t1",
        { userId: "u9" },
        { userId: "u9", sharedWithEmails: ["b@x.test", "a@x.test"] },
      ),
      ["tripDoc", "shared", "chat", "messageDoc"],
    ],
    [
      "a trip whose sharing list loses the address",
      change("trips/t3", { sharedWithEmails: ["a@x.test"] }, { sharedWithEmails: [] }),
      ["shared"],
    ],
    ["a broadcast", change("notifications/n1", null, { userId: "all" }), ["inbox"]],
    [
      "a notification by address",
      change("notifications/n1", null, { userId: "a@x.test" }),
      ["inbox"],
    ],
    ["a notification for another", change("notifications/n1", null, { userId: "u5" }), []],
    ["a new chat message", change("trips/t1/messages/m2", null, { text: "hi" }), ["chat"]],
    [
      "the watched message",
      change("trips/t1/messages/m1", null, { text: "hi" }),
      ["chat", "messageDoc"],
    ],
    ["a message of another trip", change("trips/t2/messages/m1", null, { text: "hi" }), []],
  ])("finds only the listeners %s touches", (_, c, expected) => {
    expect([...indexAll().candidates(c)].sort()).toEqual([...expected].sort());
  });

  it("matches record values whatever their key order", () => {
    const index = new ListenerIndex<string>();
    // The filter lists a before b and the document b before a, so comparing the two as plainly
    // serialized text would miss the match.
    const filters = [{ field: "owner", op: "==" as const, value: { a: 1, b: [2] } }];
    index.add("q", { kind: "query", collection: "trips", parent: null, filters });
    expect([...index.candidates(change("trips/t", null, { owner: { b: [2], a: 1 } }))]).toEqual([
      "q",
    ]);
  });

  it("forgets removed listeners and their fields", () => {
    const index = indexAll();
    for (const [name, watch] of Object.entries(WATCHES)) {
      index.remove(name, watch);
      // The second removal must do nothing: the size has to end at exactly 0, not below it.
      index.remove(name, watch);
    }
    expect(index.size).toBe(0);
    // With the watches in place this change would find the trip, its chat and message, the owned
    // query and the shared one, so an empty answer covers several kinds of entry.
    const c = change(
      "trips/t1",
      { userId: "u1" },
      { userId: "u1", sharedWithEmails: ["a@x.test"] },
    );
    expect(index.candidates(c).size).toBe(0);
  });

  it("keeps the candidates of a write the same from 1,000 to 100,000 listeners", () => {
    const index = new ListenerIndex<number>();
    const filled = (n: number, from: number) => {
      for (let i = from; i < n; i++) {
        // Owners repeat every 5,000 listeners, so 7, 5007, 10007 and so on share u7.
        index.add(i, {
          kind: "query",
          collection: "trips",
          parent: null,
          filters: [{ field: "userId", op: "==", value: `u${i % 5000}` }],
        });
      }
    };
    const write = change("trips/x", { userId: "u7" }, { userId: "u7", title: "changed" });
    filled(1000, 0);
    const few = [...index.candidates(write)];
    // Goes on from 1,000 in the same index, so the first listeners stay and none is added twice.
    filled(100_000, 1000);
    const many = [...index.candidates(write)];
    expect(few).toEqual([7]);
    // 100,000 listeners over 5,000 owners leave 20 for u7. The write has u7 both before and after,
    // and a listener found by both still counts once.
    expect(many).toHaveLength(20);
    expect(many.every((i) => i % 5000 === 7)).toBe(true);
  });
});
