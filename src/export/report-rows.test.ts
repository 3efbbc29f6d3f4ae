/*
 * Checks the text and flags that the report's contribution rows and payer labels are built from,
 * using a real balance calculation for the signed amounts and a bare summary for the fallback.
 */
import { describe, expect, it } from "vitest";
import { calculateBalances } from "../../shared/model/balances";
import type { Member } from "../../shared/model/trip";
import { exportMoney } from "./export-texts";
import { contributionLines, payerLabel } from "./report-rows";

const members: Member[] = [
  { id: "a", name: "Ana" },
  { id: "b", name: "Bo" },
  { id: "c", name: "Cy" },
  { id: "digital_pot", name: "Digital Pot", isPot: true },
];

describe("contributionLines", () => {
  it("signs balances with a space and shows zero without a sign", () => {
    // Ana pays 3000 and Cy is excluded, so Ana and Bo bear 1500 each: Ana is 1500 ahead, Bo 1500
    // behind and Cy even. The pot is a member too, yet must get no line.
    const summary = calculateBalances(
      members,
      [{ paidBy: "a", amount: 3000, exclude: ["c"] }],
      [],
      {
        currency: "USD",
      },
    );
    expect(contributionLines(members, summary, exportMoney("USD", "en-US"))).toEqual([
      { name: "Ana", paid: "$3,000.00", balance: "+ $1,500.00", negative: false },
      { name: "Bo", paid: "$0.00", balance: "- $1,500.00", negative: true },
      { name: "Cy", paid: "$0.00", balance: "$0.00", negative: false },
    ]);
  });

  it("counts a member missing from the summary as paid 0 and even", () => {
    expect(
      contributionLines(members.slice(0, 1), { contributions: [] }, exportMoney("EUR", "en-US")),
    ).toEqual([{ name: "Ana", paid: "€0.00", balance: "€0.00", negative: false }]);
  });
});

describe("payerLabel", () => {
  // "gone" matches no member and stands for a payer missing from the list.
  it.each([
    ["a", { name: "Ana", isPot: false }],
    ["digital_pot", { name: "Digital Pot", isPot: true }],
    ["gone", { name: "Unknown", isPot: false }],
  ])("%s", (paidBy, label) => {
    expect(payerLabel(members, paidBy)).toEqual(label);
  });
});
