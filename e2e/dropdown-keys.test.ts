/*
 * Fills in the add-expense form by keyboard and follows the choices from the widgets to the stored
 * trip and the settlement worked out from it. The Tab order is part of the test: title, amount,
 * category, payer and exclusion must follow one another, since each step presses Tab once and
 * expects the next control to have focus. Mouse clicks are used just to open the form and to save
 * it.
 */
import { expect, test } from "./fixtures";
import { TripScreens } from "./trip-pages";

test("an expense's category, payer and exclusion are chosen with keys alone", async ({
  browser,
  server,
}, testInfo) => {
  const asha = await TripScreens.signUp(browser, server, "Asha");
  const page = asha.page;
  const tripId = await asha.openSeeded({ title: "Keyboard trip", expenses: 0 });
  // Locators look elements up when they are used, so these can be built before the form is open.
  const dropdown = (id: string) => ({
    root: page.locator(`#${id}`),
    trigger: page.locator(`#${id} .custom-dropdown-trigger`),
    value: page.locator(`#${id} .custom-dropdown-value`),
    item: (label: string) => page.locator(`#${id} .custom-dropdown-item`, { hasText: label }),
  });
  const category = dropdown("dropdown-category");
  const payer = dropdown("dropdown-paid-by");
  const exclude = dropdown("dropdown-exclude");

  await page.locator("#btn-add-expense").click();
  await expect(page.locator("#modal-add-expense")).toBeVisible();
  await page.locator("#exp-title").focus();
  await page.keyboard.type("Ferry tickets");
  await page.keyboard.press("Tab");
  await page.keyboard.type("90");

  // Space on the last category picks it and closes; the key does not press the trigger again.
  await page.keyboard.press("Tab");
  await expect(category.trigger).toBeFocused();
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("End");
  await expect(category.item("Other")).toBeFocused();
  // A press sends both key down and key up. Picking moves focus back to the trigger, and a native
  // button clicks when Space is released, so an unhandled key up would open the list again; the
  // class check below would catch that.
  await page.keyboard.press("Space");
  await expect(category.root).not.toHaveClass(/open/);
  await expect(category.trigger).toBeFocused();
  // The chosen value is also read from the form field, not just from the text on the trigger.
  await expect(page.locator("#exp-category")).toHaveValue("Other");

  // ArrowDown opens at the marked payer; Enter picks the next one.
  await page.keyboard.press("Tab");
  await expect(payer.trigger).toBeFocused();
  await page.keyboard.press("ArrowDown");
  await expect(payer.root).toHaveClass(/open/);
  await expect(payer.item("Asha")).toBeFocused();
  // Asha, who is signed in, is the marked payer, so one step down lands on Bob.
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("Enter");
  await expect(payer.root).not.toHaveClass(/open/);
  await expect(payer.trigger).toBeFocused();
  await expect(payer.value).toHaveText("Bob");

  // The native trigger opens on Space; a ticked member keeps the list open until Escape.
  await page.keyboard.press("Tab");
  await expect(exclude.trigger).toBeFocused();
  await page.keyboard.press("Space");
  await expect(exclude.root).toHaveClass(/open/);
  await expect(exclude.trigger).toHaveAttribute("aria-expanded", "true");
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("End");
  await expect(exclude.item("Chen")).toBeFocused();
  await page.keyboard.press("Space");
  await expect(exclude.item("Chen")).toHaveAttribute("aria-selected", "true");
  await expect(exclude.value).toHaveText("Excluded: Chen");
  await expect(exclude.root).toHaveClass(/open/);
  // Moves from Chen to Bob without ticking him, so the stored exclusion further down holds Chen
  // alone.
  await page.keyboard.press("ArrowUp");
  await expect(exclude.item("Bob")).toBeFocused();
  await page.screenshot({ path: testInfo.outputPath("exclusion-focus.png") });
  await page.keyboard.press("Escape");
  await expect(exclude.root).not.toHaveClass(/open/);
  await expect(exclude.trigger).toBeFocused();
  // Escape closes the innermost layer: the list goes and the form around it stays open with its
  // entries.
  await expect(page.locator("#modal-add-expense")).toBeVisible();

  await page.locator("#btn-save-expense").click();
  await asha.toast("Expense added!");
  await expect(asha.expenseItem("Ferry tickets")).toContainText("Paid by Bob");
  await expect(asha.expenseItem("Ferry tickets")).toContainText("Excluded: Chen");
  // Reads the trip through the app's own data service and keeps four fields, so generated ones
  // such as the id cannot upset the comparison.
  const stored = await page.evaluate(async (id) => {
    const trip = await window.dataService.getTrip(id, true);
    return trip?.expenses?.map(({ title, category, paidBy, exclude }) => ({
      title,
      category,
      paidBy,
      exclude,
    }));
  }, tripId);
  expect(stored).toEqual([
    { title: "Ferry tickets", category: "Other", paidBy: "m_seed_0", exclude: ["m_seed_1"] },
  ]);
  await asha.tab("Balances");
  // With Chen excluded, 90 is split between Asha and Bob, 45 each. Bob paid it all, so Asha owes
  // him 45.00, and the one-entry list also proves that no other settlement is shown.
  await expect(asha.settlements()).toHaveText(["Asha→Bob₹45.00"]);
});
