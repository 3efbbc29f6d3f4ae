/*
 * Covers the money paths of a trip from the screen: uneven splits, recording and deleting
 * payments, and CSV export and import. Most tests enter amounts small enough to work out by hand
 * and then compare the settlement rows under Balances, which gather the effect of everything
 * entered before. The settle-up test keeps two members' browsers open to see changes arrive live.
 * The CSV tests carry balances through a file and end with an import too large for the server.
 */
import { readFileSync } from "node:fs";
import { expect, test } from "./fixtures";
import { seedTrip, TripScreens } from "./trip-pages";

/** Types each person's value into the split rows of the open expense dialog. */
async function fillSplit(
  screen: TripScreens,
  mode: "Shares" | "Amounts",
  values: Record<string, string>,
) {
  const page = screen.page;
  await page.locator("#exp-split-modes button", { hasText: mode }).click();
  // Only the people named in `values` are touched; the other rows keep what they hold. The dialog
  // must already be open.
  for (const [name, value] of Object.entries(values)) {
    await page
      .locator("#exp-split-rows .split-row", { hasText: name })
      .locator("input")
      .fill(value);
  }
}

test("an expense split by shares and one split by exact amounts", async ({ browser, server }) => {
  test.setTimeout(90_000);
  const asha = await TripScreens.signUp(browser, server, "Asha");
  await asha.openSeeded({ title: "Split ways", expenses: 0, others: ["Bob", "Chen"] });
  const page = asha.page;

  await page.locator("#btn-add-expense").click();
  await page.locator("#exp-title").fill("Hotel");
  await page.locator("#exp-amount").fill("90");
  // One share to two makes 30 for Asha and 60 for Bob out of 90. Chen is left blank and so takes
  // no part.
  await fillSplit(asha, "Shares", { Asha: "1", Bob: "2" });
  await expect(page.locator("#exp-split-check")).toBeHidden();
  await page.locator("#btn-save-expense").click();
  await asha.toast("Expense added!");
  await expect(asha.expenseItem("Hotel")).toContainText("Split by shares");

  await page.locator("#btn-add-expense").click();
  // The Shares mode of the expense just saved must not carry over: a new expense starts as Equal
  // with its split rows hidden.
  await expect(page.locator('#exp-split-modes [aria-pressed="true"]')).toHaveText("Equal");
  await expect(page.locator("#exp-split-rows")).toBeHidden();
  await page.locator("#exp-title").fill("Dinner");
  await page.locator("#exp-amount").fill("50");
  await fillSplit(asha, "Amounts", { Asha: "10", Bob: "15" });
  // 50 less 10 and 15 leaves 25, and saving is refused until that is zero.
  await expect(page.locator("#exp-split-check")).toHaveText("₹25.00 left to assign");
  await page.locator("#btn-save-expense").click();
  await asha.toast("₹25.00 left to assign");
  await expect(page.locator("#modal-add-expense")).toBeVisible();
  // Only Chen's row is filled this time. Choosing Amounts again must not clear the 10 and 15 typed
  // before, or the check below would not come to zero.
  await fillSplit(asha, "Amounts", { Chen: "25" });
  await expect(page.locator("#exp-split-check")).toHaveText("Every amount is assigned");
  await page.locator("#btn-save-expense").click();
  await asha.toast("Expense added!");
  await expect(asha.expenseItem("Dinner")).toContainText("Split by amounts");

  // Asha paid 140 and owes 30 + 10; Bob owes 60 + 15, Chen 25.
  await asha.tab("Balances");
  // Asha is owed 140 less her own 40, which is 100: the 75 from Bob and 25 from Chen together.
  await expect(asha.settlements()).toHaveText(["Bob→Asha₹75.00", "Chen→Asha₹25.00"]);
  await asha.tab("Expenses");

  await asha.openActions("Dinner");
  await page.locator("#btn-sheet-edit-exp").click();
  await expect(page.locator('#exp-split-modes [aria-pressed="true"]')).toHaveText("Amounts");
  for (const [name, value] of [
    ["Asha", "10"],
    ["Bob", "15"],
    ["Chen", "25"],
  ] as const) {
    await expect(page.getByRole("spinbutton", { name: `Amount for ${name}` })).toHaveValue(value);
  }
  await asha.close();
});

