/*
 * Puts two signed-up users on the same trip in separate screens and checks that changes made on
 * one appear on the other, even when both write at once. The shared setup has to run in order:
 * both accounts exist before the trip is shared by email, and Bob claims his member before his
 * dashboard opens. The tests then act on one screen and wait for the result on the other.
 */
import { expect, test } from "./fixtures";
import { seedTrip, TripScreens } from "./trip-pages";

/** Asha's trip with Bob and Chen typed in, shared with Bob's account, open on both screens. */
async function sharedTrip(
  browser: Parameters<typeof TripScreens.signUp>[0],
  server: Parameters<typeof TripScreens.signUp>[1],
) {
  const asha = await TripScreens.signUp(browser, server, "Asha");
  const bob = await TripScreens.signUp(browser, server, "Bob");
  const tripId = await seedTrip(asha.page, {
    title: "Shared flat",
    expenses: 0,
    others: ["Bob", "Chen"],
  });
  await asha.share(tripId, bob.email);
  await asha.reload();
  await asha.openTrip("Shared flat");

  await bob.reload();
  await bob.page.locator("#btn-shared-trips").click();
  await expect(bob.page.locator("#header-title")).toHaveText("Shared With Me");
  await expect(bob.card("Shared flat", "#shared-trips-list")).toContainText("By Asha");
  await bob.card("Shared flat", "#shared-trips-list").click();
  const claim = bob.page.locator("#modal-claim-member");
  await expect(claim).toBeVisible();
  // Asha is not offered, since her member already belongs to the owner; the list must hold exactly
  // these two in this order.
  await expect(claim.locator(".claim-member")).toHaveText([/Bob/, /Chen/]);
  await claim.locator(".claim-member", { hasText: "Bob" }).click();
  await expect(bob.dashboard).toBeVisible();
  return { asha, bob };
}

test("a shared user claims a member, pays only as that member, and both screens follow each other live", async ({
  browser,
  server,
}) => {
  test.setTimeout(90_000);
  const { asha, bob } = await sharedTrip(browser, server);

  await expect(bob.page.locator("#btn-share-trip")).toBeHidden();
  await expect(bob.page.locator("#dropdown-paid-by")).toHaveClass(/locked/);
  await expect(bob.page.locator("#dropdown-paid-by .custom-dropdown-trigger")).toHaveAttribute(
    "aria-disabled",
    "true",
  );
  await expect(bob.page.locator("#dropdown-paid-by .custom-dropdown-item")).toHaveText(["Bob"]);
  await expect(asha.page.locator("#dropdown-paid-by .custom-dropdown-item")).toHaveText([
    "Asha",
    "Bob",
    "Chen",
  ]);

  await bob.addExpense({ title: "Pizza night", amount: "60" });
  await bob.toast("Expense added!");
  await expect(bob.expenseItem("Pizza night").locator(".expense-more")).toHaveCount(0);
  await expect(asha.expenseItem("Pizza night")).toContainText("Paid by Bob");
  await asha.tab("Balances");
  // 60 split three ways is 20 each, so the two who did not pay each owe Bob 20.
  await expect(asha.settlements()).toHaveText(["Asha→Bob₹20.00", "Chen→Bob₹20.00"]);
  await asha.tab("Expenses");

  // An update that arrives behind an open dialog is drawn once the dialog closes.
  await asha.page.locator("#btn-add-expense").click();
  await bob.addExpense({ title: "Water bill", amount: "30" });
  await bob.toast("Expense added!");
  // The update has reached Asha's open trip; the screen behind the dialog still shows one.
  await expect
    .poll(() => asha.page.evaluate(() => window.app.currentTrip?.expenses?.length))
    .toBe(2);
  // The poll above matters: without it, a count of 1 could simply mean that the update was still
  // on its way.
  await expect(asha.timeline).toHaveCount(1);
  await asha.page.locator("#btn-close-expense").click();
  await expect(asha.timeline).toHaveCount(2);
  await expect(asha.expenseItem("Water bill")).toBeVisible();

  // The owner edits while the other adds: both changes stay.
  await asha.openActions("Pizza night");
  await asha.page.locator("#btn-sheet-edit-exp").click();
  await asha.page.locator("#exp-amount").fill("90");
  // Both saves start together, so neither screen has seen the other's change. A write of the whole
  // trip from either side could drop the other's; three expenses with Pizza night at 90 show that
  // both were kept.
  await Promise.all([
    asha.page.locator("#btn-save-expense").click(),
    bob.addExpense({ title: "Internet", amount: "45" }),
  ]);
  for (const screen of [asha, bob]) {
    await expect(screen.timeline).toHaveCount(3);
    await expect(screen.expenseItem("Pizza night")).toContainText("₹90.00");
  }
  await asha.close();
  await bob.close();
});

test("two members adding ten expenses each at the same moment keep all twenty", async ({
  browser,
  server,
}) => {
  test.setTimeout(180_000);
  const { asha, bob } = await sharedTrip(browser, server);
  const addTen = async (screen: TripScreens, who: string) => {
    // Amounts run from 11 to 20 and add up to 155 for each person, so both together make the 310
    // expected below. One lost expense would lower the total by at least 11.
    for (let i = 1; i <= 10; i++) {
      await screen.addExpense({ title: `${who} item ${i}`, amount: String(10 + i) });
      // The dialog must be gone before the next round opens it again. Each screen works in
      // sequence; only the two screens overlap.
      await expect(screen.page.locator("#modal-add-expense")).toBeHidden();
    }
  };
  await Promise.all([addTen(asha, "Asha"), addTen(bob, "Bob")]);
  for (const screen of [asha, bob]) {
    await screen.page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await expect(screen.page.locator("#dash-total")).toHaveText("₹310");
    await screen.reload();
    await expect(screen.home).toBeVisible();
  }
  // The same trip sits in a different list for each user: among Asha's own trips, but under the
  // shared ones for Bob.
  for (const [screen, list] of [
    [asha, "#trips-list"],
    [bob, "#shared-trips-list"],
  ] as const) {
    await screen.openTrip("Shared flat", list);
    await expect(screen.page.locator("#dash-total")).toHaveText("₹310");
    await screen.tab("History");
    // The history comes 15 entries at a time as it scrolls.
    const entries = screen.page.locator("#history-log .history-entry");
    await expect(entries).toHaveCount(15);
    await entries.last().scrollIntoViewIfNeeded();
    // Twenty added expenses and the creation make 21; sharing the trip and claiming a member add
    // no entry.
    await expect(entries).toHaveCount(21);
  }
  await asha.close();
  await bob.close();
});
