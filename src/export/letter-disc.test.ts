/*
 * Pins the letters, colour index and colour derived from a name, and the badge derived from a
 * category, for empty, oddly cased and emoji input too.
 */
import { describe, expect, it } from "vitest";
import { categoryBadge } from "./category-badge";
import { discColour, discColourIndex, discLetters } from "./letter-disc";

describe("letter disc", () => {
  // Letters come from the trimmed name, the index from the untrimmed one: " bo" opens with a
  // space, code 32, and 32 % 7 = 4.
  it.each([
    ["ana", "AN", 6, "#14b8a6"],
    [" bo", "BO", 4, "#8b5cf6"],
    ["Z", "Z", 6, "#14b8a6"],
    ["", "?", 0, "#f59e0b"],
    ["   ", "?", 4, "#8b5cf6"],
    ["élan", "ÉL", 2, "#10b981"],
    ["a😀b", "A", 6, "#14b8a6"],
    ["😀b", "😀", 1, "#3b82f6"],
  ])("%j", (name, letters, index, colour) => {
    expect(discLetters(name)).toBe(letters);
    expect(discColourIndex(name)).toBe(index);
    expect(discColour(name)).toBe(colour);
  });
});

describe("category badge", () => {
  // Ordinary objects inherit a property named "constructor", so that row shows that the lookup
  // must not pick up inherited names.
  it.each([
    ["Food", { label: "Food", emoji: "🍔", background: "#fef3c7", colour: "#b45309" }],
    ["travel", { label: "Travel", emoji: "✈️", background: "#e0f2fe", colour: "#0369a1" }],
    ["MEDICAL", { label: "MEDICAL", emoji: "💊", background: "#fee2e2", colour: "#b91c1c" }],
    ["Rent", { label: "Rent", emoji: "🏷️", background: "#f1f5f9", colour: "#475569" }],
    ["constructor", { label: "Constructor", emoji: "🏷️", background: "#f1f5f9", colour: "#475569" }],
    [undefined, { label: "Other", emoji: "🏷️", background: "#f1f5f9", colour: "#475569" }],
    ["", { label: "Other", emoji: "🏷️", background: "#f1f5f9", colour: "#475569" }],
  ])("%j", (category, badge) => {
    expect(categoryBadge(category)).toEqual(badge);
  });
});
