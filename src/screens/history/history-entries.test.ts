/*
 * Pins down how the audit log turns into history rows: the kind of each entry, the emphasised
 * parts of its message, the currency signs to look for, the order with its day headers, and the
 * account behind a name. Entries are ordered first and then written out by range, so one page can
 * be drawn without the rest. Clock, locale and time zone are passed in, which keeps the expected
 * rows the same on any machine.
 */
import { describe, expect, it } from "vitest";
import { formatMoney } from "../../../shared/model/money";
import type { AuditEntry } from "../../../shared/model/trip";
import { pinDeviceLocale } from "../../test-support/test-locale";
import {
  entryKind,
  type HistoryRow,
  historyOrder,
  historyWriter,
  isHeader,
  messageSegments,
  type Segment,
  tripAccount,
  tripSymbols,
} from "./history-entries";

pinDeviceLocale("en-US");

/**
 * Builders for expected segments, each setting one flag; a segment can carry more than one, as an
 * amount inside quotes does.
 */
const plain = (text: string): Segment => ({ text, quoted: false, amount: false, pot: false });
const quote = (text: string): Segment => ({ ...plain(text), quoted: true });
const money = (text: string): Segment => ({ ...plain(text), amount: true });
const pot = (text: string): Segment => ({ ...plain(text), pot: true });

describe("entryKind", () => {
  // The message can outweigh the action: an ADD and an EDIT both become "pot-deposit" when they
  // tell of a deposit into the pot.
  it.each([
    ["CREATE", "created the trip", "create"],
    ["ADD", 'added $500.00 for "Dinner"', "add"],
    ["EDIT", 'edited expense "Dinner"', "edit"],
    ["DELETE", 'deleted expense "Dinner"', "delete"],
    ["SETTLE", "settled up", "settle"],
    ["JOIN", "joined", "add"],
    ["ADD", "deposited $300.00 into the Digital Pot (By All)", "pot-deposit"],
    ["EDIT", "deposited into the Pot", "pot-deposit"],
  ] as const)("%s %j", (action, message, kind) => {
    expect(entryKind({ action: action as AuditEntry["action"], message })).toBe(kind);
  });
});

describe("messageSegments", () => {
  // An amount within a quoted title splits the quote into three segments that all stay quoted. A
  // quote that is never closed remains plain text, and an empty message gives no segments.
  it.each([
    [
      'added $500.00 for "Dinner"',
      [plain("added "), money("$500.00"), plain(" for "), quote('"Dinner"')],
    ],
    [
      "deposited $300.00 into the Digital Pot (By All)",
      [
        plain("deposited "),
        money("$300.00"),
        plain(" into the "),
        pot("Digital Pot"),
        plain(" (By All)"),
      ],
    ],
    [
      'deleted expense "Taxi $1,250.5"',
      [
        plain("deleted expense "),
        quote('"Taxi '),
        { ...quote("$1,250.5"), amount: true },
        quote('"'),
      ],
    ],
    ['added €20.00 for "a" and "b', [plain("added €20.00 for "), quote('"a"'), plain(' and "b')]],
    ["", []],
  ])("%j", (message, segments) => {
    // Only "$" is passed, which is why €20.00 stays plain in the case above.
    expect(messageSegments(message, ["$"])).toEqual(segments);
  });

  // In a regular expression an unescaped "$" matches the end of the text, so "R$5.00" would never
  // be found.
  it("treats a symbol with pattern characters literally", () => {
    expect(messageSegments("added R$5.00 for x", ["R$"])).toEqual([
      plain("added "),
      money("R$5.00"),
      plain(" for x"),
    ]);
  });

  it("emphasises amounts in each of the trip's currencies, the sign before or after", () => {
    const german = formatMoney(123450, "EUR", "de-DE");
    // German puts the sign last, after a no-break space, so the amount must be matched across that
    // character.
    expect(german).toBe("1.234,50\u00a0€");
    expect(
      messageSegments(`added €12.00 for "Crêpes", then ${german} and ₹1,084.44`, ["₹", "€"]),
    ).toEqual([
      plain("added "),
      money("€12.00"),
      plain(" for "),
      quote('"Crêpes"'),
      plain(", then "),
      money(german),
      plain(" and "),
      money("₹1,084.44"),
    ]);
  });

  // The minus sign belongs to the amount, but the full stop after "¥1,000" does not. Without
  // symbols nothing is taken for an amount.
  it("emphasises negative amounts, amounts without decimals, and none without symbols", () => {
    expect(messageSegments("owes -$12.50, paid ¥1,000.", ["$", "¥"])).toEqual([
      plain("owes "),
      money("-$12.50"),
      plain(", paid "),
      money("¥1,000"),
      plain("."),
    ]);
    expect(messageSegments("paid Bob ₹12.50", [])).toEqual([plain("paid Bob ₹12.50")]);
  });
});

describe("tripSymbols", () => {
  it("gives the trip's sign, then one per other currency its expenses were paid in", () => {
    const expenses = [
      { id: "e1", title: "Crêpes", amount: 12, currency: "EUR", rate: 90 },
      { id: "e2", title: "Chai", amount: 20, currency: "INR" },
      { id: "e3", title: "Pasta", amount: 9, currency: "EUR", rate: 91 },
      { id: "e4", title: "Old", amount: 5 },
    ].map((e) => ({
      category: "Food",
      paidBy: "a",
      date: "2025-01-01",
      note: "",
      exclude: [],
      ...e,
    }));
    // Two expenses in EUR give one sign, the INR one repeats the trip's own, and the one without a
    // currency adds none.
    expect(tripSymbols({ expenses }, "INR")).toEqual(["₹", "€"]);
    expect(tripSymbols({}, "JPY")).toEqual(["¥"]);
  });
});

