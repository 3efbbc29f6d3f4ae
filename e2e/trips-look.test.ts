/*
 * Walks one newly signed-up user through the home, dashboard, expense dialog, editor and trash
 * screens and takes a picture at each stop, in a separate test per theme. The trips are seeded
 * from code, and the steps then run in a fixed order on one page, so each step relies on the
 * screen the step before it left open.
 */
import { expect, test } from "./fixtures";
import { shot } from "./shots";
import { seedTrip, TripScreens } from "./trip-pages";

for (const theme of ["dark", "light"] as const) {
  test(`the trip screens in the ${theme} theme`, async ({ browser, server }, info) => {
    test.setTimeout(60_000);
    const asha = await TripScreens.signUp(browser, server, "Asha Rao");
    const page = asha.page;
    // Must come before the reload below, since only a page that starts afterwards can read the
    // stored theme at startup.
    await page.evaluate((t) => localStorage.setItem("theme", t), theme);
    await seedTrip(page, { title: "Weekend in Goa", expenses: 6, pot: true, budget: 5000 });
    await seedTrip(page, {
      title: "Flat 4B groceries",
      expenses: 3,
      color: "gradient-emerald",
      emoji: "🏖️",
    });
    await asha.reload();
    await expect(asha.card("Weekend in Goa")).toBeVisible();
    await page.waitForTimeout(1600);
    await shot(page, info, `home-${theme}`);

    await asha.openTrip("Weekend in Goa");
    await shot(page, info, `dashboard-expenses-${theme}`);
    for (const tab of ["Balances", "History", "Analytics"] as const) {
      await asha.tab(tab);
      await page.waitForTimeout(350);
      await shot(page, info, `dashboard-${tab.toLowerCase()}-${theme}`);
    }
    await asha.tab("Expenses");
    await page.locator("#btn-add-expense").click();
    await page.locator("#exp-title").fill("Dinner at the beach shack");
    await shot(page, info, `expense-dialog-${theme}`);
    await page.locator("#btn-close-expense").click();

    await page.locator("#btn-back").click();
    await page.locator("#btn-create-trip").click();
    await page.locator("#trip-title").fill("Ski week");
    await page.locator("#btn-add-member").click();
    // Only the title was filled in, so the missing dates get the submit refused and the picture
    // shows the editor still open.
    await page.locator("#create-trip-submit-btn").click();
    await shot(page, info, `editor-${theme}`);
    await page.locator("#btn-cancel-create-trip").click();

    // The trip is found by title because its id is not known here; if nothing matched, the trash
    // count below would fail.
    await page.evaluate(async () => {
      const trips = window.dataService.getCachedTripsFiltered();
      const trip = trips.find((t) => t.title === "Flat 4B groceries");
      if (trip) await window.dataService.deleteTrip(trip.id);
    });
    await page.locator("#btn-trash-bin").click();
    await expect(page.locator("#trash-list .trash-card")).toHaveCount(1);
    await shot(page, info, `trash-${theme}`);
    await asha.close();
  });
}
