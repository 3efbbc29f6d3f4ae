/*
 * Checks newId and isDocId against each other: generated ids must pass the validator, and
 * hand-made values of the wrong length, alphabet or type must fail it.
 */
import { describe, expect, it } from "vitest";
import { ID_ALPHABET, ID_LENGTH, isDocId, newId } from "./ids";

describe("document ids", () => {
  it("makes 20 base-62 characters that pass validation and do not repeat", () => {
    const ids = new Set(Array.from({ length: 2000 }, newId));
    expect(ids.size).toBe(2000);
    for (const id of ids) {
      expect(id).toHaveLength(ID_LENGTH);
      expect(isDocId(id)).toBe(true);
    }
  });

  it("uses the whole alphabet", () => {
    // 500 ids give 10,000 characters, about 161 for each of the 62 in the alphabet, so one that
    // never turns up points to the mapping and not to chance.
    const seen = new Set(Array.from({ length: 500 }, newId).join(""));
    expect(seen.size).toBe(ID_ALPHABET.length);
  });

  it.each([
    ["too short", "abc"],
    ["too long", "a".repeat(21)],
    ["a hyphen", "aaaaaaaaaa-aaaaaaaaa"],
    ["a slash", "aaaaaaaaaa/aaaaaaaaa"],
    ["an underscore", "_aaaaaaaaaaaaaaaaaaa"],
    ["not a text", 1234567890],
  ])("refuses %s", (_, value) => {
    expect(isDocId(value)).toBe(false);
  });
});
