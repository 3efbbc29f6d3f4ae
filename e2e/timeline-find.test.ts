/*
 * Checks two ways of working with a long expense list in a real browser: copying an expense
 * through the dialog and narrowing the timeline by search. Trips are seeded with predictable
 * titles, payers and dates, then altered through the page's own data service, so the expected
 * counts and order follow from the seed's arithmetic. Seeding and opening must come before an
 * alteration, which works on the trip the app has open. Screenshots are taken along the way in
 * both themes and two widths.
 */
import type { Page } from "@playwright/test";
import type { Expense } from "../shared/model/trip";
import { expect, test } from "./fixtures";
import { seedTrip, TripScreens } from "./trip-pages";

/**
 * Changes the open trip in place, as another device's edit would arrive: `edits` by expense
 * index, `added` after them; the trip counts in rupees.
 */
async function changeExpenses(
  page: Page,
  edits: Record<number, Partial<Expense>>,
  added: Partial<Expense>[] = [],
) {
  await page.evaluate(
    async ([edits, added]) => {
      // Read inside the page at the time of the call, so indexes refer to the expenses as they
      // stand then, including earlier changes.
      const trip = window.app.currentTrip;
      if (!trip) throw new Error("no trip");
      // A shallow merge: an index without an edit keeps its expense as it was, and a given
      // `splits` or `exclude` replaces the old one whole.
      const expenses = (trip.expenses ?? []).map((e, i) => ({ ...e, ...edits[i] }));
      // Added expenses copy the first one, after its edits, and override the fields given. That
      // includes its id, so an addition must bring its own.
      const template = expenses[0];
      if (!template) throw new Error("no expense");
      await window.dataService.updateTrip(trip.id, {
        currency: "INR",
        expenses: [...expenses, ...added.map((fields) => ({ ...template, ...fields }))],
      });
    },
    [edits, added] as const,
  );
}

/** The 12 euros at 90.37 the search finds as "1,084" and "1084.44". */
const MUSEUM = {
  title: "Musée d'Orsay",
  amount: 12,
  currency: "EUR",
  rate: 90.37,
  category: "Shopping",
  paidBy: "m_seed_0",
  exclude: ["m_seed_1"],
  note: "Tickets for two",
};

/**
 * Writes four pictures per name, such as `search-dark-390.png`. The theme is set straight on the
 * document, so the page is left in the light one.
 */
async function screenshots(page: Page, shot: (name: string) => string, name: string) {
  for (const theme of ["dark", "light"]) {
    await page.evaluate((t) => document.documentElement.setAttribute("data-theme", t), theme);
    for (const [width, height] of [
      [390, 844],
      [1280, 800],
    ] as const) {
      await page.setViewportSize({ width, height });
      await page.screenshot({ path: shot(`${name}-${theme}-${width}.png`) });
    }
  }
  // Back to the phone size the page was created with, so the steps that follow run on the same
  // layout as those before.
  await page.setViewportSize({ width: 390, height: 844 });
}

