/*
 * Checks the home screen's figures and ticker texts as pure functions, without a page. Small
 * builders make members, expenses and trips, and the expected sums are in minor units keyed by
 * currency code. The summary tests share two trips, one where the viewer is owed and one where the
 * viewer owes, and feed the summary into the ticker as the screen does.
 */
import { describe, expect, it } from "vitest";
import type { Expense, Member, Trip } from "../../../shared/model/trip";
import { pinDeviceLocale } from "../../test-support/test-locale";
import { tickerLines, tickerRow } from "./activity-ticker";
import {
  creatorBackfill,
  findAccountMember,
  homeSummary,
  leadingCode,
  otherSums,
  splitTrips,
  sumsText,
  todayBadge,
  tripTotal,
  type Viewer,
} from "./home-figures";

// The expected texts, such as "₹1,234.50", depend on the locale's grouping and signs, so it is
// fixed before any test runs.
pinDeviceLocale("en-US");

const viewer: Viewer = { uid: "u1", address: "ana@example.com" };
const people = (...ids: string[]): Member[] => ids.map((id) => ({ id, name: id.toUpperCase() }));
/**
 * Amounts are in major units, so 40 is summed as 4000 in a two-decimal currency. An empty
 * `exclude` shares the expense among all members.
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
 * Owned by the viewer and without a currency unless `fields` says otherwise, so the device's code
 * passed to the figures applies.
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
  // In "first match" the entry matching by email stands before the one matching by id and wins:
  // the order of members decides, not the kind of match.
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
  // The viewer's entry has an id of its own and is found by email. An expense of 10 paid by "c"
  // and shared by two leaves the viewer owing 5.
  const owing = trip({
    id: "owing",
    userId: "u2",
    sharedWithEmails: ["ana@example.com"],
    members: [{ id: "m_1_0", name: "Ana", email: "ana@example.com" }, ...people("c")],
    expenses: [spend("c", 10, "2025-03-01")],
  });
  const lists = { own: [owed], shared: [owing] };

  // The total is 4000, not 5000: the shared trip's 10 counts towards what the viewer owes but not
  // towards the spending of own trips.
  it("sums totals of own trips and balances of every trip with the viewer's entry", () => {
    expect(homeSummary(lists, viewer, "USD")).toEqual({
      totalBalance: new Map([["USD", 4000]]),
      payable: new Map([["USD", 500]]),
      receivable: new Map([["USD", 2000]]),
    });
  });

  it("adds nothing for a trip without the viewer's entry", () => {
    // The trip is still the viewer's by `userId`, so its 100 enters the total, while no balance
    // can be taken without a member entry.
    const foreign = trip({ members: people("b", "c"), expenses: [spend("b", 100)] });
    expect(homeSummary({ own: [foreign], shared: [] }, viewer, "USD")).toEqual({
      totalBalance: new Map([["USD", 10000]]),
      payable: new Map(),
      receivable: new Map(),
    });
  });

  it("sums a trip in EUR and one in INR apart, and never the device's currency into them", () => {
    const paris = { ...owed, id: "paris", currency: "EUR" };
    // 1000 and 3000 make 4000, or 2000 each. The viewer paid 1000 and so owes 1000, which is
    // 100000 minor units.
    const delhi = trip({
      id: "delhi",
      currency: "INR",
      members: [{ id: "u1", name: "Ana" }, ...people("d")],
      expenses: [spend("u1", 1000), spend("d", 3000)],
    });
    // `owing` names no currency and is counted in USD, the device's, while the other two keep
    // their own.
    const summary = homeSummary({ own: [paris, delhi], shared: [owing] }, viewer, "USD");
    expect(summary).toEqual({
      totalBalance: new Map([
        ["EUR", 4000],
        ["INR", 400000],
      ]),
      payable: new Map([
        ["INR", 100000],
        ["USD", 500],
      ]),
      receivable: new Map([["EUR", 2000]]),
    });
    expect(tripTotal(delhi, "USD")).toBe(400000);
    expect(tripTotal(owed, "USD")).toBe(4000);
  });

  it("writes sums with the device's currency first, the others as a tail", () => {
    // Insertion order matters: with no USD sum the first key, EUR, leads. The yen has no minor
    // unit, so 1000 is written "¥1,000" where 3000 in EUR is "€30.00".
    const sums = new Map([
      ["EUR", 3000],
      ["INR", 123450],
      ["JPY", 1000],
    ]);
    expect(leadingCode(sums, "INR")).toBe("INR");
    expect(leadingCode(sums, "USD")).toBe("EUR");
    expect(leadingCode(new Map(), "USD")).toBe("USD");
    expect(otherSums(sums, "INR")).toBe(" + €30.00 + ¥1,000");
    expect(sumsText(sums, "INR")).toBe("₹1,234.50 + €30.00 + ¥1,000");
    expect(sumsText(sums, "USD")).toBe("€30.00 + ₹1,234.50 + ¥1,000");
    expect(sumsText(new Map(), "USD")).toBe("$0.00");
  });

  it("rotates through the latest expense, owed and owe", () => {
    const summary = homeSummary(lists, viewer, "USD");
    expect(tickerLines(lists, summary, "USD")).toEqual([
      { before: "New expense in Goa: ", amount: "$40.00", after: "" },
      { before: "You are owed ", amount: "$20.00", after: " across trips" },
      { before: "You owe ", amount: "$5.00", after: " across trips" },
    ]);
    // Three lines wrap at the third tick, since 3 % 3 is 0.
    expect([0, 1, 2, 3].map((tick) => tickerRow(tick, 3))).toEqual([0, 1, 2, 0]);
  });

  // Both dates are equal, so the trip in `own` wins each time; swapping the lists swaps the
  // winner. `bare` has neither title nor name and gets the generic wording.
  it("takes the first of equal latest dates, own trips first, and names untitled trips", () => {
    const legacy = trip({ name: "Old name", expenses: [spend("b", 7, "2025-05-01")] });
    const bare = trip({ expenses: [spend("b", 9, "2025-05-01")] });
    const noSummary = { payable: new Map(), receivable: new Map() };
    expect(tickerLines({ own: [legacy], shared: [bare] }, noSummary, "EUR")[0]?.before).toBe(
      "New expense in Old name: ",
    );
    expect(tickerLines({ own: [bare], shared: [legacy] }, noSummary, "EUR")[0]).toEqual({
      before: "New expense in a trip: ",
      amount: "€9.00",
      after: "",
    });
  });

  it("shows sums in several currencies and the latest expense as it was paid", () => {
    // 12 EUR at 90.37 is 1084.44 INR, and the half paid for the other member is 542.22. The
    // ticker's first line still shows the €12.00 that was paid, while the balance is in the trip's
    // rupees.
    const delhi = trip({
      id: "delhi",
      title: "Delhi",
      currency: "INR",
      members: [{ id: "u1", name: "Ana" }, ...people("d")],
      expenses: [{ ...spend("u1", 12, "2025-04-02"), currency: "EUR", rate: 90.37 }],
    });
    const paris = { ...owed, id: "paris", currency: "EUR" };
    const lists = { own: [delhi, paris], shared: [] };
    const summary = homeSummary(lists, viewer, "INR");
    expect(tickerLines(lists, summary, "INR")).toEqual([
      { before: "New expense in Delhi: ", amount: "€12.00", after: "" },
      { before: "You are owed ", amount: "₹542.22 + €20.00", after: " across trips" },
    ]);
  });

  // Empty sums add no lines, so the fallback line stands alone.
  it("is all caught up without trips", () => {
    const empty = { own: [], shared: [] };
    expect(tickerLines(empty, homeSummary(empty, viewer, "USD"), "USD")).toEqual([
      { before: "You're all caught up!", amount: "", after: "" },
    ]);
  });
});

describe("creatorBackfill", () => {
  // The first three names count as missing (undefined, "Unknown" and empty) and are filled from
  // the account: display name, then the part of the email before the @, then "Unknown". A real
  // name gives null even when the account's differs.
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
    // Months count from 0, so this is 1 March, 20:00 UTC. Tokyo is nine hours ahead, where it is
    // already 05:00 on 2 March.
    const instant = Date.UTC(2025, 2, 1, 20, 0);
    expect(todayBadge(instant, "UTC")).toBe("1 Mar");
    expect(todayBadge(instant, "Asia/Tokyo")).toBe("2 Mar");
  });
});
