/*
 * Deletes one expense of a seeded trip and brings it back, through the toast's undo button and
 * through the list of deleted expenses, and compares what the screen and the server hold
 * afterwards. The helpers act on the trip that is open: `figures` samples the money shown,
 * `deleteTaxi` and `undo` change it, and `storedTrip` reads the server's copy. The screen changes
 * at once even with the server stopped, so that copy is read only after the connection text says
 * "Synced". The theme tests run the same cycle at two sizes for pictures.
 */
import type { Page } from "@playwright/test";
import { serverGet } from "./community-pages";
import { expect, test } from "./fixtures";
import { animationsDone, shot } from "./shots";
import { TripScreens } from "./trip-pages";

/** The link backs off while the server is gone; its next try may be half a minute away. */
const BACK = { timeout: 45_000 };
/**
 * The title finds the expense on screen and the id finds it in the stored trip, so both must keep
 * matching the expense that `openSeeded` puts there.
 */
const TAXI = "Taxi to the fort";
const TAXI_ID = "exp_seed_1";

/**
 * Only the parts the tests read. The fields are optional so that `storedTrip` can answer `{}`; an
 * absent list then fails the checks, as undefined equals neither `[]` nor a list of one.
 */
interface StoredTrip {
  expenses?: { id: string; title: string; amount: number }[];
  deletedExpenses?: { id: string }[];
  auditLog?: { action: string; records?: string[]; message: string }[];
}

/**
 * The id comes from the page's current trip, so the trip must still be open when this is called.
 */
async function storedTrip(page: Page): Promise<StoredTrip> {
  const tripId = await page.evaluate(() => window.app.currentTrip?.id ?? "");
  const answer = await serverGet(page, `trips/${tripId}`);
  return (answer.result?.doc as { data: StoredTrip } | undefined)?.data ?? {};
}

/** The stored log's entries of deletes and restores, the seeded trip's own left out. */
const moves = (trip: StoredTrip) =>
  (trip.auditLog ?? []).filter((e) => e.action === "DELETE" || e.action === "RESTORE");

/** Every figure the Balances tab and the header show, as text. */
async function figures(asha: TripScreens): Promise<string[]> {
  await asha.tab("Balances");
  // One flat list in a fixed order, so two samples are equal only when the texts, their order and
  // the number of rows all agree.
  const shown = [
    ...(await asha.page.locator("#dash-total").allTextContents()),
    ...(await asha.settlements().allTextContents()),
    ...(await asha.page.locator("#contribution-table tbody tr").allTextContents()),
  ];
  // Back to the expense list, where the callers go on to delete or look for the expense.
  await asha.tab("Expenses");
  return shown;
}

/**
 * Returns once the row is gone and the toast is up, which is the state `undo` starts from.
 */
async function deleteTaxi(asha: TripScreens): Promise<void> {
  await asha.openActions(TAXI);
  await asha.page.locator("#btn-sheet-delete-exp").click();
  await asha.confirm();
  await expect(asha.expenseItem(TAXI)).toHaveCount(0);
  await asha.toast("Expense deleted");
}

/**
 * Has to follow `deleteTaxi` while its toast still shows, since the button belongs to the toast. A
 * count of exactly one also catches an expense that came back twice.
 */
async function undo(asha: TripScreens): Promise<void> {
  await asha.page.locator("#btn-toast-undo").click();
  await expect(asha.expenseItem(TAXI)).toHaveCount(1);
}

