/*
 * Checks the pure functions behind settling up: building a payment with its log entry, warning
 * about overpaying, filling in a UPI link, and removing or listing payments. Inputs are plain
 * members and trips with a fixed clock, so whole results can be compared. The last case follows
 * one trip through a deletion and shows its effect on the balances.
 */
import { describe, expect, it } from "vitest";
import { calculateBalances } from "../../../shared/model/balances";
import type { Member, Trip } from "../../../shared/model/trip";
import { pinDeviceLocale } from "../../test-support/test-locale";
import {
  accountMemberId,
  overpayWarning,
  paymentItems,
  settleItems,
  settleUpiLink,
  withoutPayment,
} from "./payment-changes";

pinDeviceLocale("en-US");

const members: Member[] = [
  { id: "a", name: "Ann" },
  { id: "b", name: "💰 Bob" },
];
/**
 * The fixed `now` shows up in the ids, in `createdAt` and in the entry's timestamp. Tests that
 * depend on who records add a `recorder`.
 */
const context = { actor: "Ann", code: "INR", now: 1_700_000_000_000 };

describe("settling up", () => {
  it("records the payment and a SETTLE entry naming the receiver", () => {
    const { payment, entry } = settleItems(
      { from: "a", to: "b", amount: 12.5, date: "2026-02-01" },
      members,
      { ...context, recorder: "a" },
    );
    // Only the start of the id is pinned: the prefix and the time. What follows merely has to
    // exist.
    expect(payment).toEqual({
      id: expect.stringMatching(/^pay_1700000000000_./),
      from: "a",
      to: "b",
      amount: 12.5,
      date: "2026-02-01",
      createdAt: 1_700_000_000_000,
    });
    expect(entry).toEqual({
      id: expect.stringMatching(/^log_1700000000000_/),
      timestamp: 1_700_000_000_000,
      user: "Ann",
      action: "SETTLE",
      message: "paid Bob ₹12.50",
    });
  });

  it("names the payer when someone else records the payment", () => {
    const dev: Member[] = [...members, { id: "d", name: "Dev" }];
    const { payment, entry } = settleItems(
      { from: "b", to: "d", amount: 300, date: "2026-02-01" },
      dev,
      { ...context, recorder: "a" },
    );
    expect(payment).toMatchObject({ from: "b", to: "d", amount: 300 });
    expect(entry).toMatchObject({
      user: "Ann",
      action: "SETTLE",
      message: "recorded that Bob paid Dev ₹300.00",
    });
    // Without a member for the account, `recorder` is null and equals no payer id, so the payer is
    // named in the message.
    const byDevice = settleItems({ from: "b", to: "d", amount: 300, date: "2026-02-01" }, dev, {
      ...context,
      recorder: null,
    });
    expect(byDevice.entry.message).toBe("recorded that Bob paid Dev ₹300.00");
    // The wording depends on the recorder's member id matching `from`, not on the actor's name,
    // which is still "Ann" here.
    const byBob = settleItems({ from: "b", to: "d", amount: 300, date: "2026-02-01" }, dev, {
      ...context,
      recorder: "b",
    });
    expect(byBob.entry.message).toBe("paid Dev ₹300.00");
  });

  it("finds the member that stands for the account", () => {
    // An account matches a member either by the member's id or by its `uid` field. What comes back
    // is the member's id, so "u_cy" gives "m_2".
    const linked: Member[] = [...members, { id: "m_2", name: "Cy", uid: "u_cy" }];
    expect(accountMemberId({ members: linked }, { uid: "a" })).toBe("a");
    expect(accountMemberId({ members: linked }, { uid: "u_cy" })).toBe("m_2");
    expect(accountMemberId({ members: linked }, { uid: "u_zed" })).toBeNull();
    expect(accountMemberId({ members: linked }, null)).toBeNull();
  });

  it.each([
    [30, null],
    [30.01, null],
    [30.014, null],
    [30.02, "That is more than Ann owes (₹30.00)."],
  ])("warns at %d against 3000 paise owed, past one paisa over: %s", (typed, warning) => {
    // The typed amount is turned into paise before comparing, and the limit is 3000 + 1. So 30.014
    // counts as 3001 and passes, while 30.02 is 3002 and warns.
    expect(overpayWarning(typed, 3000, "Ann", "INR")).toBe(warning);
  });

  // Yen have no minor digits, so the one unit of tolerance is a whole yen here: 1001 passes
  // against 1000, and 1002 does not.
  it("warns against yen owed by whole yen", () => {
    expect(overpayWarning(1001, 1000, "Ann", "JPY")).toBeNull();
    expect(overpayWarning(1002, 1000, "Ann", "JPY")).toBe("That is more than Ann owes (¥1,000).");
  });

  it("fills the amount into the payment QR's link", () => {
    // The "@" and the space are percent-encoded, and the amount is padded to two decimals.
    expect(settleUpiLink("bob@upi", "Bob B", 12.5)).toBe(
      "upi://pay?pa=bob%40upi&pn=Bob%20B&cu=INR&am=12.50",
    );
  });

  it("deletes a payment with a DELETE entry; a gone payment changes nothing", () => {
    const trip: Trip = {
      id: "t",
      members,
      expenses: [
        {
          id: "e",
          title: "T",
          amount: 20,
          category: "Food",
          paidBy: "b",
          date: "2026-02-01",
          note: "",
          exclude: [],
        },
      ],
      payments: [
        { id: "p1", from: "a", to: "b", amount: 10, date: "2026-02-01", createdAt: 1 },
        { id: "p2", from: "a", to: "b", amount: 4, date: "2026-02-03", createdAt: 2 },
        { id: "p3", from: "b", to: "a", amount: 1, date: "2026-02-01", createdAt: 3 },
      ],
      auditLog: [],
    };
    const change = withoutPayment(trip, "p1", context);
    expect(change?.payments.map((p) => p.id)).toEqual(["p2", "p3"]);
    expect(change?.auditLog.map((e) => [e.action, e.message])).toEqual([
      ["DELETE", "deleted the payment of ₹10.00 from Ann to Bob"],
    ]);
    // Null, rather than an unchanged list, tells the caller that there is nothing to write or log.
    expect(withoutPayment(trip, "gone", context)).toBeNull();
    const before = calculateBalances(members, trip.expenses ?? [], trip.payments, {
      currency: "INR",
    });
    const after = calculateBalances(members, trip.expenses ?? [], change?.payments, {
      currency: "INR",
    });
    // In paise, Ann owes half of ₹20, so she starts at -1000. Her payments add 1000 and 400 and
    // Bob's takes off 100, which makes 300. Without p1 the 1000 is missing, which leaves -700.
    expect([before.balances.a, after.balances.a]).toEqual([300, -700]);
    // All three payments are still listed, so `withoutPayment` left the trip itself untouched. The
    // two from 1 February are ordered by `createdAt`, 3 before 1.
    expect(paymentItems(trip, "INR").map((p) => [p.title, p.date, p.amount])).toEqual([
      ["Ann paid Bob", "2026-02-03", "₹4.00"],
      ["Bob paid Ann", "2026-02-01", "₹1.00"],
      ["Ann paid Bob", "2026-02-01", "₹10.00"],
    ]);
  });
});
