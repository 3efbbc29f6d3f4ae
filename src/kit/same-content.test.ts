/*
 * Checks that `sameContent` gives the same answer as comparing two `JSON.stringify` texts, and
 * that it gets there without writing out parts both sides share. A table of small pairs covers the
 * edge cases of JSON, then a trip-like record is altered one way at a time and compared in both
 * directions. The last test uses values that count their own serialisation to tell walking from
 * writing.
 */
import { describe, expect, it } from "vitest";
import { sameContent } from "./page";

/** A value whose JSON text counts how often it is written. */
function counted(text: string) {
  // The raised count is at least 1 and so truthy, which makes `&&` return the text. Having a
  // `toJSON` also keeps `sameContent` from walking the value, so it is stringified unless both
  // sides are the same object.
  const value = { writes: 0, toJSON: () => ++value.writes && text };
  return value;
}

describe("sameContent", () => {
  // The last column is the expected answer. In the rows with a hole, index 0 of the array reads as
  // undefined and is compared as null, so it equals `[null, 1]` but not `[2, 1]`.
  it.each([
    ["equal records", { a: 1, b: [2] }, { a: 1, b: [2] }, true],
    ["key order counts", { a: 1, b: 2 }, { b: 2, a: 1 }, false],
    ["an undefined field is absent", { a: 1, b: undefined }, { a: 1 }, true],
    ["equal lists of fresh records", [{ id: "t", n: 1 }], [{ id: "t", n: 1 }], true],
    ["a changed element", [{ id: "t", n: 1 }], [{ id: "t", n: 2 }], false],
    ["a longer list", [1, 2], [1, 2, 3], false],
    ["undefined in a list is written as null", [undefined, 1], [null, 1], true],
    ["a hole in a list is written as null", Object.assign(new Array(2), { 1: 1 }), [null, 1], true],
    ["a hole in a list is no value", Object.assign(new Array(2), { 1: 1 }), [2, 1], false],
    ["nested lists", [[1], [2]], [[1], [3]], false],
    ["nested key order counts", { a: { x: 1, y: 2 } }, { a: { y: 2, x: 1 } }, false],
    ["number keys come first either way", { b: 1, 1: 2 }, { 1: 2, b: 1 }, true],
    ["a nested undefined field is absent", { a: { b: undefined, c: 1 } }, { a: { c: 1 } }, true],
    ["a field holding a function is absent", { a: 1, f: () => 1 }, { a: 1 }, true],
    ["a function in a list is written as null", [() => 1], [null], true],
    ["NaN is written as null", { a: Number.NaN }, { a: null }, true],
    ["minus zero is written as zero", [-0], [0], true],
    [
      "a date is written by its toJSON",
      { d: new Date(0) },
      { d: "1970-01-01T00:00:00.000Z" },
      true,
    ],
    ["a record with its own toJSON", { toJSON: () => [1] }, [1], true],
    ["a string and a number", ["1"], [1], false],
    ["an emptied field", { a: [] }, { a: {} }, false],
    ["a list and a record", [1], { 0: 1 }, false],
  ])("%s", (_, a, b, same) => {
    expect(sameContent(a, b)).toBe(same);
    // Holds the table itself to the JSON rule, so a wrong expected value cannot pass along with a
    // matching mistake in the code.
    expect(sameContent(a, b)).toBe(JSON.stringify(a) === JSON.stringify(b));
  });

  it("agrees with the JSON text on every small change to a trip-like record", () => {
    // A function, so that two calls share no objects: a shared part would be found equal by
    // identity and never walked, and a change would alter both sides.
    const base = () => ({
      id: "t",
      title: "Goa",
      budget: undefined as number | undefined,
      members: [
        { id: "m1", name: "Ana" },
        { id: "m2", name: "Bo", email: undefined },
      ],
      expenses: [{ id: "e1", amount: 12.5, exclude: [] as string[] }],
    });
    const changes: Array<(t: ReturnType<typeof base>) => void> = [
      () => {},
      (t) => {
        t.title = "Porto";
      },
      (t) => {
        // Turns an absent field into a written one: five keys against four.
        t.budget = 0;
      },
      (t) => {
        t.members.reverse();
      },
      (t) => {
        t.members.pop();
      },
      (t) => {
        (t.members[1] as { email?: string }).email = "bo@example.com";
      },
      (t) => {
        t.expenses[0]?.exclude.push("m2");
      },
      (t) => {
        t.expenses.push({ id: "e2", amount: 1, exclude: [] });
      },
      (t) => {
        // The reverse case: the key stays on the object but JSON drops it, leaving three written
        // keys against four.
        Object.assign(t, { title: undefined });
      },
      (t) => {
        // Moves `id` from first key to last with the values untouched, so key order alone differs.
        // `rest` has to be taken before the loop empties the record.
        const { id, ...rest } = t;
        for (const key of Object.keys(t)) delete (t as Record<string, unknown>)[key];
        Object.assign(t, rest, { id });
      },
    ];
    for (const change of changes) {
      const changed = base();
      change(changed);
      const original = base();
      expect(sameContent(original, changed)).toBe(
        JSON.stringify(original) === JSON.stringify(changed),
      );
      expect(sameContent(changed, original)).toBe(
        JSON.stringify(original) === JSON.stringify(changed),
      );
    }
  });

  it("does not write out an element both lists hold as the same object", () => {
    const kept = counted("kept");
    const changed = counted("before");
    // `kept` is passed over by identity, while `changed` is written once to be compared with
    // "after".
    expect(sameContent([kept, changed], [kept, counted("after")])).toBe(false);
    expect(sameContent([kept, changed], [kept, changed])).toBe(true);
    expect(sameContent([kept], [kept])).toBe(true);
    // The lists hold one and two elements, so the length check answers before any element is
    // looked at.
    expect(sameContent({ list: [kept] }, { list: [kept, counted("added")] })).toBe(false);
    expect(kept.writes).toBe(0);
    // The single write comes from the first comparison; the second found the same object on both
    // sides.
    expect(changed.writes).toBe(1);
  });
});
