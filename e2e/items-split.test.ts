/*
 * Enters a dinner split by items, checks the running remainder and the resulting debts, then
 * reopens the expense to see that each item, person and extra was kept. The `bill` table drives
 * both the typing and the later checks, so the two can't drift apart. The second half runs once
 * per theme and takes a picture at phone and desktop size.
 */
import { expect, test } from "./fixtures";
import { shot } from "./shots";
import { TripScreens } from "./trip-pages";

/**
 * The items add up to 900, so an expense of 1000 leaves 100 over until the extra is entered.
 * Nobody is marked for the salad, which makes all three share it.
 */
const bill = [
  { name: "Pizza", amount: "600", had: ["Asha", "Bob"] },
  { name: "Wine", amount: "200", had: ["Chen"] },
  { name: "Salad", amount: "100", had: [] },
];

test("a dinner split by what each person had", async ({ browser, server }, info) => {
  test.setTimeout(120_000);
  const asha = await TripScreens.signUp(browser, server, "Asha");
  await asha.openSeeded({ title: "Dinner out", expenses: 0, others: ["Bob", "Chen"] });
  const page = asha.page;
  // The locator is resolved at each use, so `item(i)` also finds rows that are added later.
  const item = (i: number) => page.locator("#exp-split-rows .split-item").nth(i);

  await page.locator("#btn-add-expense").click();
  await page.locator("#exp-title").fill("Dinner");
  await page.locator("#exp-amount").fill("1000");
  await page.locator("#exp-split-modes button", { hasText: "Items" }).click();
  for (const [i, line] of bill.entries()) {
    // The dialog already offers one empty item when the Items mode is chosen, so only the second
    // and third need the button.
    if (i > 0) await page.getByRole("button", { name: "+ Add item" }).click();
    await item(i).getByRole("textbox").fill(line.name);
    await item(i).getByRole("spinbutton").fill(line.amount);
    for (const name of line.had) await item(i).getByRole("button", { name }).click();
  }
  await expect(page.locator("#exp-split-check")).toHaveText("₹100.00 left to assign");
  // Saving with money unassigned must be refused: the toast repeats the remainder and the dialog
  // stays open with its entries.
  await page.locator("#btn-save-expense").click();
  await asha.toast("₹100.00 left to assign");
  await expect(page.locator("#modal-add-expense")).toBeVisible();
  await page.getByRole("spinbutton", { name: "Extra (tax, tip)" }).fill("100");
  await expect(page.locator("#exp-split-check")).toHaveText("Every amount is assigned");
  await page.locator("#btn-save-expense").click();
  await asha.toast("Expense added!");
  await expect(asha.expenseItem("Dinner")).toContainText("Split by items");

  // Items: Asha 300 + 33.34 (the salad's odd paisa, as payer), Bob 300 + 33.33, Chen 200 + 33.33;
  // the 100 extra by those: Asha 37.04, Bob 37.04, Chen 25.92.
  await asha.tab("Balances");
  // Bob's 333.33 plus 37.04 gives 370.37, and Chen's 233.33 plus 25.92 gives 259.25. Asha paid, so
  // both owe her.
  await expect(asha.settlements()).toHaveText(["Bob→Asha₹370.37", "Chen→Asha₹259.25"]);
  await asha.tab("Expenses");

  for (const theme of ["dark", "light"] as const) {
    // The theme is written to storage and then picked up by the reload, which also means the items
    // below come from the saved trip and not from the dialog's earlier state.
    await page.evaluate((t) => localStorage.setItem("theme", t), theme);
    await asha.reload();
    await asha.openTrip("Dinner out");
    await asha.openActions("Dinner");
    await page.locator("#btn-sheet-edit-exp").click();
    await expect(page.locator('#exp-split-modes [aria-pressed="true"]')).toHaveText("Items");
    for (const [i, line] of bill.entries()) {
      await expect(item(i).getByRole("textbox")).toHaveValue(line.name);
      await expect(item(i).getByRole("spinbutton")).toHaveValue(line.amount);
      // All three names are checked, so a person wrongly marked is caught as well as one who is
      // missing.
      for (const name of ["Asha", "Bob", "Chen"]) {
        const pressed = String(line.had.includes(name));
        await expect(item(i).getByRole("button", { name })).toHaveAttribute(
          "aria-pressed",
          pressed,
        );
      }
    }
    await expect(page.getByRole("spinbutton", { name: "Extra (tax, tip)" })).toHaveValue("100");
    await expect(page.locator("#exp-split-check")).toHaveText("Every amount is assigned");
    await page.locator("#exp-split-check").scrollIntoViewIfNeeded();
    await shot(page, info, `items-phone-${theme}`);
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.locator("#exp-split-check").scrollIntoViewIfNeeded();
    await shot(page, info, `items-desktop-${theme}`);
    // Back to phone size before the dialog closes, so the second theme starts from the same layout
    // as the first.
    await page.setViewportSize({ width: 390, height: 844 });
    await page.locator("#btn-close-expense").click();
  }
  await asha.close();
});
