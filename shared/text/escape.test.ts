/*
 * Checks escapeMarkup over a table of inputs: null and undefined become empty text, while 0 and
 * false keep theirs, and an ampersand that already begins an entity is escaped again.
 */
import { describe, expect, it } from "vitest";
import { escapeMarkup } from "./escape";

describe("escapeMarkup", () => {
  it.each([
    [undefined, ""],
    [null, ""],
    ["", ""],
    ["plain text", "plain text"],
    ["<b>Tom & Jerry</b>", "&lt;b&gt;Tom &amp; Jerry&lt;/b&gt;"],
    [`He said "it's"`, "He said &quot;it&#39;s&quot;"],
    ["&amp;", "&amp;amp;"],
    [42, "42"],
    [0, "0"],
    [false, "false"],
    ["₹ 1,000 — ünïcode 🙂", "₹ 1,000 — ünïcode 🙂"],
  ])("%j gives %j", (input, expected) => {
    expect(escapeMarkup(input)).toBe(expected);
  });
});
