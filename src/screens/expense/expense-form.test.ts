/*
 * Covers the pure rules behind the expense form: the category guessed from a title, the limits and
 * labels of exclusions, and the record built from the input. The member list shared by the
 * exclusion tests mixes three people with a pot.
 */
import { describe, expect, it } from "vitest";
import type { Member } from "../../../shared/model/trip";
import { madeId } from "../../../shared/test-support/test-record-ids";
import { buildExpense, exclusionLabel, exclusionProblem, suggestCategory } from "./expense-form";

describe("suggestCategory", () => {
  // "New SHIRT" shows that case is ignored, and a title without a keyword gives null, not a
  // default category.
  it.each([
    ["Uber to airport", "Travel"],
    ["hotel breakfast", "Food"],
    ["mushroom soup", "Hotel"],
    ["Gasoline", "Travel"],
    ["New SHIRT", "Shopping"],
    ["Museum entry", null],
    ["", null],
  ])("%j", (title, category) => {
    expect(suggestCategory(title)).toBe(category);
  });
});

const members: Member[] = [
  { id: "a", name: "Ana" },
  { id: "b", name: "Bo" },
  { id: "c", name: "Cy" },
  { id: "digital_pot", name: "Digital Pot", isPot: true },
];

describe("exclusions", () => {
  // The limit is the number of people, not of members: three exclusions reach it although the list
  // has four entries.
  it.each([
    [["a", "b", "c"], "You cannot exclude everyone from the expense"],
    [["a", "b"], null],
    [[], null],
  ])("excluding %j of three people and a pot", (excluded, problem) => {
    expect(exclusionProblem(excluded, members)).toBe(problem);
  });

  // An id that matches no member is still counted and reads "1 person"; from two on, names give
  // way to a number.
  it.each([
    [[], "Split equally among everyone"],
    [["b"], "Excluded: Bo"],
    [["gone"], "Excluded: 1 person"],
    [["a", "c"], "Excluded: 2 people"],
  ])("label for %j", (excluded, label) => {
    expect(exclusionLabel(excluded, members)).toBe(label);
  });
});

describe("buildExpense", () => {
  const input = {
    id: "",
    title: "Dinner",
    amount: 42.5,
    category: "Food",
    paidBy: "a",
    date: "2025-05-02",
    note: "",
    exclude: ["b"],
  };

  it("gives a new expense an exp_ id and keeps an edited one's", () => {
    expect(buildExpense(input, 1700)).toEqual({ ...input, id: madeId("exp", 1700) });
    expect(buildExpense({ ...input, id: "exp_1" }, 1700).id).toBe("exp_1");
  });

  it("never lets the pot take part in the exclusions", () => {
    expect(buildExpense({ ...input, exclude: ["digital_pot", "b"] }, 1).exclude).toEqual(["b"]);
  });
});
