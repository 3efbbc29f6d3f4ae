/*
 * Checks how the expense list and the audit log change together, and how a pot top-up turns into
 * deposits and a log entry. The helpers take plain trip data and a fixed time, so whole results
 * can be compared with toEqual, without a dialog or a server. Expected ids come from madeId with
 * the same prefix and time that the code is given.
 */
import { describe, expect, it } from "vitest";
import type { AuditEntry, Expense, Member } from "../../../shared/model/trip";
import { madeId } from "../../../shared/test-support/test-record-ids";
import { pinDeviceLocale } from "../../test-support/test-locale";
import { topUp } from "../pot/pot-top-up";
import {
  addExpenseItems,
  withAddedExpense,
  withDeletedExpense,
  withEditedExpense,
} from "./expense-changes";

// The expected messages hold formatted money such as "$500.00" and "₹1,234.50", whose grouping and
// symbols depend on the locale.
pinDeviceLocale("en-US");

const NOW = 1_700_000_000_000;
const expense = (id: string, title: string, amount = 500): Expense => ({
  id,
  title,
  amount,
  category: "Food",
  paidBy: "a",
  date: "2025-05-02",
  note: "",
  exclude: [],
});
/**
 * Builds the entry expected from a change made by Ana at NOW; a test that passes another actor or
 * time can't use it.
 */
const log = (action: AuditEntry["action"], message: string): AuditEntry => ({
  id: madeId("log", NOW),
  timestamp: NOW,
  user: "Ana",
  action,
  message,
});

describe("expense changes", () => {
  const stored = { expenses: [expense("e1", "Taxi"), expense("e2", "Lunch")], auditLog: [] };

  it("appends a new expense and its ADD entry", () => {
    const items = addExpenseItems(expense("exp_9", "Dinner"), "Ana", "USD", NOW);
    // The expense has no currency of its own, so the message falls back to the trip's USD.
    expect(items.entry).toEqual(log("ADD", 'added $500.00 for "Dinner"'));
    expect(withAddedExpense({}, items)).toEqual({
      expenses: [items.expense],
      auditLog: [items.entry],
    });
  });

  it("logs the amount as it was paid, grouped, in the expense's own currency", () => {
    // At this rate the trip would count 12 × 90.37 = ₹1,084.44, yet the log has to show the €12.00
    // that was paid.
    const crepes = { ...expense("exp_8", "Crêpes", 12), currency: "EUR", rate: 90.37 };
    expect(addExpenseItems(crepes, "Ana", "INR", NOW).entry.message).toBe(
      'added €12.00 for "Crêpes"',
    );
    const villa = { ...expense("exp_7", "Villa", 1234.5), currency: "INR", rate: 1 };
    expect(addExpenseItems(villa, "Ana", "INR", NOW).entry.message).toBe(
      'added ₹1,234.50 for "Villa"',
    );
  });

  it("replaces an edited expense in place", () => {
    const edited = expense("e1", "Airport taxi", 60);
    // The edited expense must stay at index 0, ahead of the untouched lunch; a remove and append
    // would fail here.
    expect(withEditedExpense(stored, edited, "Ana", NOW)).toEqual({
      expenses: [edited, stored.expenses[1]],
      auditLog: [log("EDIT", 'edited expense "Airport taxi"')],
    });
  });

  it("does nothing for an edit of an expense that is gone", () => {
    expect(withEditedExpense(stored, expense("gone", "X"), "Ana", NOW)).toBeNull();
  });

  it("removes a deleted expense with its DELETE entry, and a missing one without", () => {
    expect(withDeletedExpense(stored, "e2", "Ana", NOW)).toEqual({
      expenses: [stored.expenses[0]],
      auditLog: [log("DELETE", 'deleted expense "Lunch"')],
    });
    // Equality with the stored lists also proves that no DELETE entry was written.
    expect(withDeletedExpense(stored, "gone", "Ana", NOW)).toEqual(stored);
  });
});

describe("topUp", () => {
  const members: Member[] = [
    { id: "a", name: "Ana" },
    { id: "b", name: "Bo" },
    { id: "c", name: "Cy" },
    { id: "digital_pot", name: "Digital Pot", isPot: true },
  ];
  // 00:30 on 10 March in Delhi is still 9 March in UTC.
  const context = { actor: "Ana", code: "USD", now: Date.UTC(2025, 2, 9, 19, 0) };

  it("splits a group contribution unrounded and logs the whole amount", () => {
    // The pot is a member too but gets no share: 100 is divided by three people, and each deposit
    // keeps the unrounded 100 / 3.
    const result = topUp(100, "by_all", members, context);
    expect(result).toEqual({
      ok: true,
      deposits: ["a", "b", "c"].map((paidBy) => ({
        id: madeId("dep", context.now),
        amount: 100 / 3,
        paidBy,
        date: "2025-03-09",
        isGroup: true,
      })),
      entry: {
        id: madeId("log", context.now),
        timestamp: context.now,
        user: "Ana",
        action: "ADD",
        message: "deposited $100.00 into the Digital Pot (By All)",
      },
    });
  });

  it("gives each part of a group contribution an id of its own", () => {
    const result = topUp(100, "by_all", members, context);
    // A refused top-up yields an empty list, so the size check fails instead of passing unnoticed.
    const ids = result.ok ? result.deposits.map((deposit) => deposit.id) : [];
    expect(new Set(ids).size).toBe(3);
  });

  it("makes one deposit for one member", () => {
    expect(topUp(25.5, "b", members, context)).toMatchObject({
      ok: true,
      deposits: [{ id: madeId("dep", context.now), amount: 25.5, paidBy: "b", date: "2025-03-09" }],
      entry: { message: "deposited $25.50 into the Digital Pot" },
    });
  });

  // Slicing from index 3 leaves just the pot, so "by_all" finds no person to share the amount.
  it.each([
    ["", members, "Please select who is depositing"],
    ["by_all", members.slice(3), "No members to split the top up"],
  ])("refuses depositor %j", (depositor, list, message) => {
    expect(topUp(10, depositor, list, context)).toEqual({ ok: false, message });
  });
});
