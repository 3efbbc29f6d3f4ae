// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { render } from "lit-html";
import { beforeEach, describe, expect, it } from "vitest";
import type { AuditEntry, Expense, Trip } from "../../../shared/model/trip";
import { tripBalances } from "../../../shared/model/trip-money";
import { createUi, type Kit } from "../../kit/ui";
import { createLocalStorage } from "../../platform/key-value/local-storage";
import { CurrencyMemory } from "../../store/currency-memory";
import { serverReceiptFiles } from "../../store/receipts/receipt-files";
import { createStore } from "../../store/store";
import { TripSession } from "../../store/trip-session";
import { pinDeviceLocale } from "../../test-support/test-locale";
import { historyTemplate } from "../history/history";
import { historyOrder, historyWriter, isHeader } from "../history/history-entries";
import { tripContext } from "../trips/trip-deps";
import { createDashboard, type Dashboard } from "./dashboard";
import { activateTab, bindTabs } from "./dashboard-tabs";

// The tests compare amounts and messages as exact strings, so the locale is fixed before anything
// is drawn.
pinDeviceLocale("en-US");

const PAGE = readFileSync(resolve(import.meta.dirname, "../../../index.html"), "utf8");
/**
 * Takes the markup between the body tags and cuts out the script elements, so the page's real
 * structure is used and the tab handlers at work are the ones `beforeEach` binds.
 */
const BODY = (/<body[^>]*>([\s\S]*)<\/body>/.exec(PAGE)?.[1] ?? "").replace(
  /<script[\s\S]*?<\/script>/g,
  "",
);
/**
 * Months count from zero in `Date.UTC`, so 4 is May: noon UTC on 10 May 2025, the same day as the
 * expenses' date.
 */
const NOW = Date.UTC(2025, 4, 10, 12);

const spend = (title: string, amount: number, category: string, paidBy: string): Expense => ({
  id: title,
  title,
  amount,
  category,
  paidBy,
  date: "2025-05-10",
  note: "",
  exclude: [],
});
const logged = (minutes: number, message: string): AuditEntry => ({
  id: message,
  timestamp: NOW - minutes * 60_000,
  user: "Asha",
  action: "ADD",
  message,
});

/** A trip with `count` expenses, each with its log entry after the creation entry. */
function tripOf(count: number): Trip {
  // Amounts, categories and payers vary with the index: `tripOf(2)` holds Item 1 (10, Food, paid
  // by a) and Item 2 (20, Travel, paid by b).
  const expenses = Array.from({ length: count }, (_, i) =>
    spend(`Item ${i + 1}`, 10 * (i + 1), i % 2 ? "Travel" : "Food", i % 2 ? "b" : "a"),
  );
  // The log runs oldest first: the creation entry lies 60 minutes before `NOW`, the first expense
  // 59, the second 58, and so on. With up to 59 expenses no entry falls after `NOW`.
  return {
    id: "t1",
    title: "Goa",
    members: [
      { id: "a", name: "Asha" },
      { id: "b", name: "Bob" },
    ],
    expenses,
    auditLog: [
      { ...logged(60, "created the trip"), action: "CREATE" },
      ...expenses.map((e, i) => logged(59 - i, `added ₹${e.amount}.00 for "${e.title}"`)),
    ],
  };
}

const byId = (id: string) => document.getElementById(id) as HTMLElement;
const tabButton = (section: string) =>
  document.querySelector<HTMLElement>(`.tab-btn[data-tab="${section}"]`) as HTMLElement;
/**
 * Message texts in page order, so a test can check both how many entries are drawn and their
 * sequence.
 */
const entries = () =>
  [...byId("history-log").querySelectorAll(".history-message")].map((m) => m.textContent);

let dashboard: Dashboard;
let ui: Kit;

beforeEach(() => {
  // A fresh body for each test also drops the old tab buttons and sections together with the
  // listeners bound to them.
  document.body.innerHTML = BODY;
  ui = createUi(document, { currentTrip: () => null });
  const store = createStore({
    db: null,
    storage: createLocalStorage(null),
    currentUser: () => null,
    alert: () => {},
  });
  const ctx = tripContext({
    document,
    window,
    store,
    session: new TripSession({ store, dialogOpen: () => false }),
    ui,
    currentUser: () => null,
    currencyCode: () => "INR",
    currencies: new CurrencyMemory(createLocalStorage(null)),
    rates: async () => null,
    receipts: serverReceiptFiles("http://localhost"),
    alert: () => {},
    now: () => NOW,
  });
  dashboard = createDashboard(ctx);
  // Both binds are needed for a click to draw: `bindTabs` turns it into `activateTab`, which
  // dispatches `TAB_SHOWN` on the section, and the dashboard's own listener then runs the kept
  // draw.
  bindTabs(window);
  dashboard.bind();
});

const CONTAINERS = [
  "history-log",
  "analytics-insights",
  "analytics-stacked-bar",
  "analytics-breakdown",
];

/** The section as `ui`'s own renderers draw it for the trip, cleared again afterwards. */
function drawnDirectly(trip: Trip, section: string): string {
  // These two calls draw even while the section is hidden and forget any kept draw, which gives
  // the reference markup without going through the tabs.
  dashboard.renderHistoryLog(trip);
  dashboard.renderCharts(trip, tripBalances(trip, "INR"));
  const drawn = byId(section).innerHTML;
  // Emptied so that a later match can't come from this reference draw still being in the page.
  for (const id of CONTAINERS) byId(id).replaceChildren();
  return drawn;
}

