/*
 * Checks the join code generator by sampling: one large set of random codes is drawn up front, and
 * both tests examine it, first for the form of each code, then for the spread of characters and
 * positions.
 */
import { describe, expect, it } from "vitest";
import { JOIN_CODE_DIGITS, JOIN_CODE_LETTERS, JOIN_CODE_PATTERN } from "../../shared/model/trip";
import { generateJoinCode } from "./sharing";

describe("generateJoinCode", () => {
  const draws = Array.from({ length: 20_000 }, generateJoinCode);

  it("always makes two letters without I or O and two digits from 2 to 9", () => {
    const count = (code: string, alphabet: string) =>
      [...code].filter((c) => alphabet.includes(c)).length;
    // Collects the offending codes instead of counting them, so a failure prints them.
    const wrong = draws.filter(
      (code) =>
        !JOIN_CODE_PATTERN.test(code) ||
        /[IO01]/.test(code) ||
        count(code, JOIN_CODE_LETTERS) !== 2 ||
        count(code, JOIN_CODE_DIGITS) !== 2,
    );
    expect(wrong).toEqual([]);
  });

  it("uses every allowed character and puts letters at every position", () => {
    const seen = new Set(draws.join(""));
    expect([...seen].sort().join("")).toBe(
      [...JOIN_CODE_DIGITS, ...JOIN_CODE_LETTERS].sort().join(""),
    );
    for (let position = 0; position < 4; position++) {
      const letters = draws.filter((c) => JOIN_CODE_LETTERS.includes(c.charAt(position))).length;
      // Half of the shuffled positions hold a letter; 20,000 draws keep it well within 45 to 55 %.
      expect(letters / draws.length).toBeGreaterThan(0.45);
      // The standard deviation of the share is about 0.35 points, so a fair shuffle would have to
      // stray some 14 deviations to fail.
      expect(letters / draws.length).toBeLessThan(0.55);
    }
  });
});
