/*
 * Runs pot deposits through the two rules that turn them into display lines. The receipt's rule
 * groups across the whole list by date, amount and flag, while the report's rule only joins a
 * deposit to the line just before it. Small builders make the members, deposits and expected
 * lines, and each case compares the complete result, so the order of lines counts as much as their
 * sums. The last block states its amounts in minor units, because yen and dinars do not scale by
 * 100.
 */
import { describe, expect, it } from "vitest";
import type { Member, PotDeposit } from "../../shared/model/trip";
import { receiptDepositLines, reportDepositLines } from "./deposit-lines";

const pot: Member = { id: "digital_pot", name: "Digital Pot", isPot: true };
const people = (...ids: string[]): Member[] => ids.map((id) => ({ id, name: id.toUpperCase() }));
const three = [...people("a", "b", "c"), pot];
const four = [...people("a", "b", "c", "d"), pot];
/**
 * Deposits by one payer share an id, which the grouping never reads: it looks at amount, payer,
 * date and flag.
 */
const dep = (paidBy: string, amount: number, date = "2025-03-01", isGroup?: true): PotDeposit => ({
  id: `dep_${paidBy}`,
  amount,
  paidBy,
  date,
  ...(isGroup ? { isGroup } : {}),
});
/** `amount` in rupees; the lines answer paise. */
const line = (name: string, amount: number, date = "2025-03-01") => ({
  date,
  name,
  amount: amount * 100,
});

describe("receipt deposit grouping", () => {
  // Three payers among three people fill the group, so one line of 150 results; among four people
  // 3 is not 4 and each deposit keeps its own line.
  const equal = [dep("a", 50), dep("b", 50), dep("c", 50)];

  it.each([
    ["three equal deposits by every member", equal, three, [line("Group Contribution", 150)]],
    [
      "the same deposits with a fourth member",
      equal,
      four,
      [line("A", 50), line("B", 50), line("C", 50)],
    ],
    [
      "two flagged top-ups of one day merge",
      [
        dep("a", 20, undefined, true),
        dep("b", 20, undefined, true),
        dep("a", 20, undefined, true),
        dep("b", 20, undefined, true),
      ],
      four,
      [line("Group Contribution", 80)],
    ],
    [
      "flagged and unflagged deposits never share a line",
      [dep("a", 20, undefined, true), dep("b", 20), dep("c", 20, undefined, true)],
      four,
      [line("Group Contribution", 40), line("B", 20)],
    ],
    [
      "lines follow the deposit each starts with",
      [dep("a", 10), dep("b", 99, "2025-03-02"), dep("a", 10), dep("gone", 5)],
      [...people("a", "b"), pot],
      [line("A", 10), line("B", 99, "2025-03-02"), line("A", 10), line("Unknown", 5)],
    ],
    [
      "one member alone never makes a group",
      [dep("a", 10), dep("a", 10)],
      [...people("a"), pot],
      [line("A", 10), line("A", 10)],
    ],
    ["no deposits", [], three, []],
  ])("%s", (_, deposits, members, lines) => {
    expect(receiptDepositLines(deposits, members, "INR")).toEqual(lines);
  });

  it("groups every member's deposits of one day and amount even when split by others", () => {
    // The two deposits of 50 sit at positions 0 and 2. Their group line takes position 0, so it
    // comes before the 7 at position 1, whose payer is no member.
    const deposits = [dep("a", 50), dep("c", 7), dep("b", 50)];
    expect(receiptDepositLines(deposits, [...people("a", "b"), pot], "INR")).toEqual([
      line("Group Contribution", 100),
      line("Unknown", 7),
    ]);
  });
});

describe("report deposit merge", () => {
  it.each([
    [
      "two equal neighbours by one member",
      [dep("a", 25), dep("a", 25)],
      [line("Group Contribution", 50)],
    ],
    [
      "another deposit between them",
      [dep("a", 25), dep("b", 10), dep("a", 25)],
      [line("A", 25), line("B", 10), line("A", 25)],
    ],
    [
      "amounts compare with the line's first deposit",
      [dep("a", 25), dep("b", 25), dep("c", 25), dep("a", 50)],
      [line("Group Contribution", 75), line("A", 50)],
    ],
    [
      "another day",
      [dep("a", 25), dep("a", 25, "2025-03-02")],
      [line("A", 25), line("A", 25, "2025-03-02")],
    ],
    ["an unknown payer", [dep("gone", 1)], [line("Unknown", 1)]],
  ])("%s", (_, deposits, lines) => {
    // The members only supply names here; unlike the receipt, one payer's two equal deposits
    // already merge. In the 25, 25, 25, 50 case the line stands at 50 after two deposits, yet the
    // third still joins because 25 is compared with the first 25.
    expect(reportDepositLines(deposits, three, "INR")).toEqual(lines);
  });
});

describe("deposit amounts", () => {
  const group = (amount: number) => ({ date: "2025-03-01", name: "Group Contribution", amount });
  it.each([
    [
      "tenths of a rupee add up exactly",
      receiptDepositLines,
      "INR",
      [dep("a", 0.1), dep("b", 0.1), dep("c", 0.1)],
      [group(30)],
    ],
    [
      "yen have no decimals",
      reportDepositLines,
      "JPY",
      [dep("a", 1500), dep("b", 1500)],
      [group(3000)],
    ],
    [
      "dinars have three",
      receiptDepositLines,
      "KWD",
      [dep("a", 1.234)],
      [{ ...group(1234), name: "A" }],
    ],
  ])("%s", (_, linesOf, code, deposits, lines) => {
    // Each 0.1 becomes 10 paise before the sum, giving exactly 30, where adding the fractions
    // first would give 0.30000000000000004.
    expect(linesOf(deposits, three, code)).toEqual(lines);
  });
});
