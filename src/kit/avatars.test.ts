/*
 * Pins the picture chosen for a name to fixed slots, so a change to the hash, the sorting or the
 * slot search shows up as a moved picture. Single names check the bare hash, groups check how
 * taken slots push later names on, and the remaining tests cover the name lists, the inline style
 * and the preload list.
 */
import { describe, expect, it } from "vitest";
import {
  AVATAR_PICTURES,
  AVATAR_SLOTS,
  avatarPath,
  avatarPicture,
  avatarStyle,
  nameHash,
} from "./avatars";
import { FEMALE_NAMES, MALE_NAMES } from "./given-names";

describe("avatarPicture", () => {
  // Slot is the hash magnitude modulo 14, plus 1. For "Bob" the hash runs 66, 8493, 1078709; the
  // remainder is 9, so slot 10.
  it.each([
    ["Rahul", "male", 13],
    ["Priya", "female", 8],
    ["Alex", "female", 3],
    ["Bob", "male", 10],
    ["Rahul Kumar", "male", 11],
    ["PRIYA", "female", 10],
  ])("%j alone is %s slot %i", (name, gender, slot) => {
    // With no members the pool is the name itself, so no slot is taken before it.
    expect(avatarPicture(name, [])).toBe(`/assets/avatar_${gender}_${slot}.png`);
  });

  it.each(["PRIYA", "  priya  ", "pRiYa Sharma", "Rahul Kumar"])(
    "%j takes the gender of its listed first word",
    (name) => {
      const listed = name.trim().split(" ")[0]?.toLowerCase() ?? "";
      const gender = FEMALE_NAMES.has(listed) ? "female" : "male";
      // The slot stays open because the hash reads the raw spelling: Priya gets 8, PRIYA gets 10.
      expect(avatarPicture(name, [])).toMatch(new RegExp(`/avatar_${gender}_\\d+\\.png$`));
    },
  );

  it("keeps the full 64-bit hash: a 32-bit cut would move Rahul Kumar to slot 9", () => {
    const h = nameHash("Rahul Kumar");
    expect(h).toBeGreaterThan(2n ** 31n);
    // The cut value can be negative and BigInt `%` keeps the sign, hence `abs`. Remainder 8 gives
    // slot 9, while the full hash gives 11.
    expect(Number(abs(BigInt.asIntN(32, h)) % 14n) + 1).toBe(9);
  });

  it("gives the six-member trip distinct slots, whoever is asked", () => {
    // Sorting puts Amit first on slot 4. Karan also hashes to 4 and moves to 5; Rohan hashes to
    // Arjun's 9 and moves to 10.
    const members = ["Vikram", "Rohan", "Rahul", "Karan", "Arjun", "Amit"];
    const expected = { Amit: 4, Arjun: 9, Karan: 5, Rahul: 13, Rohan: 10, Vikram: 11 };
    for (const [name, slot] of Object.entries(expected)) {
      expect(avatarPicture(name, members)).toBe(avatarPath("male", slot));
    }
  });

  it.each([
    [undefined, ["Rahul"]],
    [null, []],
    ["", ["Rahul"]],
    ["Unknown", ["Unknown", "Rahul"]],
  ])("%j gives no picture", (name, members) => {
    expect(avatarPicture(name, members)).toBe("");
  });

  // Empty members are filtered out before sorting, so Bob keeps the slot he has alone.
  it("gives a name outside the trip a picture too, and passes over nameless members", () => {
    expect(avatarPicture("Bob", [undefined, "", null])).toBe(avatarPath("male", 10));
  });

  it("gives two members of one name one picture", () => {
    // Priya sorts first but takes her slot in the female set, which leaves male 13 free.
    expect(avatarPicture("Rahul", ["Rahul", "Rahul", "Priya"])).toBe(avatarPath("male", 13));
  });

  it("shares slots only after 14 names of one gender", () => {
    const fifteen = [...MALE_NAMES].slice(0, 15);
    const pictures = fifteen.map((name) => avatarPicture(name, fifteen));
    expect(new Set(pictures.slice(0, 14)).size).toBe(AVATAR_SLOTS);
    // With 14 slots taken the search comes back to its start and returns it. The shared pair must
    // include the fifteenth listed name, so reordering the list can break this test.
    expect(pictures.slice(0, 14)).toContain(pictures[14]);
  });

  it("counts the pot member's name as one of the pool", () => {
    expect(avatarPicture("Govind", ["Govind"])).toBe(avatarPath("male", 2));
    // "Digital Pot" sorts before "Govind" and takes slot 2, which pushes Govind to 3.
    expect(avatarPicture("Digital Pot", ["Digital Pot", "Govind"])).toBe(avatarPath("male", 2));
    expect(avatarPicture("Govind", ["Digital Pot", "Govind"])).toBe(avatarPath("male", 3));
  });
});

describe("name lists", () => {
  it("hold about 200 lower-case names each, none in both", () => {
    for (const list of [FEMALE_NAMES, MALE_NAMES]) {
      expect(list.size).toBe(200);
      // Lookups use a lower-cased first word, so an entry with a capital or a space could never
      // match.
      for (const name of list) expect(name).toMatch(/^[a-z]+$/);
    }
    // The female list is asked first, so a name in both would always come out female.
    expect([...FEMALE_NAMES].filter((name) => MALE_NAMES.has(name))).toEqual([]);
    for (const name of ["aadhya", "priya", "sneha", "kavya", "zoya"])
      expect(FEMALE_NAMES).toContain(name);
    for (const name of ["aarav", "rahul", "vikram", "karthik", "yuvraj"])
      expect(MALE_NAMES).toContain(name);
  });
});

describe("avatar look", () => {
  it("fills the box with the picture and hides the letter", () => {
    const style = avatarStyle(avatarPath("female", 8));
    expect(style).toContain('background-image: url("/assets/avatar_female_8.png")');
    expect(style).toContain("background-size: cover");
    expect(style).toContain("background-position: center");
    expect(style).toContain("color: transparent");
    expect(style).toContain("background-color: transparent");
    expect(style).toContain("box-shadow: 0 2px 8px rgba(0, 0, 0, 0.3)");
  });

  it("is empty without a picture", () => {
    expect(avatarStyle("")).toBe("");
  });

  it("lists all 28 pictures for preloading", () => {
    expect(AVATAR_PICTURES).toHaveLength(28);
    expect(new Set(AVATAR_PICTURES).size).toBe(28);
    // Slots count from 1 to 14, not from 0.
    expect(AVATAR_PICTURES).toContain("/assets/avatar_male_14.png");
    expect(AVATAR_PICTURES).toContain("/assets/avatar_female_1.png");
  });
});

/**
 * `Math.abs` throws on a BigInt.
 */
function abs(value: bigint): bigint {
  return value < 0n ? -value : value;
}