test("duplicating an expense opens it filled and dated today, and saving adds a copy", async ({
  browser,
  server,
}, info) => {
  test.setTimeout(90_000);
  const asha = await TripScreens.signUp(browser, server, "Asha");
  const page = asha.page;
  await page.emulateMedia({ reducedMotion: "reduce" });
  await asha.openSeeded({ title: "Paris", expenses: 3 });
  // The seed uses the account's uid as its member id, so the split below needs it as a key.
  const uid = await page.evaluate(() => window.authService.getCurrentUser()?.uid ?? "");
  // The museum fields carry no date, so the first seeded expense keeps 2025-03-01. Its payer
  // `m_seed_0` is Bob and the excluded `m_seed_1` is Chen.
  await changeExpenses(page, {
    0: { ...MUSEUM, splits: { mode: "shares", values: { [uid]: 2, m_seed_0: 1 } } },
  });
  const museum = asha.expenseItem(MUSEUM.title);
  // 12 × 90.37 = 1084.44. Waiting for this text also makes sure the edited item is drawn before it
  // is measured.
  await expect(museum).toContainText("= ₹1,084.44");

  // The item reads: its title, then the date, then who paid.
  await expect(museum.locator(".expense-meta")).toHaveText("• 2025-03-01 Paid by Bob");
  // Text alone can't show the layout, so the drawn boxes are compared. Tops are rounded because
  // parts on one line may differ by a fraction of a pixel.
  const order = await museum.evaluate((el) => {
    const box = (selector: string) => el.querySelector(selector)?.getBoundingClientRect();
    const title = box(".expense-title");
    const date = box(".expense-date");
    const payer = box(".expense-payer");
    if (!title || !date || !payer) throw new Error("no expense parts");
    return {
      dateUnderTitle: date.top >= title.bottom,
      dateThenPayer: Math.round(date.top) === Math.round(payer.top) && date.right <= payer.left,
    };
  });
  expect(order).toEqual({ dateUnderTitle: true, dateThenPayer: true });
  await screenshots(page, (name) => info.outputPath(name), "item-order");

  await asha.openActions(MUSEUM.title);
  await page.locator("#btn-sheet-duplicate-exp").click();
  await expect(page.locator("#modal-add-expense")).toBeVisible();
  await expect(page.locator("#modal-expense-title")).toHaveText("Duplicate Expense");
  // Taken from the page's clock and time zone, which may differ from the test runner's. The
  // `en-CA` locale writes dates as year-month-day, the form the field holds.
  const today = await page.evaluate(() => new Date().toLocaleDateString("en-CA"));
  // The other fields are filled from the original, but the id is blank: the dialog must not point
  // at the expense being copied.
  await expect(page.locator("#exp-id")).toHaveValue("");
  await expect(page.locator("#exp-title")).toHaveValue(MUSEUM.title);
  await expect(page.locator("#exp-amount")).toHaveValue("12");
  await expect(page.locator("#exp-currency")).toHaveValue("EUR");
  await expect(page.locator("#exp-rate")).toHaveValue("90.37");
  await expect(page.locator("#exp-category")).toHaveValue("Shopping");
  await expect(page.locator("#dropdown-paid-by .custom-dropdown-value")).toHaveText("Bob");
  await expect(page.locator("#dropdown-exclude .custom-dropdown-value")).toContainText("Chen");
  await expect(page.locator('#exp-split-modes [data-split-mode="shares"]')).toHaveAttribute(
    "aria-pressed",
    "true",
  );
  // The 2 and 1 set through `splits` must come back under the right names, not just the mode.
  await expect(page.getByLabel("Shares for Asha")).toHaveValue("2");
  await expect(page.getByLabel("Shares for Bob")).toHaveValue("1");
  await expect(page.locator("#exp-note")).toHaveValue(MUSEUM.note);
  await expect(page.locator("#exp-date")).toHaveValue(today);
  await page.locator("#btn-save-expense").click();
  await asha.toast("Expense added!");

  await expect(museum).toHaveCount(2);
  // The timeline shows the newest date first, so the copy dated today stands above the original
  // from 2025-03-01.
  await expect(museum.first().locator(".expense-date")).toHaveText(`• ${today}`);
  await expect(museum.last().locator(".expense-date")).toHaveText("• 2025-03-01");
  // The title is written out because this callback runs in the page, where `MUSEUM` doesn't exist.
  const copies = await page.evaluate(() =>
    (window.app.currentTrip?.expenses ?? []).filter((e) => e.title === "Musée d'Orsay"),
  );
  expect(copies).toHaveLength(2);
  // In the stored list the order is the other way round from the timeline: the copy comes after
  // the original.
  const [original, copy] = copies;
  expect(copy?.id).not.toBe(original?.id);
  // `toMatchObject` ignores fields not named here, such as the id, which was just shown to differ.
  expect(copy).toMatchObject({ ...MUSEUM, date: today, splits: original?.splits });
  await asha.tab("History");
  // The log gives the amount in the expense's own currency, €12.00, not the converted rupees.
  await expect(page.locator("#history-log .history-entry").first()).toContainText(
    `Asha added €12.00 for "${MUSEUM.title}"`,
  );
  await asha.close();
});