test("undo and the deleted expenses list bring an expense back as it was, in the history too", async ({
  browser,
  server,
}) => {
  // The wait for "Synced" alone may take 45 seconds, so the whole test gets twice that.
  test.setTimeout(90_000);
  const asha = await TripScreens.signUp(browser, server, "Asha");
  const page = asha.page;
  await asha.openSeeded({ title: "Goa", expenses: 3 });
  const before = await figures(asha);
  const deletedLink = page.locator("#btn-deleted-expenses");
  await expect(deletedLink).toBeHidden();

  await deleteTaxi(asha);
  // The delete must move the figures, or finding them equal after the undo would prove nothing.
  expect(await figures(asha)).not.toEqual(before);
  await expect(deletedLink).toBeVisible();
  await undo(asha);
  expect(await figures(asha)).toEqual(before);
  await expect(deletedLink).toBeHidden();

  // The second round deletes the same expense again and restores it from the list instead of the
  // toast.
  await deleteTaxi(asha);
  await deletedLink.click();
  const dialog = page.locator("#modal-deleted-expenses");
  await expect(dialog).toBeVisible();
  const card = dialog.locator(".deleted-expense");
  await expect(card).toHaveCount(1);
  await expect(card).toContainText(TAXI);
  await expect(card.locator(".deleted-expense-amount")).toHaveText("₹257.00");
  // Only the shape of the date is checked, so the test does not depend on the day it runs.
  await expect(card.locator(".deleted-expense-date")).toHaveText(/^Deleted \d{4}-\d{2}-\d{2}$/);
  await expect(card).toContainText("Deletes permanently in 15 days");
  await card.locator(".deleted-expense-restore").click();
  // Restoring the only entry closes the dialog without a further press.
  await expect(dialog).toBeHidden();
  await expect(asha.expenseItem(TAXI)).toHaveCount(1);
  expect(await figures(asha)).toEqual(before);

  await asha.tab("History");
  const entries = page.locator("#history-log .history-entry");
  // The History tab shows the newest entry first, so the restore stands above the delete it
  // reversed.
  await expect(entries.nth(0)).toContainText(`Asha restored expense "${TAXI}"`);
  await expect(entries.nth(1)).toContainText(`Asha deleted expense "${TAXI}"`);

  await expect(page.locator("#connection-text")).toHaveText("Synced", BACK);
  const stored = await storedTrip(page);
  expect(stored.expenses?.filter((e) => e.id === TAXI_ID)).toHaveLength(1);
  expect(stored.deletedExpenses).toEqual([]);
  // The stored log runs oldest first, the other way round from the History tab. Two rounds give
  // four entries, and an undo is logged as a RESTORE just like a restore from the list.
  expect(moves(stored).map((e) => [e.action, e.records])).toEqual([
    ["DELETE", [TAXI_ID]],
    ["RESTORE", [TAXI_ID]],
    ["DELETE", [TAXI_ID]],
    ["RESTORE", [TAXI_ID]],
  ]);
});

test("a delete undone with the server stopped leaves the server holding the expense once", async ({
  browser,
  server,
}) => {
  test.setTimeout(90_000);
  const asha = await TripScreens.signUp(browser, server, "Asha");
  const page = asha.page;
  await asha.openSeeded({ title: "Goa", expenses: 3 });
  const before = await figures(asha);

  // Stopped before the delete, so both the delete and its undo are made while nothing can be sent.
  await server.stop();
  await deleteTaxi(asha);
  await undo(asha);
  expect(await figures(asha)).toEqual(before);
  await expect(asha.expenseItem(TAXI).locator(".pending-mark")).toHaveText("• Waiting to sync");

  await server.restart();
  await expect(page.locator("#connection-text")).toHaveText("Synced", BACK);
  const stored = await storedTrip(page);
  expect(stored.expenses?.filter((e) => e.id === TAXI_ID)).toHaveLength(1);
  expect(stored.deletedExpenses).toEqual([]);
  // The two moves cancel out in the expenses, yet both must still reach the server's log.
  expect(moves(stored).map((e) => [e.action, e.records])).toEqual([
    ["DELETE", [TAXI_ID]],
    ["RESTORE", [TAXI_ID]],
  ]);
});

for (const theme of ["dark", "light"] as const) {
  test(`the undo toast and the deleted expenses in the ${theme} theme`, async ({
    browser,
    server,
  }, info) => {
    test.setTimeout(90_000);
    const asha = await TripScreens.signUp(browser, server, "Asha");
    const page = asha.page;
    await page.evaluate((t) => localStorage.setItem("theme", t), theme);
    await asha.openSeeded({ title: "Goa", expenses: 3 });
    // Stops the test before any picture if the page has not taken up the stored theme.
    await expect(page.locator("html")).toHaveAttribute("data-theme", theme);
    for (const [size, viewport] of [
      ["phone", { width: 390, height: 844 }],
      ["desktop", { width: 1280, height: 800 }],
    ] as const) {
      await page.setViewportSize(viewport);
      await deleteTaxi(asha);
      // The toast of this delete, not one still leaving from before.
      await expect(page.locator("#toast-container .toast.show").last()).toBeVisible();
      await animationsDone(page);
      await shot(page, info, `expense-undo-toast-${size}-${theme}`);
      await page.locator("#btn-deleted-expenses").click();
      await expect(page.locator("#modal-deleted-expenses .deleted-expense")).toBeVisible();
      await animationsDone(page);
      await shot(page, info, `deleted-expenses-${size}-${theme}`);
      // Puts the expense back so that the desktop round, which uses the same trip, can delete it
      // again.
      await page.locator("#modal-deleted-expenses .deleted-expense-restore").click();
      await expect(asha.expenseItem(TAXI)).toHaveCount(1);
    }
  });
}