describe("historyOrder and historyWriter", () => {
  const at = (
    iso: string,
    user: string,
    action: AuditEntry["action"],
    message: string,
  ): AuditEntry => ({
    id: `log_${iso}`,
    timestamp: Date.parse(iso),
    user,
    action,
    message,
  });
  // Noon UTC on March 10 is the fixed "now" that decides which entries fall under Today.
  const context = {
    symbols: ["$"],
    now: Date.parse("2025-03-10T12:00:00Z"),
    locale: "en-US",
    timeZone: "UTC",
  };
  const allRows = (log: AuditEntry[], ctx = context) => {
    const ordered = historyOrder(log);
    return historyWriter(ctx).rows(ordered, 0, ordered.length);
  };
  // Reduces rows to short texts, headers marked with "#", so a test can compare order and grouping
  // at a glance.
  const shown = (rows: HistoryRow[]) =>
    rows.map((row) => (isHeader(row) ? `# ${row.header}` : row.user));

  it("shows a new trip as one entry under Today", () => {
    const log = [at("2025-03-10T08:05:00Z", "Ana", "CREATE", "created the trip")];
    expect(allRows(log)).toEqual([
      { header: "Today" },
      {
        kind: "create",
        user: "Ana",
        account: null,
        segments: [plain("created the trip")],
        time: "08:05 AM",
      },
    ]);
  });

  // The oldest entry is stored first, so the sort has to move it. Bo and Cy share a time and keep
  // their stored order, and the empty user name is shown as "Unknown".
  it("sorts newest first, equal times in stored order, one header per day", () => {
    const log = [
      at("2025-03-09T22:00:00Z", "", "ADD", "first"),
      at("2025-03-10T09:00:00Z", "Bo", "ADD", "same time, stored first"),
      at("2025-03-10T09:00:00Z", "Cy", "ADD", "same time, stored second"),
    ];
    expect(shown(allRows(log))).toEqual(["# Today", "Bo", "Cy", "# Mar 9, 2025", "Unknown"]);
  });

  // Ranges include the start and exclude the end. Row 1 falls on the same day as row 0, so a page
  // starting there has no header; row 2 opens March 9 and gets one.
  it("gives a page its day's header only where the day begins", () => {
    const log = [
      at("2025-03-10T09:00:00Z", "Ana", "ADD", "a"),
      at("2025-03-10T08:00:00Z", "Bo", "ADD", "b"),
      at("2025-03-09T08:00:00Z", "Cy", "ADD", "c"),
    ];
    const writer = historyWriter(context);
    const ordered = historyOrder(log);
    expect(shown(writer.rows(ordered, 1, 2))).toEqual(["Bo"]);
    expect(shown(writer.rows(ordered, 2, 3))).toEqual(["# Mar 9, 2025", "Cy"]);
    // Wherever the list is cut, the two pages joined must equal the whole, with no header repeated
    // or lost. Cuts at 0 and 3 also cover an empty page.
    for (const cut of [0, 1, 2, 3]) {
      const paged = [...writer.rows(ordered, 0, cut), ...writer.rows(ordered, cut, 3)];
      expect(paged).toEqual(writer.rows(ordered, 0, 3));
    }
  });

  // 22:00 UTC on March 9 is 07:00 on March 10 in Tokyo, the same day there as "now".
  it("groups by the calendar day of the given time zone", () => {
    const log = [at("2025-03-09T22:00:00Z", "Ana", "ADD", "x")];
    expect(allRows(log, { ...context, timeZone: "Asia/Tokyo" })[0]).toEqual({ header: "Today" });
  });

  it("is empty without entries", () => {
    expect(allRows([])).toEqual([]);
  });
});

describe("the account behind an entry", () => {
  // Two members share the name Alex, so only the address tells them apart. The second has no `uid`
  // field and must be found by `id`; Kim has no address.
  const trip = {
    userId: "uOwner",
    creatorName: "Alex",
    creatorEmail: "alex@example.test",
    members: [
      { id: "uOwner", uid: "uOwner", name: "Alex", email: "alex@example.test" },
      { id: "uOther", name: "Alex", email: "other.alex@example.test" },
      { id: "m_1", name: "Kim" },
    ],
  };
  const entry = (uid?: string): AuditEntry => ({
    id: `log_${uid}`,
    timestamp: Date.parse("2025-03-10T08:05:00Z"),
    user: "Alex",
    action: "ADD",
    message: "added",
    ...(uid ? { uid } : {}),
  });
  // Drops the headers and keeps one account, or null, per entry.
  const accounts = (log: AuditEntry[]) =>
    historyWriter({ symbols: ["$"], now: 0, locale: "en-US", timeZone: "UTC", trip })
      .rows(log, 0, log.length)
      .flatMap((row) => (isHeader(row) ? [] : [row.account]));

  it("keeps two accounts of one name apart by their addresses", () => {
    expect(accounts([entry("uOwner"), entry("uOther")])).toEqual([
      { name: "Alex", address: "alex@example.test" },
      { name: "Alex", address: "other.alex@example.test" },
    ]);
  });

  // "m_1" is a member of the trip and still gives null, just as an id the trip has never had does.
  it("names no account for an entry without a uid, or one the trip does not know", () => {
    expect(accounts([entry(), entry("m_1"), entry("uGone")])).toEqual([null, null, null]);
  });

  // With no members left, the name and address can only come from the trip's creator fields, as
  // the uid equals `userId`.
  it("finds the creator by the trip's creator address without a member entry", () => {
    expect(tripAccount({ ...trip, members: [] }, "uOwner")).toEqual({
      name: "Alex",
      address: "alex@example.test",
    });
  });
});
