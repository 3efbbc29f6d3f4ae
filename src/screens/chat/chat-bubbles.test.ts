import { describe, expect, it } from "vitest";
import { bubblePositions, type ChatLine, chatBubbles, GROUP_GAP_MS } from "./chat-bubbles";

const line = (senderId: string, timestamp: number, text = "hi"): ChatLine => ({
  senderId,
  senderName: senderId === "me" ? "Me" : `${senderId}-name`,
  timestamp,
  text,
});

describe("bubble grouping", () => {
  // The gap limit is inclusive: exactly GROUP_GAP_MS still joins two messages, and one millisecond
  // more splits them into two singles.
  it.each([
    ["exactly 10 minutes apart", GROUP_GAP_MS, ["first", "last"]],
    ["10 minutes and 1 ms apart", GROUP_GAP_MS + 1, ["single", "single"]],
  ])("two messages of one sender %s", (_label, gap, positions) => {
    expect(bubblePositions([line("ann", 0), line("ann", gap)])).toEqual(positions);
  });

  // Only neighbours are compared, so another sender in between splits two messages of one person
  // even 2 ms apart. Messages without timestamps are grouped by sender alone.
  it.each([
    ["one message", [line("ann", 0)], ["single"]],
    [
      "three within a minute",
      [line("ann", 0), line("ann", 20_000), line("ann", 40_000)],
      ["first", "middle", "last"],
    ],
    [
      "another sender between",
      [line("ann", 0), line("bob", 1), line("ann", 2)],
      ["single", "single", "single"],
    ],
    [
      "a pair then a lone reply",
      [line("ann", 0), line("ann", 1), line("bob", 2)],
      ["first", "last", "single"],
    ],
    ["no timestamps", [{ senderId: "ann" }, { senderId: "ann" }], ["first", "last"]],
  ])("%s", (_label, messages, positions) => {
    expect(bubblePositions(messages)).toEqual(positions);
  });

  // The viewer is "me", so the last two bubbles carry no name although one of them starts a group.
  it("names another user once, above the first of the group, and never names own messages", () => {
    const bubbles = chatBubbles(
      [
        line("bob", 0),
        line("bob", 10_000),
        line("bob", 20_000),
        line("me", 30_000),
        line("me", 31_000),
      ],
      "me",
      (t) => `t${t}`,
    );
    expect(bubbles.map((b) => [b.own, b.position, b.name])).toEqual([
      [false, "first", "bob-name"],
      [false, "middle", null],
      [false, "last", null],
      [true, "first", null],
      [true, "last", null],
    ]);
    expect(bubbles[0]).toMatchObject({ text: "hi", time: "t0" });
  });

  it("shows no time without a timestamp and the text as given", () => {
    // The missing sender name falls back to "User", and the account is null because no trip is
    // passed.
    expect(chatBubbles([{ senderId: "x", text: "<b>" }], "me", String)).toEqual([
      {
        own: false,
        position: "single",
        name: "User",
        account: null,
        text: "<b>",
        time: null,
        pending: false,
      },
    ]);
  });
});