test("settling up a row shrinks it, then removes it, on another member's screen live", async ({
  browser,
  server,
}) => {
  test.setTimeout(120_000);
  const asha = await TripScreens.signUp(browser, server, "Asha");
  const bob = await TripScreens.signUp(browser, server, "Bob");
  const tripId = await seedTrip(asha.page, { title: "Flat", expenses: 0, others: ["Bob", "Chen"] });
  // Sharing gives Bob's account access, but the trip knows him only as a name until he claims that
  // member below.
  await asha.share(tripId, bob.email);
  await asha.reload();
  await asha.openTrip("Flat");
  await bob.reload();
  await bob.openTrip("Flat", "#shared-trips-list");
  await bob.page.locator("#modal-claim-member .claim-member", { hasText: "Bob" }).click();
  await expect(bob.dashboard).toBeVisible();

  // The payment address sits in Bob's profile, and the link on Asha's screen further down is built
  // from it, so it is saved before she opens the dialog.
  expect(
    await bob.page.evaluate(() => window.dataService.saveUserProfile({ upiId: "bob@upi" })),
  ).toBe(true);
  await bob.addExpense({ title: "Pizza night", amount: "60" });
  await bob.toast("Expense added!");
  await bob.tab("Balances");
  // 60 between three is 20 each, and Bob has paid his own part.
  await expect(bob.settlements()).toHaveText(["Asha→Bob₹20.00", "Chen→Bob₹20.00"]);

  await asha.tab("Balances");
  const dialog = asha.page.locator("#modal-settle-up");
  // Asha opens a debt between two other people: a member may record a payment that isn't theirs.
  await asha.page.getByRole("button", { name: "Settle up: Chen pays Bob" }).click();
  await expect(dialog).toBeVisible();
  await expect(asha.page.locator("#settle-up-text")).toHaveText("Chen pays Bob");
  await expect(asha.page.locator("#settle-up-amount")).toHaveValue("20.00");
  // One paisa over the debt of 20.00 is still let through without a warning, while 25 brings it
  // up.
  await asha.page.locator("#settle-up-amount").fill("20.01");
  await expect(asha.page.locator("#settle-up-warning")).toBeHidden();
  await asha.page.locator("#settle-up-amount").fill("25");
  await expect(asha.page.locator("#settle-up-warning")).toHaveText(
    "That is more than Chen owes (₹20.00).",
  );
  // Leaving with Escape must record nothing, so the same row is still there to be opened again.
  await asha.page.keyboard.press("Escape");
  await expect(dialog).toBeHidden();

  await asha.page.getByRole("button", { name: "Settle up: Chen pays Bob" }).click();
  const upi = asha.page.getByRole("link", { name: "Pay with UPI" });
  await expect(upi).toHaveAttribute("href", "upi://pay?pa=bob%40upi&pn=Bob&cu=INR&am=20.00");
  await asha.page.locator("#settle-up-amount").fill("5");
  // The link follows the amount field as it is typed in, and writes 5 as 5.00.
  await expect(upi).toHaveAttribute("href", "upi://pay?pa=bob%40upi&pn=Bob&cu=INR&am=5.00");
  await asha.page.locator("#btn-record-payment").click();
  await asha.toast("Payment recorded!");
  await expect(asha.settlements()).toHaveText(["Asha→Bob₹20.00", "Chen→Bob₹15.00"]);
  // Bob's page has not been reloaded since the payment, so this row can only have changed through
  // the live update.
  await expect(bob.settlements()).toHaveText(["Asha→Bob₹20.00", "Chen→Bob₹15.00"]);

  await asha.page.getByRole("button", { name: "Settle up: Asha pays Bob" }).click();
  // The amount is left as offered, which is the whole 20.00, so Asha's row goes away and doesn't
  // stay at zero.
  await asha.page.locator("#btn-record-payment").click();
  await expect(bob.settlements()).toHaveText(["Chen→Bob₹15.00"]);

  await bob.tab("Expenses");
  // The payment recorded last is expected first. Given a list, `toHaveText` also requires the
  // exact number of items, so a doubled payment would fail here.
  await expect(bob.page.locator("#payments-timeline .payment-item")).toHaveText([
    /Asha paid Bob[\s\S]*₹20\.00/,
    /Chen paid Bob[\s\S]*₹5\.00/,
  ]);
  await bob.tab("History");
  await expect(bob.page.locator("#history-log")).toContainText("paid Bob ₹20.00");

  // The owner deletes a payment: the debt is back on both screens.
  await asha.tab("Expenses");
  await asha.page.getByRole("button", { name: "Delete payment: Chen paid Bob" }).click();
  await asha.confirm();
  await asha.toast("Payment deleted");
  await bob.tab("Balances");
  // Without the payment of 5, Chen's 15 becomes 20 again, while Asha's own settled debt stays
  // gone.
  await expect(bob.settlements()).toHaveText(["Chen→Bob₹20.00"]);
  await asha.close();
  await bob.close();
});

