/*
 * Checks that TurnMemo returns a value during the event-loop turn that stored it and undefined
 * from the next turn on, and that it can be filled again.
 */
import { describe, expect, it } from "vitest";
import { TurnMemo } from "../../src/documents/wire/turn-memo";

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

describe("what is kept for the rest of a turn", () => {
  it("serves the same turn, is gone in the next, and is kept again after that", async () => {
    const memo = new TurnMemo<string | null>();
    memo.set("a", "frame a");
    memo.set("b", null);
    // A stored null comes back as null, distinct from the undefined of a missing key.
    expect([memo.get("a"), memo.get("b"), memo.get("c")]).toEqual(["frame a", null, undefined]);

    await nextTurn();
    expect([memo.get("a"), memo.get("b")]).toEqual([undefined, undefined]);

    memo.set("a", "frame a again");
    expect(memo.get("a")).toBe("frame a again");
    await nextTurn();
    expect(memo.get("a")).toBeUndefined();
  });
});