describe.each(["tab-history", "tab-analytics"])("the hidden tab %s", (section) => {
  it("is not drawn by the dashboard until shown, then shows the newest trip", () => {
    const three = drawnDirectly(tripOf(3), section);
    // Taken after the reference draw was cleared, so it is the section's markup with empty
    // containers.
    const empty = byId(section).innerHTML;
    dashboard.renderDashboard(tripOf(1));
    // Replaces the kept draw of the one-expense trip; the click below must show three expenses,
    // not one.
    dashboard.renderDashboard(tripOf(3));
    expect(byId(section).innerHTML).toBe(empty);
    // The Expenses tab is not deferred, which shows that the dashboard did draw while the other
    // section stayed empty.
    expect(byId("expenses-timeline").querySelectorAll(".expense-item")).toHaveLength(3);

    tabButton(section).click();
    expect(byId(section).classList.contains("hidden")).toBe(false);
    expect(byId(section).innerHTML).toBe(three);
  });

  it("is drawn at once while shown, kept as it is while hidden, and brought up to date when shown", () => {
    const two = drawnDirectly(tripOf(2), section);
    const four = drawnDirectly(tripOf(4), section);
    // The section is shown before the first draw, so `renderDashboard` finds it visible and draws
    // straight away.
    activateTab(document, tabButton(section));
    dashboard.renderDashboard(tripOf(2));
    expect(byId(section).innerHTML).toBe(two);

    tabButton("tab-expenses").click();
    // The section is hidden again by now: this draw is kept, the markup for two expenses stays,
    // and the next click brings the one for four.
    dashboard.renderDashboard(tripOf(4));
    expect(byId(section).innerHTML).toBe(two);
    tabButton(section).click();
    expect(byId(section).innerHTML).toBe(four);
  });
});

/** The browser's observer, scripted: the test says when the end marker comes into reach. */
class ScriptedObserver {
  /**
   * Shared by all instances, so the helper below can find observers that the drawing code created
   * itself.
   */
  static live = new Set<ScriptedObserver>();
  readonly targets = new Set<Element>();
  constructor(readonly callback: IntersectionObserverCallback) {
    ScriptedObserver.live.add(this);
  }
  observe(target: Element) {
    this.targets.add(target);
  }
  unobserve(target: Element) {
    this.targets.delete(target);
  }
  disconnect() {
    this.targets.clear();
    ScriptedObserver.live.delete(this);
  }
}

/** Brings the end marker into reach until no page is left; answers how many pages came. */
function scrollToEnd(): number {
  // Picks an observer that still has a target, reports that target as visible and counts one page.
  // The loop ends only when no observer has a target left, so it relies on the drawing code to
  // stop observing after the last page.
  let pages = 0;
  for (;;) {
    const observer = [...ScriptedObserver.live].find((o) => o.targets.size > 0);
    const target = observer && [...observer.targets][0];
    if (!observer || !target) return pages;
    const entry = { isIntersecting: true, target } as unknown as IntersectionObserverEntry;
    observer.callback([entry], observer as unknown as IntersectionObserver);
    pages += 1;
  }
}

/**
 * lit-html leaves comment nodes as markers, and they depend on how the content was split into
 * draws. Without them a paged list and a single draw can be compared as text.
 */
const withoutMarkers = (html: string) => html.replace(/<!--[^>]*-->/g, "");

/** A trip whose log of `count` entries, five hours apart, spans several days. */
function longLog(count: number): Trip {
  // With 40 expenses there are 41 entries: the creation entry is moved to 200 hours before `NOW`,
  // and the last entry lands on `NOW` itself.
  const trip = tripOf(count);
  const auditLog = (trip.auditLog ?? []).map((entry, i) => ({
    ...entry,
    timestamp: NOW - (count - i) * 5 * 3_600_000,
  }));
  return { ...trip, auditLog };
}

describe("the History tab once shown", () => {
  beforeEach(() => {
    // The static set outlives a test, so observers left from an earlier one would otherwise be
    // scrolled too.
    ScriptedObserver.live.clear();
    Object.assign(window, { IntersectionObserver: ScriptedObserver });
  });

  it("lists the log newest first in pages of 15, ending as one draw of the whole log", () => {
    const trip = longLog(40);
    dashboard.renderDashboard(trip);
    // Nothing may be observed or listed while the tab is hidden, so this scroll has no effect.
    scrollToEnd();
    expect(entries()).toEqual([]);
    tabButton("tab-history").click();
    expect(entries()).toHaveLength(15);
    expect(entries()[0]).toBe('Asha added ₹400.00 for "Item 40"');
    // The 41 entries come as 15 on showing the tab, then 15 and 11, hence two more pages.
    expect(scrollToEnd()).toBe(2);
    expect(entries()).toHaveLength(41);
    expect(entries()[40]).toBe("Asha created the trip");
    expect(byId("history-log").querySelector(".timeline-end")).toBeNull();

    const ordered = historyOrder(trip.auditLog ?? []);
    // Builds the rows for the full range in one go, as the reference for the paged result.
    const rows = historyWriter({ symbols: ["₹"], now: NOW }).rows(ordered, 0, ordered.length);
    const whole = document.createElement("div");
    render(
      historyTemplate(rows, (name) => ui.getAvatarStyle(name)),
      whole,
    );
    // Makes sure the log has several header rows, so the comparison covers headings as well as
    // entries.
    expect(rows.filter(isHeader).length).toBeGreaterThan(3);
    expect(withoutMarkers(byId("history-log").innerHTML)).toBe(withoutMarkers(whole.innerHTML));
  });

  it("keeps what an explicit draw put there over an older stale dashboard draw", () => {
    dashboard.renderDashboard(tripOf(5));
    // The explicit draw forgets the kept five-expense one, so the click finds nothing to run and
    // the two entries stay.
    dashboard.renderHistoryLog(tripOf(1));
    tabButton("tab-history").click();
    expect(entries()).toEqual(['Asha added ₹10.00 for "Item 1"', "Asha created the trip"]);
  });
});
