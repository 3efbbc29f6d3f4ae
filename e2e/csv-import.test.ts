/*
 * Takes trips through the CSV import and compares what the dashboard shows afterwards. The first
 * test saves a trip through the page's data service, exports it, imports the file and expects the
 * same figures as before. The second imports a fixture file whose euro line needs a rate, and
 * whose people do not include the signed-in account. shownFigures reads displayed text, so the
 * comparison covers formatting as well as amounts.
 */
import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import type { Expense } from "../shared/model/trip";
import { expect, test } from "./fixtures";
import { TripScreens } from "./trip-pages";

/**
 * Resolved against this module, so the test finds the file whatever directory it is started from.
 */
const SPLITWISE = new URL("../src/csv/fixtures/splitwise-eur.csv", import.meta.url);

/** The dashboard's figures as shown: totals, who owes whom and each person's row. */
async function shownFigures(screen: TripScreens) {
  const page = screen.page;
  await screen.tab("Balances");
  // The reads below take whatever is on the page at once and do not wait. Without this line the
  // lists could come back empty while the tab is still being drawn.
  await expect(screen.settlements().first()).toBeVisible();
  return {
    total: await page.locator("#dash-total").textContent(),
    perPerson: await page.locator("#dash-per-person").textContent(),
    settlements: await screen.settlements().allTextContents(),
    rows: await page.locator("#contribution-table tbody tr").allTextContents(),
  };
}

/** A trip in rupees with a euro expense, a pot with deposits, pot spending and a payment. */
async function seedMixedTrip(page: Page): Promise<void> {
  // The callback runs inside the page, where the app's services hang on window. It cannot use
  // variables of the test, so it looks up the signed-in user itself.
  await page.evaluate(async () => {
    const user = window.authService.getCurrentUser();
    if (!user) throw new Error("not signed in");
    // Fills in the fields that the expenses have in common. The given fields are spread last and
    // win, so Snacks can replace the empty exclude list with its own.
    const spend = (
      id: string,
      fields: Pick<Expense, "title" | "amount" | "paidBy"> & Partial<Expense>,
    ) => ({
      id,
      category: "Food",
      date: "2025-03-02",
      note: "",
      exclude: [],
      ...fields,
    });
    await window.dataService.saveTrip({
      title: "Lisbon and Goa",
      currency: "INR",
      startDate: "2025-03-01",
      endDate: "2099-03-10",
      emoji: "✈️",
      color: "animated-plasma",
      budget: 0,
      members: [
        { id: user.uid, uid: user.uid, name: user.displayName ?? "Me", email: user.email ?? "" },
        { id: "m_bob", name: "Bob" },
        { id: "m_chen", name: "Chen" },
        { id: "digital_pot", name: "Digital Pot", isPot: true },
      ],
      expenses: [
        spend("e1", { title: "Dinner", amount: 1000, paidBy: user.uid }),
        spend("e2", {
          title: "Tram",
          amount: 12.35,
          currency: "EUR",
          rate: 90.37,
          paidBy: "m_bob",
        }),
        spend("e3", {
          title: "Hotel",
          amount: 901,
          paidBy: "m_chen",
          splits: { mode: "shares", values: { [user.uid]: 1, m_bob: 1, m_chen: 1 } },
        }),
        spend("e4", { title: "Snacks", amount: 100, paidBy: "digital_pot", exclude: ["m_chen"] }),
      ],
      potDeposits: [
        { id: "dep_1", amount: 150, paidBy: user.uid, date: "2025-03-01", isGroup: true },
        { id: "dep_2", amount: 150, paidBy: "m_bob", date: "2025-03-01", isGroup: true },
      ],
      payments: [
        {
          id: "pay_1",
          from: "m_chen",
          to: user.uid,
          amount: 200,
          date: "2025-03-03",
          createdAt: 1,
        },
      ],
      auditLog: [],
    });
  });
}

