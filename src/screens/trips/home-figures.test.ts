/*
 * Checks the figures behind the home screen: how trips are split into own and shared, which member
 * entry is the viewer's, the sums built from both, the ticker lines, the creator back-fill and the
 * date badge. The small builders supply complete records, so each case spells out just the fields
 * it depends on. The summary and ticker cases share one pair of trips, and the ticker is fed the
 * summary computed from them.
 */
import { describe, expect, it } from "vitest";
import type { Expense, Member, Trip } from "../../model/trip";
import { tickerLines, tickerRow } from "./activity-ticker";
import {
  creatorBackfill,
  findAccountMember,
  homeSummary,
  splitTrips,
  todayBadge,
  type Viewer,
} from "./home-figures";

const viewer: Viewer = { uid: "u1", address: "ana@example.com" };
const people = (...ids: string[]): Member[] => ids.map((id) => ({ id, name: id.toUpperCase() }));
/**
 * An empty `exclude` leaves nobody out, so the amount is split over all members of the trip, the
 * payer included.
 */
const spend = (paidBy: string, amount: number, date = "2025-03-01"): Expense => ({
  id: `exp_${paidBy}_${amount}`,
  title: "x",
  amount,
  category: "Food",
  paidBy,
  date,
  note: "",
  exclude: [],
});
/**
 * Trips belong to the viewer unless a case overrides `userId`, so a shared trip has to name
 * another owner.
 */
const trip = (fields: Partial<Trip>): Trip => ({ id: "t", userId: "u1", ...fields });

describe("splitTrips", () => {
  it("puts owned trips in one list, trips shared by address in the other, the rest nowhere", () => {
    const own = trip({ id: "own" });
    const shared = trip({ id: "shared", userId: "u2", sharedWithEmails: ["ana@example.com"] });
    // The capital A is the point: addresses are compared exactly, so this trip lands in neither
    // list.
    const stranger = trip({ id: "x", userId: "u3", sharedWithEmails: ["Ana@example.com"] });
    expect(splitTrips([own, shared, stranger], viewer)).toEqual({ own: [own], shared: [shared] });
  });
});

describe("findAccountMember", () => {
  // In the "first match" row the earlier entry matches by email and the later one by id. The
  // earlier wins, because the three tests are applied together to one member at a time, not id
  // first over the whole list.
  it.each([
    ["id", [{ id: "u1", name: "Ana" }], "u1"],
    ["uid", [{ id: "m_1_0", name: "Ana", uid: "u1" }], "m_1_0"],
    ["email", [{ id: "m_1_0", name: "Ana", email: "ana@example.com" }], "m_1_0"],
    [
      "first match",
      [
        { id: "a", name: "A", email: "ana@example.com" },
        { id: "u1", name: "B" },
      ],
      "a",
    ],
    ["none", [{ id: "u2", name: "Bo" }], undefined],
  ])("by %s", (_, members: Member[], expected) => {
    expect(findAccountMember(members, viewer)?.id).toBe(expected);
  });
});

