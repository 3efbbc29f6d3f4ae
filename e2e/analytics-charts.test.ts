/*
 * Seeds trips with known spending and checks what the Analytics tab makes of them, by day for a
 * short trip and by week for a long one. `seedEuroTrip` saves through the page's own services, so
 * an account must be signed in first, and each test then reloads and opens the trip from home. The
 * first test checks the drawn charts as well as the tables that give the same figures as text.
 * Both end with full-page pictures in each theme.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { shot } from "./shots";
import { TripScreens } from "./trip-pages";

/**
 * A short form of an expense, which `seedEuroTrip` fills out with an id, category, payer and
 * exclusions.
 */
interface SeedSpending {
  title: string;
  amount: number;
  /** Index into Ann, Bob, Chen; -1 for the pot. */
  by: number;
  /**
   * A calendar day as YYYY-MM-DD.
   */
  date: string;
  /**
   * When left out, all three people share the expense.
   */
  bobExcluded?: boolean;
}

/** A euro trip of Ann (the account), Bob, Chen and a pot each of them put €50 in. */
async function seedEuroTrip(
  page: Page,
  trip: { title: string; startDate: string; endDate: string; spending: SeedSpending[] },
): Promise<void> {
  // The callback runs in the browser and sees nothing of the test's scope, so `trip` is passed in
  // as an argument.
  await page.evaluate(async (trip) => {
    const user = window.authService.getCurrentUser();
    if (!user) throw new Error("not signed in");
    // The order is what `by` counts on: 0 is Ann, 1 Bob, 2 Chen. An index of -1 finds nothing, and
    // the `??` below then names the pot as payer.
    const ids = [user.uid, "m_bob", "m_chen"];
    await window.dataService.saveTrip({
      title: trip.title,
      currency: "EUR",
      startDate: trip.startDate,
      endDate: trip.endDate,
      emoji: "🚋",
      color: "animated-plasma",
      budget: 0,
      members: [
        { id: user.uid, uid: user.uid, name: "Ann", email: user.email ?? "" },
        { id: "m_bob", name: "Bob" },
        { id: "m_chen", name: "Chen" },
        { id: "digital_pot", name: "Digital Pot", isPot: true },
      ],
      expenses: trip.spending.map((s, i) => ({
        id: `exp_${i}`,
        title: s.title,
        amount: s.amount,
        category: "Food",
        paidBy: ids[s.by] ?? "digital_pot",
        date: s.date,
        note: "",
        exclude: s.bobExcluded ? ["m_bob"] : [],
      })),
      potDeposits: ids.map((paidBy, i) => ({
        id: `dep_${i}`,
        amount: 50,
        paidBy,
        date: trip.startDate,
        isGroup: true,
      })),
      auditLog: [],
    });
  }, trip);
}