test("a trip exported as CSV imports as a new trip with the same balances", async ({
  browser,
  server,
}, testInfo) => {
  test.setTimeout(90_000);
  const asha = await TripScreens.signUp(browser, server, "Asha");
  await asha.openSeeded({ title: "Goa trip", expenses: 6, others: ["Bob", "Chen"] });
  const page = asha.page;
  await asha.tab("Balances");
  // Balances are read both before and after the payment; the check that they differ makes sure the
  // export really has a payment to carry.
  const before = await asha.settlements().allTextContents();
  await page.locator(".settle-up-btn").first().click();
  await page.locator("#settle-up-amount").fill("50");
  await page.locator("#btn-record-payment").click();
  await asha.toast("Payment recorded!");
  const settled = await asha.settlements().allTextContents();
  expect(settled).not.toEqual(before);

  // The download is awaited from before the click, for the same reason as any event that the click
  // itself sets off.
  const download = page.waitForEvent("download");
  await page.locator("#btn-export-csv").click();
  const file = await download;
  expect(file.suggestedFilename()).toBe("Goa_trip_Expenses.csv");
  const saved = testInfo.outputPath("Goa_trip_Expenses.csv");
  await file.saveAs(saved);
  const bytes = readFileSync(saved);
  // These three bytes are the UTF-8 byte order mark, by which spreadsheet programs recognise the
  // encoding and show signs such as ₹ correctly.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  expect(bytes.toString("utf8")).toContain(
    "Date,Title,Category,Amount,Currency,Rate,Paid by,Split,Asha,Bob,Chen,Receipts\r\n",
  );

  await page.locator("#btn-back").click();
  await expect(asha.home).toBeVisible();
  await page.locator("#input-import-csv").setInputFiles({
    name: "broken.csv",
    mimeType: "text/csv",
    buffer: Buffer.from(
      "Date,Title,Category,Amount,Currency,Paid by,Split,A\n2025-03-01,x,Food,ten,₹,A,Equal,1\n",
    ),
  });
  await expect(asha.alert).toHaveText('Line 2: "ten" under Amount is not a number.');
  await page.locator("#btn-custom-alert-ok").click();

  await page.locator("#input-import-csv").setInputFiles(saved);
  const preview = page.locator("#modal-import-csv");
  await expect(preview).toBeVisible();
  // Seven lines are the six seeded expenses and the one recorded payment.
  await expect(page.locator("#import-csv-preview")).toHaveText(
    /Trip\s*Goa trip\s*Members\s*3\s*Lines\s*7\s*Total\s*₹/,
  );
  await page.locator("#btn-confirm-import-csv").click();
  await asha.toast("Trip imported!");
  await expect(page.locator("#header-title")).toHaveText("Goa trip");
  await asha.tab("Balances");
  // The imported trip must reproduce the balances from after the payment, which shows that the
  // payment came through the file as well.
  await expect(asha.settlements()).toHaveText(settled);

  // The home lists follow the server only while they are shown.
  await page.locator("#btn-back").click();
  // Two cards with the same title: the import adds a trip and leaves the exported one alone.
  await expect(asha.card("Goa trip")).toHaveCount(2);

  // Another app's export: nets per person, two payers on one line, a settle-up line.
  await page.locator("#input-import-csv").setInputFiles({
    name: "Flatmates.csv",
    mimeType: "text/csv",
    buffer: Buffer.from(
      [
        "Date,Description,Category,Cost,Currency,Asha,Bob,Chen",
        '2025-04-01,"Rent, April",Home,900.00,INR,600.00,-300.00,-300.00',
        "2025-04-02,Groceries,Food,90.00,INR,30.00,30.00,-60.00",
        "2025-04-03,Bob paid Asha,Payment,100.00,INR,-100.00,100.00,0.00",
        "",
        ",Total balance,,,INR,530.00,-170.00,-360.00",
      ].join("\n"),
    ),
  });
  // The columns carry no trip title, so the file's name supplies it. The total of 990 is 900 plus
  // 90: the settle-up of 100 counts as a line but not as spending.
  await expect(page.locator("#import-csv-preview")).toHaveText(
    /Trip\s*Flatmates\s*Members\s*3\s*Lines\s*3\s*Total\s*₹990\.00/,
  );
  await page.locator("#btn-confirm-import-csv").click();
  await expect(page.locator("#header-title")).toHaveText("Flatmates");
  await asha.tab("Balances");
  // Asha comes to 600 + 30 - 100 = 530, Bob to -300 + 30 + 100 = -170 and Chen to -300 - 60 =
  // -360, matching the file's own total line.
  await expect(asha.settlements()).toHaveText(["Chen→Asha₹360.00", "Bob→Asha₹170.00"]);
  await asha.close();
});

test("an imported trip the server cannot take is told once, by the Not saved notice", async ({
  browser,
  server,
}) => {
  const asha = await TripScreens.signUp(browser, server, "Asha");
  const page = asha.page;
  // Long enough descriptions to pass the document size the server keeps.
  const note = "n".repeat(400);
  // 3000 descriptions of over 400 characters make more than 1.2 million characters before anything
  // else is counted.
  const lines = Array.from(
    { length: 3000 },
    (_, i) => `2025-04-01,${note}${i},Food,10.00,INR,5.00,-5.00`,
  );
  await page.locator("#input-import-csv").setInputFiles({
    name: "Huge.csv",
    mimeType: "text/csv",
    buffer: Buffer.from(["Date,Description,Category,Cost,Currency,Asha,Bob", ...lines].join("\n")),
  });
  // The preview still accepts the file, so the refusal comes only after confirming, from the
  // server.
  await expect(page.locator("#import-csv-preview")).toContainText("3000");
  const confirm = page.locator("#btn-confirm-import-csv");
  await confirm.click();
  await asha.toast('Not saved: Trip "Huge". The server could not take it: a limit was reached.');
  // The button's label comes back once the dialog has dealt with the refusal.
  await expect(confirm).toHaveText("Create Trip");
  // Checked last, because a second message could still appear while the dialog is handling the
  // refusal.
  await asha.toldNone("The imported trip could not be saved.");
  await asha.close();
});