describe("homeSummary and ticker", () => {
  // Owed 20 in one trip, owing 5 in another.
  const owed = trip({
    id: "owed",
    title: "Goa",
    members: [{ id: "u1", name: "Ana" }, ...people("b")],
    expenses: [spend("u1", 40, "2025-03-02")],
  });
  // The viewer's entry here has an id other than the uid and is found by email, so the balance
  // must be looked up under `m_1_0`. Of the 10 that `c` paid, half is the viewer's share, giving a
  // balance of -5.
  const owing = trip({
    id: "owing",
    userId: "u2",
    sharedWithEmails: ["ana@example.com"],
    members: [{ id: "m_1_0", name: "Ana", email: "ana@example.com" }, ...people("c")],
    expenses: [spend("c", 10, "2025-03-01")],
  });
  const lists = { own: [owed], shared: [owing] };

  it("sums totals of own trips and balances of every trip with the viewer's entry", () => {
    // `totalBalance` is the 40 spent in the own trip; the 10 spent in the shared trip is left out.
    // The viewer paid 40 and bears 20 of it, so 20 is receivable.
    expect(homeSummary(lists, viewer)).toEqual({ totalBalance: 40, payable: 5, receivable: 20 });
  });

  it("adds nothing for a trip without the viewer's entry", () => {
    // The trip is the viewer's by `userId` but has no member entry for them. Its 100 still counts
    // in the total, while the balances are skipped.
    const foreign = trip({ members: people("b", "c"), expenses: [spend("b", 100)] });
    expect(homeSummary({ own: [foreign], shared: [] }, viewer)).toEqual({
      totalBalance: 100,
      payable: 0,
      receivable: 0,
    });
  });

  it("rotates through the latest expense, owed and owe", () => {
    const summary = homeSummary(lists, viewer);
    // Goa's expense is dated a day after the one in the shared trip, so it supplies the first
    // line.
    expect(tickerLines(lists, summary, "$")).toEqual([
      { before: "New expense in Goa: ", amount: "$40.00", after: "" },
      { before: "You are owed ", amount: "$20.00", after: " across trips" },
      { before: "You owe ", amount: "$5.00", after: " across trips" },
    ]);
    // The tick count keeps growing while the row wraps: tick 3 of 3 lines is row 0 again.
    expect([0, 1, 2, 3].map((tick) => tickerRow(tick, 3))).toEqual([0, 1, 2, 0]);
  });

  it("takes the first of equal latest dates, own trips first, and names untitled trips", () => {
    // Has a `name` but no `title`, so the ticker falls back to the name; `bare` below has neither
    // and reads "a trip". Both expenses carry the same date, so swapping the lists shows that
    // position decides.
    const legacy = trip({ name: "Old name", expenses: [spend("b", 7, "2025-05-01")] });
    const bare = trip({ expenses: [spend("b", 9, "2025-05-01")] });
    const noSummary = { payable: 0, receivable: 0 };
    expect(tickerLines({ own: [legacy], shared: [bare] }, noSummary, "€")[0]?.before).toBe(
      "New expense in Old name: ",
    );
    expect(tickerLines({ own: [bare], shared: [legacy] }, noSummary, "€")[0]).toEqual({
      before: "New expense in a trip: ",
      amount: "€9.00",
      after: "",
    });
  });

  it("is all caught up without trips", () => {
    const empty = { own: [], shared: [] };
    expect(tickerLines(empty, homeSummary(empty, viewer), "$")).toEqual([
      { before: "You're all caught up!", amount: "", after: "" },
    ]);
  });
});

describe("creatorBackfill", () => {
  // An empty display name falls back to the part of the email before the @. With neither, the name
  // is "Unknown" and the email an empty string. A real creator name gives null, even when the
  // account's name differs.
  it.each([
    [
      undefined,
      { displayName: "Ana", email: "ana@x.org" },
      { creatorName: "Ana", creatorEmail: "ana@x.org" },
    ],
    [
      "Unknown",
      { displayName: "", email: "bo@x.org" },
      { creatorName: "bo", creatorEmail: "bo@x.org" },
    ],
    ["", { displayName: null, email: null }, { creatorName: "Unknown", creatorEmail: "" }],
    ["Ana", { displayName: "Other", email: "x@y.z" }, null],
  ])("creatorName %s", (creatorName, account, expected) => {
    expect(creatorBackfill(trip({ creatorName }), account)).toEqual(expected);
  });
});

describe("todayBadge", () => {
  it("writes the local day first", () => {
    // `Date.UTC` counts months from 0, so 2 is March. 20:00 UTC is 05:00 the next morning in
    // Tokyo, which moves the badge to 2 March.
    const instant = Date.UTC(2025, 2, 1, 20, 0);
    expect(todayBadge(instant, "UTC")).toBe("1 Mar");
    expect(todayBadge(instant, "Asia/Tokyo")).toBe("2 Mar");
  });
});