test("the Analytics tab charts spending by day and paid against share, with tables", async ({
  browser,
  server,
}, info) => {
  test.setTimeout(90_000);
  const ann = await TripScreens.signUp(browser, server, "Ann");
  const page = ann.page;
  await page.emulateMedia({ reducedMotion: "reduce" });
  // The pot paid the museum; nothing was spent on 3 and 5 June.
  await seedEuroTrip(page, {
    title: "Lisbon",
    startDate: "2025-06-01",
    endDate: "2025-06-05",
    spending: [
      { title: "Dinner", amount: 90, by: 0, date: "2025-06-01" },
      { title: "Tram", amount: 12, by: 1, date: "2025-06-02" },
      { title: "Museum", amount: 60, by: -1, date: "2025-06-04" },
      { title: "Lunch", amount: 45, by: 2, date: "2025-06-04", bobExcluded: true },
    ],
  });
  // The trip was saved by a direct call and not through the app's screens, so the app is started
  // again before its card is opened.
  await ann.reload();
  await ann.openTrip("Lisbon");
  await ann.tab("Analytics");

  const days = page.locator("#analytics-days");
  await expect(days.locator("h2")).toHaveText("Spending by day");
  // Days without spending get a bar too, so five days give five bars.
  await expect(days.locator("rect.day-bar")).toHaveCount(5);
  await expect(days.locator("rect.day-bar-top")).toHaveCount(1);
  // The top day alone carries a value: 60 for the museum and 45 for lunch make 105 on 4 June.
  await expect(days.locator("text.chart-value")).toHaveText("€105.00");
  await expect(days.locator(".chart-lead")).toHaveText("Most on 4 Jun: €105.00");
  await expect(days.locator(".chart-caption")).toHaveText(
    "One bar a day, 1 Jun 2025 – 5 Jun 2025.",
  );
  // The drawing is hidden from assistive technology, which reads the table instead.
  await expect(days.locator("svg")).toHaveAttribute("aria-hidden", "true");
  await expect(page.getByRole("table", { name: /^Spending by day/ })).toMatchAriaSnapshot(`
    - table:
      - rowgroup:
        - row "Day Spent"
      - rowgroup:
        - row "1 Jun €90.00"
        - row "2 Jun €12.00"
        - row "3 Jun €0.00"
        - row "4 Jun €105.00"
        - row "5 Jun €0.00"
  `);

  // Shares are 30 of dinner, 4 of the tram and 20 of the museum each, plus 22.50 of lunch for Ann
  // and Chen: 76.50, and 54 for Bob. Paid is 90, 12 and 45 with 20 added to each. Both columns
  // come to 207, the trip's total.
  const people = page.locator("#analytics-people");
  await expect(people.locator("h2")).toHaveText("Paid and share per person");
  await expect(people.locator(".chart-legend .legend-entry")).toHaveText(["Paid", "Share"]);
  // The pot gets no bars of its own, though it is stored as a member.
  await expect(people.locator("rect.bar-paid")).toHaveCount(3);
  await expect(people.locator("rect.bar-share")).toHaveCount(3);
  await expect(people.locator("text.person-name")).toHaveText(["Ann", "Bob", "Chen"]);
  await expect(people.locator("svg")).toHaveAttribute("aria-hidden", "true");
  // Each paid €20 of the museum through the pot; Bob took no share of the lunch.
  await expect(
    page.getByRole("table", { name: /^Paid and share per person/ }),
  ).toMatchAriaSnapshot(`
    - table:
      - rowgroup:
        - row "Person Paid Share"
      - rowgroup:
        - row "Ann €110.00 €76.50"
        - row "Bob €32.00 €54.00"
        - row "Chen €65.00 €76.50"
  `);

  for (const [size, viewport] of [
    ["phone", { width: 390, height: 844 }],
    ["desktop", { width: 1280, height: 800 }],
  ] as const) {
    await page.setViewportSize(viewport);
    for (const theme of ["dark", "light"] as const) {
      await page.evaluate((t) => document.documentElement.setAttribute("data-theme", t), theme);
      await shot(page, info, `analytics-${size}-${theme}`, { fullPage: true });
    }
  }
  await ann.close();
});

// Expenses fall on every second day from 1 March. `Date.UTC` carries day numbers past the month's
// end, so the last one, day 79 of March, becomes 18 May.
test("a trip of over sixty days is charted by week and says so", async ({
  browser,
  server,
}, info) => {
  const ann = await TripScreens.signUp(browser, server, "Ann");
  const page = ann.page;
  await page.emulateMedia({ reducedMotion: "reduce" });
  // 90 days: thirteen weeks from 1 March, the last of them 24–29 May.
  await seedEuroTrip(page, {
    title: "Long summer",
    startDate: "2025-03-01",
    endDate: "2025-05-29",
    spending: Array.from({ length: 40 }, (_, i) => ({
      title: `Day ${i}`,
      amount: 10 + ((i * 37) % 50),
      by: i % 3,
      date: new Date(Date.UTC(2025, 2, 1 + i * 2)).toISOString().slice(0, 10),
    })),
  });
  await ann.reload();
  await ann.openTrip("Long summer");
  await ann.tab("Analytics");
  const days = page.locator("#analytics-days");
  await expect(days.locator("h2")).toHaveText("Spending by week");
  // Twelve full weeks cover 84 days and the remaining six make the thirteenth bar. Nothing was
  // spent in that last week, so the bars follow the trip's dates and not its expenses.
  await expect(days.locator("rect.day-bar")).toHaveCount(13);
  await expect(days.locator(".chart-caption")).toHaveText(
    "Over 60 days, so one bar a week, 1 Mar 2025 – 29 May 2025.",
  );
  // Only the first and last weeks are labelled.
  await expect(days.locator("text.chart-tick")).toHaveText(["1–7 Mar", "24–29 May"]);
  // The row's text joins its two header cells with no space between.
  await expect(days.getByRole("row").first()).toHaveText("WeekSpent");
  for (const theme of ["dark", "light"] as const) {
    await page.evaluate((t) => document.documentElement.setAttribute("data-theme", t), theme);
    await shot(page, info, `analytics-weeks-${theme}`, { fullPage: true });
  }
  await ann.close();
});
