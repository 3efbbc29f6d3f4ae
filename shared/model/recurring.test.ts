/*
 * Pins the calendar arithmetic of repeating expenses and the ids and records made from it. The
 * cases vary one base rule and pass today's date in as text, so no result depends on the clock.
 * They cover the dates already due, then the single next date, and last how a rule turns into
 * expenses and an expense into a rule.
 */
import { describe, expect, it } from "vitest";
import { madeId } from "../test-support/test-record-ids";
import {
  MAX_OCCURRENCES,
  nextDate,
  occurrenceId,
  occurrenceLogId,
  occurrenceOf,
  occurrencesDue,
  type RecurringRule,
  ruleOf,
} from "./recurring";
import type { Expense } from "./trip";

/**
 * Monthly from the 31st, so a case that changes nothing else already meets short months. The
 * spread comes last, letting each case name only the fields it is about.
 */
const rule = (extra: Partial<RecurringRule>): RecurringRule => ({
  id: "rec_1767225600000_abcdefghij",
  template: { title: "Rent", amount: 500, category: "Hotel", paidBy: "m1", note: "", exclude: [] },
  frequency: "monthly",
  start: "2027-01-31",
  ...extra,
});

describe("occurrencesDue", () => {
  it.each<[string, Partial<RecurringRule>, string, string[]]>([
    [
      "weekly",
      { frequency: "weekly", start: "2027-12-18" },
      "2028-01-08",
      ["2027-12-18", "2027-12-25", "2028-01-01", "2028-01-08"],
    ],
    [
      "monthly, clamped to each month's last day",
      { start: "2027-01-31" },
      "2027-05-30",
      ["2027-01-31", "2027-02-28", "2027-03-31", "2027-04-30"],
    ],
    [
      "monthly into a leap February",
      { start: "2028-01-30" },
      "2028-03-30",
      ["2028-01-30", "2028-02-29", "2028-03-30"],
    ],
    [
      "monthly across a year",
      { start: "2027-11-15" },
      "2028-01-15",
      ["2027-11-15", "2027-12-15", "2028-01-15"],
    ],
    [
      "yearly on 29 February",
      { frequency: "yearly", start: "2028-02-29" },
      "2032-03-01",
      ["2028-02-29", "2029-02-28", "2030-02-28", "2031-02-28", "2032-02-29"],
    ],
    [
      "up to its end date",
      { start: "2027-01-10", end: "2027-03-10" },
      "2027-06-01",
      ["2027-01-10", "2027-02-10", "2027-03-10"],
    ],
    ["a start still ahead", { start: "2027-02-01" }, "2027-01-31", []],
    [
      "a stopped rule up to its end",
      { start: "2027-01-10", end: "2027-02-20", stoppedAt: 1 },
      "2027-06-01",
      ["2027-01-10", "2027-02-10"],
    ],
    ["a stopped rule without an end", { start: "2027-01-10", stoppedAt: 1 }, "2027-06-01", []],
    ["a date that is no day", { start: "2027-02-30" }, "2027-06-01", []],
  ])("%s", (_name, extra, today, dates) => {
    // Compares order as well as content. Each date is counted from the start and not from the date
    // before it, which is why 31 January gives 28 February and then 31 March again, not 28 March.
    expect(occurrencesDue(rule(extra), today)).toEqual(dates);
  });

  it("caps a start years back at a few hundred dates, oldest first", () => {
    // The cap keeps the oldest 366 dates, indexes 0 to 365. The last is 365 × 7 = 2555 days after
    // 1 January 1990, which is 30 December 1996, long before the day passed as today.
    const due = occurrencesDue(rule({ frequency: "weekly", start: "1990-01-01" }), "2027-01-01");
    expect(due).toHaveLength(MAX_OCCURRENCES);
    expect(due[0]).toBe("1990-01-01");
    expect(due.at(-1)).toBe("1996-12-30");
  });
});

describe("nextDate", () => {
  it.each<[string, Partial<RecurringRule>, string, string | null]>([
    ["the start when it is ahead", { start: "2027-02-01" }, "2027-01-15", "2027-02-01"],
    [
      "the day after today's occurrence",
      { frequency: "weekly", start: "2027-01-01" },
      "2027-01-08",
      "2027-01-15",
    ],
    ["a clamped month", { start: "2027-01-31" }, "2027-01-31", "2027-02-28"],
    ["the day back after clamping", { start: "2027-01-31" }, "2027-02-28", "2027-03-31"],
    [
      "from a start decades back",
      { frequency: "weekly", start: "1990-01-01" },
      "2027-01-01",
      "2027-01-04",
    ],
    [
      "the next leap day, yearly",
      { frequency: "yearly", start: "2028-02-29" },
      "2028-03-01",
      "2029-02-28",
    ],
    ["none past its end", { start: "2027-01-10", end: "2027-03-01" }, "2027-02-10", null],
    [
      "none once stopped",
      { start: "2027-01-10", end: "2027-12-31", stoppedAt: 1 },
      "2027-02-10",
      null,
    ],
  ])("%s", (_name, extra, today, next) => {
    // The next date is strictly after today, so an occurrence falling today is skipped. For the
    // 1990 start, 13514 days make 1930 whole weeks; the search begins one lower, at index 1929,
    // and walks to 1931, which is 4 January 2027.
    expect(nextDate(rule(extra), today)).toBe(next);
  });
});

describe("occurrences", () => {
  it("take ids from the rule and the date, the same on every device", () => {
    const made = rule({});
    // The rule's "rec_" gives way to "exp_" here and "log_" below, and the date loses its dashes.
    // Nothing random or clock-based enters, so devices adding the same occurrence arrive at one
    // id.
    expect(occurrenceId(made.id, "2027-02-28")).toBe("exp_1767225600000_abcdefghij_20270228");
    expect(occurrenceLogId(made.id, "2027-02-28")).toBe("log_1767225600000_abcdefghij_20270228");
    expect(occurrenceOf(made, "2027-02-28")).toEqual({
      ...made.template,
      id: "exp_1767225600000_abcdefghij_20270228",
      date: "2027-02-28",
    });
  });

  it("copy the expense's money fields into the rule, starting on its date", () => {
    const expense: Expense = {
      id: "exp_1",
      title: "Rent",
      amount: 40,
      currency: "EUR",
      rate: 90,
      category: "Hotel",
      paidBy: "m1",
      date: "2027-01-05",
      note: "flat",
      exclude: ["m2"],
      splits: { mode: "shares", values: { m1: 2, m3: 1 } },
      editedAt: "x",
    };
    // Drops what belongs to the one expense and not to its repeats. What remains is the expected
    // template: `ruleOf` picks its fields by name, so `editedAt` must not reach the rule.
    const { editedAt: _at, id: _id, date: _date, ...template } = expense;
    // The expense's date comes back as `start`. The expected id is built by a helper because a new
    // rule's id ends in random characters.
    expect(ruleOf(expense, { frequency: "weekly", end: "2027-03-01" }, 7, "u1")).toEqual({
      id: madeId("rec", 7),
      template,
      frequency: "weekly",
      start: "2027-01-05",
      end: "2027-03-01",
      createdBy: "u1",
    });
  });
});
