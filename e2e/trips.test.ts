/*
 * Checks trips through the browser: the figures that follow from expenses and pot deposits, the
 * rules of the trip editor, and the home summary. Each test signs up its own user and works on
 * that user's trips, so none relies on data from another. Within a test the steps build on each
 * other: every expense, top-up, edit and deletion changes the sums expected later, so altering one
 * amount means recomputing the figures after it.
 */
import { expect, test } from "./fixtures";
import { seedTrip, TripScreens } from "./trip-pages";

// Playwright may run these tests at the same time in separate workers, so they must not share
// state through module variables or depend on their order.
test.describe.configure({ mode: "parallel" });

test("a trip with a pot: expenses, edits, deletion, top-ups and the figures that follow", async ({
  browser,
  server,
}) => {
  test.setTimeout(90_000);
  const asha = await TripScreens.signUp(browser, server, "Asha");
  const page = asha.page;
  // The title holds markup on purpose: the card must show the tags as plain characters. Were they
  // rendered as HTML, the text would read "Goa Trip" and the check on the title would fail.
  await asha.createTrip({
    title: "Goa <b>Trip</b>",
    members: ["Asha", "Bob", "Chen"],
    pot: true,
    budget: "1000",
  });

  const card = asha.card("Goa <b>Trip</b>");
  await expect(card.locator(".trip-card-title")).toHaveText("Goa <b>Trip</b>");
  // Three people and the pot, which is counted as a member here.
  await expect(card).toContainText("4 Members");
  await expect(card).toContainText("Active");
  await expect(card).toContainText("₹1,000.00 Left");

  await asha.openTrip("Goa <b>Trip</b>");
  await expect(page.locator("#expenses-timeline")).toHaveText("No expenses added yet.");
  await expect(page.locator("#btn-share-trip")).toBeVisible();

  // The title picks the category as it is typed.
  await page.locator("#btn-add-expense").click();
  await page.locator("#exp-title").fill("Uber to airport");
  await expect(page.locator("#exp-category")).toHaveValue("Travel");
  await asha.fillExpense({ title: "Uber to airport", amount: "90", paidBy: "Asha" });
  await asha.toast("Expense added!");
  await expect(asha.timeline).toHaveCount(1);
  await expect(page.locator("#dash-total")).toHaveText("₹90");
  // 90 / 3 = 30: the pot is a member but takes no share of an expense.
  await expect(page.locator("#dash-per-person")).toHaveText("₹30");

  // Excluding everyone is refused; excluding Chen leaves Asha and Bob to share.
  await page.locator("#btn-add-expense").click();
  await asha.fillExpense({
    title: "Hotel breakfast",
    amount: "30",
    paidBy: "Bob",
    exclude: ["Asha", "Bob", "Chen"],
  });
  await asha.toast("You cannot exclude everyone from the expense");
  await expect(page.locator("#modal-add-expense")).toBeVisible();
  // The refused dialog keeps its input, so all three names are still picked; clicking Asha and Bob
  // again clears them and leaves only Chen excluded.
  await page.locator("#dropdown-exclude .custom-dropdown-trigger").click();
  for (const name of ["Asha", "Bob"]) {
    await page.locator("#dropdown-exclude .custom-dropdown-item").filter({ hasText: name }).click();
  }
  await expect(page.locator("#dropdown-exclude .custom-dropdown-value")).toHaveText(
    "Excluded: Chen",
  );
  await page.locator("#exp-title").click();
  await page.locator("#btn-save-expense").click();
  await asha.toast("Expense added!");
  await expect(asha.expenseItem("Hotel breakfast")).toContainText("Excluded: Chen");

  await asha.tab("Balances");
  // Uber costs each of the three 30, and breakfast costs Asha and Bob 15 each. Asha paid 90 and
  // owes 45, so she is at +45; Bob paid 30 and owes 45, so -15; Chen paid nothing and owes 30. The
  // two debts of 30 and 15 add up to Asha's 45.
  await expect(asha.settlements()).toHaveText(["Chen→Asha₹30.00", "Bob→Asha₹15.00"]);
  await expect(page.locator("#contribution-table tbody tr")).toHaveText([
    "Asha₹90.00+₹45.00",
    "Bob₹30.00-₹15.00",
    "Chen₹0.00-₹30.00",
  ]);

  // Pot: one member, then the group; an overdrawn pot expense is refused.
  await asha.topUp("100", "Bob");
  await asha.toast("Digital Pot topped up successfully!");
  // The group top-up is split equally, 100 for each person, so Bob's deposits come to 200 together
  // with the 100 he put in alone.
  await asha.topUp("300", "Group Contribution");
  await asha.toast("Digital Pot topped up successfully!");
  await expect(page.locator(".pot-balance")).toHaveText("₹400.00");
  await expect(page.locator(".pot-refund")).toHaveText(
    "If closing the trip, refund the remaining ₹400.00 to depositors in proportion to deposits.",
  );
  await asha.tab("Expenses");
  await page.locator("#btn-add-expense").click();
  // One paisa more than the pot holds is refused, while exactly 400 is accepted below. The dialog
  // stays open behind the alert, so only the amount has to be typed again.
  await asha.fillExpense({ title: "Boat ride", amount: "400.01", paidBy: "Digital Pot" });
  await expect(asha.alert).toContainText("Error: Insufficient Pot Funds!");
  await expect(asha.alert).toContainText("The Digital Pot only has ₹400.00 right now.");
  await page.locator("#btn-custom-alert-ok").click();
  await page.locator("#exp-amount").fill("400");
  await page.locator("#btn-save-expense").click();
  await asha.toast("Expense added!");
  await expect(asha.expenseItem("Boat ride").locator(".avatar-pot")).toHaveText("💰");
  await expect(page.locator("#dash-total")).toHaveText("₹520");

  // Edit the first expense; the balances follow.
  await asha.openActions("Uber to airport");
  await page.locator("#btn-sheet-edit-exp").click();
  await expect(page.locator("#modal-expense-title")).toHaveText("Edit Expense");
  await expect(page.locator("#exp-amount")).toHaveValue("90");
  await page.locator("#exp-title").fill("Uber to the airport");
  await page.locator("#exp-amount").fill("120");
  await page.locator("#btn-save-expense").click();
  await asha.toast("Expense updated!");
  await expect(asha.expenseItem("Uber to the airport")).toContainText("₹120.00");
  // Shares are 40 each for Uber, 15 each for Asha and Bob for breakfast, and a third of 400 for
  // the boat. Bob put in 30 + 200 against 188.33, so he gets 41.67. Asha put in 120 + 100 against
  // 188.34, carrying the odd paisa, so she gets 31.66. Chen put in 100 against 173.33 and owes
  // 73.33, the sum of both.
  await asha.tab("Balances");
  // The pot's ₹400 paid for all three; Bob put in ₹200 of it, Asha and Chen ₹100 each.
  await expect(asha.settlements()).toHaveText(["Chen→Bob₹41.67", "Chen→Asha₹31.66"]);

  // Delete, after a question.
  await asha.tab("Expenses");
  await asha.openActions("Hotel breakfast");
  await page.locator("#btn-sheet-delete-exp").click();
  await expect(page.locator("#confirm-message")).toHaveText("Delete this expense?");
  await asha.confirm();
  await expect(asha.expenseItem("Hotel breakfast")).toHaveCount(0);

  await asha.tab("History");
  const history = page.locator("#history-log");
  await expect(history.locator(".history-date")).toHaveText(["Today"]);
  await expect(history.locator(".history-entry").first()).toContainText(
    'Asha deleted expense "Hotel breakfast"',
  );
  await expect(history.locator(".history-entry").last()).toContainText("Asha created the trip");
  // The log runs newest first, so the first pot amount is the group's 300 and not Bob's earlier
  // 100.
  await expect(history.locator(".amt-pot").first()).toHaveText("₹300.00");
  await expect(history.locator(".history-entry em").first()).toHaveText('"Hotel breakfast"');

  await asha.tab("Analytics");
  await expect(page.locator("#analytics-insights .insight-row")).toHaveText([
    // ₹120 of her own and the ₹100 of the pot's spending her deposit paid for.
    /👑\s*Top Spender\s*Asha\s*₹220.00/,
    /🍔\s*Top Category\s*Food\s*₹400.00/,
    /💸\s*Largest Item\s*Boat ride\s*₹400.00/,
  ]);
  // With breakfast deleted the total is 520: 400 / 520 rounds to 77% and 120 / 520 to 23%.
  await expect(page.locator(".bar-legend .legend-entry")).toHaveText(["Food 77%", "Travel 23%"]);
  await expect(page.locator("#analytics-breakdown .breakdown-name")).toHaveText(["Food", "Travel"]);
  await expect(page.locator("#analytics-breakdown .breakdown-line")).toHaveText([
    /Digital Pot\s*₹400.00/,
    /Asha\s*₹120.00/,
  ]);

  // Everything was stored: a reload shows the same trip.
  await asha.reload();
  await expect(asha.home).toBeVisible();
  // The same total as before the edit: Uber rose by 30 and the deleted breakfast took 30 away.
  await expect(asha.card("Goa <b>Trip</b>")).toContainText("₹520.00");
  await asha.openTrip("Goa <b>Trip</b>");
  await expect(asha.timeline).toHaveCount(2);
  await asha.close();
});