test("a trip's CSV imported back shows the same figures on the new trip's dashboard", async ({
  browser,
  server,
}, testInfo) => {
  test.setTimeout(90_000);
  const asha = await TripScreens.signUp(browser, server, "Asha");
  const page = asha.page;
  await seedMixedTrip(page);
  // The trip was saved behind the screens' back, through the data service; the reload makes the
  // app draw its list from the stored data.
  await asha.reload();
  await asha.openTrip("Lisbon and Goa");
  const before = await shownFigures(asha);

  // The wait is set up before the click and awaited only after it. Started later, it could miss a
  // download that begins at once.
  const download = page.waitForEvent("download");
  await page.locator("#btn-export-csv").click();
  const saved = testInfo.outputPath("Lisbon_and_Goa_Expenses.csv");
  await (await download).saveAs(saved);
  // The row must carry the amount as entered with its currency and rate. An amount already turned
  // into rupees could not give back the original expense.
  expect(readFileSync(saved, "utf8")).toContain(",Tram,Food,12.35,EUR,90.37,Bob,Equal,");

  await page.locator("#btn-back").click();
  await page.locator("#input-import-csv").setInputFiles(saved);
  // The 7 lines are four expenses, two deposits and one payment; the pot is not among the 3
  // members. 12.35 × 90.37 is 1,116.07 after rounding, and 1,000 + 1,116.07 + 901 + 100 gives
  // 3,117.07. Deposits and the payment do not add to the total.
  await expect(page.locator("#import-csv-preview")).toHaveText(
    /Trip\s*Lisbon and Goa\s*Members\s*3\s*Lines\s*7\s*Total\s*₹3,117\.07/,
  );
  // The importer's own name is in the file and is already selected, so no choice is needed before
  // confirming.
  await expect(page.locator("#import-csv-me option:checked")).toHaveText("Asha");
  await page.locator("#btn-confirm-import-csv").click();
  await asha.toast("Trip imported!");
  // The import creates a second trip beside the first instead of overwriting it, and opens it, as
  // the header shows.
  await expect(asha.card("Lisbon and Goa")).toHaveCount(2);
  await expect(page.locator("#header-title")).toHaveText("Lisbon and Goa");
  expect(await shownFigures(asha)).toEqual(before);
  await asha.close();
});

test("another app's file with a dated total line and a euro line, imported as none of its people", async ({
  browser,
  server,
}, testInfo) => {
  test.setTimeout(90_000);
  const asha = await TripScreens.signUp(browser, server, "Asha");
  const page = asha.page;
  // The file is handed over from memory so that it can have a name of its own: the trip made from
  // Lisbon.csv is expected to be titled Lisbon.
  await page.locator("#input-import-csv").setInputFiles({
    name: "Lisbon.csv",
    mimeType: "text/csv",
    buffer: readFileSync(SPLITWISE),
  });
  const dialog = page.locator("#modal-import-csv");
  await expect(dialog).toBeVisible();
  // The balances are already compared while the rate is missing; only the total has to wait for
  // it.
  await expect(page.locator("#import-csv-check")).toHaveText("The file's balances and ours agree");
  await expect(page.locator("#import-csv-preview")).toContainText("Needs the rates below");
  await expect(page.locator("#import-csv-me option")).toHaveText([
    "none of these",
    "José Ñúñez",
    "Bob",
    "Dev",
  ]);

  // Confirming without the rate must be refused with an alert, and the import dialog must still be
  // there once the alert is dismissed.
  await page.locator("#btn-confirm-import-csv").click();
  await expect(asha.alert).toHaveText("Give the rate of EUR: how many INR one EUR is worth.");
  await expect(page.locator("#custom-alert-icon")).toHaveClass(/\berror\b/);
  await page.locator("#btn-custom-alert-ok").click();
  await expect(dialog).toBeVisible();

  await page.getByLabel("1 EUR in INR").fill("90");
  await expect(page.locator("#import-csv-preview")).toContainText("₹5,050.00");
  await page.locator("#import-csv-me").selectOption({ label: "none of these" });
  for (const scheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme: scheme, reducedMotion: "reduce" });
    // Waits until the page has followed the emulated scheme, or the picture could still show the
    // previous theme.
    await expect(page.locator("html")).toHaveAttribute("data-theme", scheme);
    await page.screenshot({
      path: testInfo.outputPath(`csv-import-preview-${scheme}.png`),
      animations: "disabled",
    });
  }

  await page.locator("#btn-confirm-import-csv").click();
  await asha.toast("Trip imported!");
  await expect(page.locator("#header-title")).toHaveText("Lisbon");
  await asha.tab("Balances");
  // The two debts add up to ₹2,466.67, all of it owed to Bob. The texts are exact, so a rounding
  // that moved one paisa from one debtor to the other would fail.
  await expect(asha.settlements()).toHaveText(["Dev→Bob₹1,483.34", "José Ñúñez→Bob₹983.33"]);
  // The server's copy, read once the dashboard has followed it: nobody was linked on opening.
  const members = await page.evaluate(async () => {
    // If no trip has this title, trip is undefined and so are the members, and the comparisons
    // below fail instead of passing on an empty list.
    const [trip] = (await window.dataService.getTrips()).filter((t) => t.title === "Lisbon");
    return trip?.members;
  });
  expect(members?.map((m) => m.name)).toEqual(["José Ñúñez", "Bob", "Dev"]);
  // Neither an account id nor an address may be attached to any member, since the importer said to
  // be none of them.
  expect(members?.filter((m) => m.uid || m.email)).toEqual([]);
  await asha.close();
});
