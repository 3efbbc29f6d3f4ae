/*
 * Pins how the steps since a listener's last send become what it is sent: runs of changes to
 * documents it holds, entries and leavings, or null where a snapshot is due. Each row gives the
 * versions last sent and the steps since. The helper replays those steps into a result map, passes
 * steps, sent versions and result to queryDelta, and turns the answer into short strings.
 */
import { describe, expect, it } from "vitest";
import { queryDelta } from "../../src/documents/wire/query-delta";
import type { Change, StoredDoc } from "../../src/storage/types";

const doc = (path: string, version: number, open = true): StoredDoc => ({
  path,
  data: { open },
  version,
  updateTime: version,
});
/** A change of `path` from `from` to `to` (0: none), leaving it in the result when `open`. */
const step = (path: string, from: number, to: number, open = true): Change => ({
  path,
  before: from ? doc(path, from) : null,
  after: to ? doc(path, to, open) : null,
});
const holds = (change: Change) => change.after?.data.open === true;

/** The delta from `sent` to the result the steps leave, with `taken` out by the rules. */
function delta(sent: Record<string, number>, steps: Change[], taken: string[] = []) {
  const result = new Map(Object.entries(sent).map(([p, v]) => [p, doc(p, v)]));
  for (const change of steps) {
    // A path deleted and then set again moves to the end of the map, so the replayed result keeps
    // the order of latest entry.
    if (change.after && holds(change)) result.set(change.path, change.after);
    else result.delete(change.path);
  }
  // Removal comes after the replay: the steps then say the document matches while the result lacks
  // it, the disagreement that has to give null.
  for (const path of taken) result.delete(path);
  const found = queryDelta(steps, new Map(Object.entries(sent)), (p) => result.get(p), holds);
  if (!found) return null;
  return found.map((s) =>
    "enter" in s
      ? `enter ${s.enter.path}@${s.enter.version}`
      : "leave" in s
        ? `leave ${s.leave}`
        : `change ${s.changes.map((c) => `${c.before?.version}>${c.after?.version}`).join(" ")}`,
  );
}

describe("a query listener's changes since its last send", () => {
  // In the ordering row b enters, leaves and enters again after a, so a comes first. In the missed
  // version row the copy is at 1 but the step starts from 2, so no chain of changes reaches it.
  it.each<[string, Record<string, number>, Change[], string[] | null]>([
    ["a document changed", { a: 1 }, [step("a", 1, 2)], ["change 1>2"]],
    ["two changes of one", { a: 1 }, [step("a", 1, 2), step("a", 2, 3)], ["change 1>2 2>3"]],
    ["a document created", {}, [step("a", 0, 1)], ["enter a@1"]],
    ["one that came to match", {}, [step("a", 1, 2)], ["enter a@2"]],
    ["one deleted", { a: 1 }, [step("a", 1, 0)], ["leave a"]],
    ["one that stopped matching", { a: 1 }, [step("a", 1, 2, false)], ["leave a"]],
    ["one that came and went", {}, [step("a", 0, 1), step("a", 1, 0)], []],
    [
      "entries in the order they entered",
      { c: 1 },
      [step("b", 0, 1), step("a", 0, 1), step("b", 1, 0), step("c", 1, 2), step("b", 0, 1)],
      ["change 1>2", "enter a@1", "enter b@1"],
    ],
    ["a missed version", { a: 1 }, [step("a", 2, 3)], null],
    ["a document deleted and created again", { a: 1 }, [step("a", 1, 0), step("a", 0, 1)], null],
    ["one that left and came back", { a: 1 }, [step("a", 1, 2, false), step("a", 2, 3)], null],
  ])("answers %s (null: a snapshot)", (_name, sent, steps, expected) => {
    expect(delta(sent, steps)).toEqual(expected);
  });

  it("sends a snapshot when the rules took a document out", () => {
    expect(delta({}, [step("a", 0, 1)], ["a"])).toBeNull();
  });
});