test("the editor marks missing fields, counts members and caps the lines at ten", async ({
  browser,
  server,
}) => {
  const asha = await TripScreens.signUp(browser, server, "Asha");
  const page = asha.page;
  await page.locator("#btn-create-trip").click();
  await expect(page.locator("#create-trip-page-title")).toHaveText("Create New Trip");
  await expect(page.locator("#create-trip-submit-btn")).toHaveText("Create Trip");
  await page.locator("#trip-title").fill("Hike");
  // The end date is left empty, so after the submit it alone may carry the error mark, not the
  // title or the start date.
  await asha.setDate("#trip-start-date", "2025-05-10");
  await page.locator("#create-trip-submit-btn").click();
  await asha.toast("Please fill out all required fields marked in red");
  await expect(page.locator("#trip-end-date")).toHaveClass(/input-error/);
  await expect(page.locator("#trip-start-date")).not.toHaveClass(/input-error/);
  await expect(page.locator("#trip-title")).not.toHaveClass(/input-error/);

  await asha.setDate("#trip-end-date", "2025-05-12");
  // The other line stays blank and does not count, which leaves one member where two are needed.
  await page.locator("#members-list .member-input").nth(1).fill("Only me");
  await page.locator("#create-trip-submit-btn").click();
  await asha.toast("At least 2 members are required");

  // The editor opens with two lines, so eight more reach the limit of ten; the ninth click below
  // must add nothing and show the message.
  for (let i = 0; i < 8; i++) await page.locator("#btn-add-member").click();
  await expect(page.locator("#members-list .member-row")).toHaveCount(10);
  await page.locator("#btn-add-member").click();
  await asha.toast("Maximum 10 members allowed");
  await page.locator("#members-list .member-remove").last().click();
  await expect(page.locator("#members-list .member-row")).toHaveCount(9);

  // One person and the pot make two members; the typed line becomes the creator's entry.
  await asha.enablePot();
  await page.locator("#create-trip-submit-btn").click();
  await asha.toast("Trip created successfully!");
  await expect(asha.card("Hike")).toContainText("2 Members");
  await expect(asha.card("Hike")).toContainText("Completed");
  await expect(asha.card("Hike")).toContainText("May 10 - May 12");
  const members = await page.evaluate(() => window.app.trips[0]?.members);
  const uid = await page.evaluate(() => window.authService.getCurrentUser()?.uid);
  // The creator's entry uses the account's uid as its id as well, and the blank lines are dropped,
  // so just the person and the pot are stored.
  expect(members).toEqual([
    { id: uid, uid, name: "Only me", email: asha.email },
    { id: "digital_pot", name: "Digital Pot", isPot: true },
  ]);
  await asha.close();
});