test("the search narrows the timeline as one types, counts, and keeps the trip's figures", async ({
  browser,
  server,
}, info) => {
  test.setTimeout(120_000);
  const asha = await TripScreens.signUp(browser, server, "Asha");
  const page = asha.page;
  await page.emulateMedia({ reducedMotion: "reduce" });
  // Seeded before the long trip is opened, as `openSeeded` reloads the lists and so draws both
  // cards. It serves the last step.
  await seedTrip(page, { title: "Other trip", expenses: 4 });
  await asha.openSeeded({ title: "Long trip", expenses: 120 });
  // Three expenses hold the word in different spellings, one of them in its note. The fourth has a
  // converted amount to search for.
  await changeExpenses(page, {
    3: { title: "Café au lait" },
    50: { note: "Crème at the CAFE" },
    90: { title: "Cafe del Mar" },
    7: { title: "Musée d'Orsay", amount: 12, currency: "EUR", rate: 90.37 },
  });
  await page.evaluate(async () => {
    const trip = window.app.currentTrip;
    const uid = window.authService.getCurrentUser()?.uid ?? "";
    if (!trip) throw new Error("no trip");
    const payment = { id: "pay_1", from: "m_seed_0", to: uid, amount: 50, date: "2025-03-02" };
    await window.dataService.updateTrip(trip.id, {
      payments: [{ ...payment, createdAt: Date.now() }],
    });
  });
  const payments = page.locator("#payments-timeline");
  // Seen before the search starts, so that its hiding later means something.
  await expect(payments).toBeVisible();
  const search = page.locator("#timeline-search");
  const count = page.locator("#timeline-search-count");
  // Waits until the figures are worked out; a total read too early would be compared with itself
  // as zero.
  await expect(page.locator("#dash-total")).not.toHaveText("₹0");
  const total = await page.locator("#dash-total").textContent();
  const perPerson = await page.locator("#dash-per-person").textContent();
  await expect(search).toHaveAttribute("placeholder", "Search expenses");
  await expect(asha.timeline).toHaveCount(15);
  await expect(count).toBeHidden();

  // Typed key by key, as a person would. Capitals and the accent must both be ignored for "CAFÉ"
  // to find "Cafe" and "CAFE".
  await search.pressSequentially("CAFÉ");
  await expect(count).toHaveText("3 of 120");
  // Payments are not expenses: they step aside while a search counts expenses.
  await expect(payments).toBeHidden();
  // Newest first by the seed's dates, day `i % 28 + 1`: index 50 falls on the 23rd, 90 on the 7th
  // and 3 on the 4th. "Groceries 51" is index 50, found through its note.
  await expect(asha.timeline.locator(".expense-title")).toHaveText([
    "Groceries 51",
    "Cafe del Mar",
    "Café au lait",
  ]);
  await expect(page.locator("#dash-total")).toHaveText(total ?? "");
  await expect(page.locator("#dash-per-person")).toHaveText(perPerson ?? "");
  await screenshots(page, (name) => info.outputPath(name), "search");

  for (const amount of ["1,084", "1084.44"]) {
    await search.fill(amount);
    await expect(count).toHaveText("1 of 120");
    // A list of one pattern also demands exactly one item. `[\s\S]*` lets the match run over line
    // breaks between title and amount.
    await expect(asha.timeline).toHaveText([/Musée d'Orsay[\s\S]*€12\.00= ₹1,084\.44/]);
  }

  // A page at a time, as the whole list: the forty of Chen's are all reached by scrolling.
  await search.fill("chen");
  // Payers rotate through Asha, Bob and Chen, so 120 / 3 = 40 are Chen's. Expenses that merely
  // exclude Chen must not count, or there would be more.
  await expect(count).toHaveText("40 of 120");
  await expect(asha.timeline).toHaveCount(15);
  // Scrolling to the last item brings the next 15: 15, then 30, then the remaining 10 to make 40.
  for (const shown of [30, 40]) {
    await asha.timeline.last().scrollIntoViewIfNeeded();
    await expect(asha.timeline).toHaveCount(shown);
  }
  await expect(asha.timeline.locator(".expense-payer")).toHaveText(
    Array.from({ length: 40 }, () => "Paid by Chen"),
  );

  await search.fill("zzz");
  await expect(count).toHaveText("0 of 120");
  await expect(page.locator("#expenses-timeline .empty-inline")).toHaveText("No expenses match");
  await expect(asha.timeline).toHaveCount(0);

  await search.fill("");
  await expect(count).toBeHidden();
  await expect(payments).toBeVisible();
  await expect(asha.timeline).toHaveCount(15);
  // The seed's dates end at the 28th, so the full list in its usual order begins there.
  await expect(asha.timeline.first()).toContainText("2025-03-28");

  // A live change of the same trip keeps the query.
  await search.fill("café");
  await expect(count).toHaveText("3 of 120");
  // Dated after the seed's last day, the new expense must come first. Both numbers rise by one, to
  // 4 matches of 121.
  await changeExpenses(page, {}, [{ id: "exp_live", title: "Café crème", date: "2025-03-30" }]);
  await expect(count).toHaveText("4 of 121");
  await expect(search).toHaveValue("café");
  await expect(asha.timeline.first()).toContainText("Café crème");

  // Another trip opens without it.
  await page.locator("#btn-back").click();
  await asha.openTrip("Other trip");
  await expect(search).toHaveValue("");
  await expect(count).toBeHidden();
  // Four is the trip's full count and fits within one page of 15, so a query carried over would
  // show as fewer items.
  await expect(asha.timeline).toHaveCount(4);
  await asha.close();
});