test("the home summary adds up what the user owes and is owed, and the ticker names it", async ({
  browser,
  server,
}) => {
  const asha = await TripScreens.signUp(browser, server, "Asha");
  const page = asha.page;
  // Seeded: 2776 in all, of which Asha paid 652 and owes a share of 1102.34 (of the odd paise, one
  // each of those she paid and of Bob's 668).
  await seedTrip(page, { title: "Owing trip", expenses: 6 });
  await asha.reload();
  await expect(page.locator("#home-total-pending")).toHaveText("₹2,776.00");
  // 1102.34 owed less 652 paid gives 450.34. The two sides are netted within the trip, which is
  // why nothing is shown as owed to the user.
  await expect(page.locator("#home-you-owe")).toHaveText("₹450.34");
  await expect(page.locator("#home-youre-owed")).toHaveText("₹0.00");
  await expect(page.locator("#spark-track .spark-line")).toHaveText([
    "New expense in Owing trip: ₹805.00",
    "You owe ₹450.34 across trips",
  ]);
  await expect(page.locator("#spark-track .spark-line b").first()).toHaveText("₹805.00");
  // This matrix is a shift of 16 pixels upwards with no scaling or turning. The assertion polls,
  // so it passes once the ticker has moved on from its first line.
  await expect(page.locator("#spark-track")).toHaveCSS("transform", "matrix(1, 0, 0, 1, 0, -16)", {
    timeout: 5000,
  });
  await expect(page.locator("#dash-date-text")).toHaveText(/^\d{1,2} [A-Z][a-z]{2}$/);
  await asha.close();
});
