/*
 * Follows trips with foreign currencies from entry to settlement, with exchange rates the test
 * controls. A small local HTTP server hands out a fixed rate sheet, and the app's server is
 * pointed at it through RATES_URL. The first test stops and restarts the app's server to cover a
 * rate typed by hand and one fetched, then settles every debt. The second covers a currency
 * without decimals, where the remainder of a split has to go to someone.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { test as base, expect } from "./fixtures";
import { TripScreens } from "./trip-pages";

// Units per euro, as the central bank publishes them: one yen is exactly ₹0.60 through them.
const DAILY_RATES = `<?xml version="1.0" encoding="UTF-8"?>
<gesmes:Envelope xmlns:gesmes="http://www.gesmes.org/xml/2002-08-01" xmlns="http://www.ecb.int/vocabulary/2002-08-01/eurofxref">
  <gesmes:subject>Reference rates</gesmes:subject>
  <Cube>
    <Cube time="2027-01-02">
      <Cube currency="USD" rate="1.04"/>
      <Cube currency="JPY" rate="150"/>
      <Cube currency="INR" rate="90"/>
    </Cube>
  </Cube>
</gesmes:Envelope>`;

/** The server reads its reference rates from a source of this machine's own. */
const test = base.extend<{ ratesSource: string }>({
  ratesSource: async ({}, use) => {
    const source: Server = createServer((_request, response) => {
      response.writeHead(200, { "content-type": "text/xml" }).end(DAILY_RATES);
    });
    // Port 0 lets the system choose a free port, so parallel tests do not collide. The number is
    // known only once the server listens, hence the wait before the address is read.
    await new Promise<void>((done) => source.listen(0, "127.0.0.1", done));
    await use(`http://127.0.0.1:${(source.address() as AddressInfo).port}/eurofxref-daily.xml`);
    // Runs after the test has finished with the fixture, and waits until the source has really
    // closed.
    await new Promise((done) => source.close(done));
  },
  // Naming ratesSource as a dependency makes Playwright start it before this value is built, and
  // close it only after whatever depends on this value is torn down.
  serverEnv: async ({ ratesSource }, use) => use({ RATES_URL: ratesSource }),
});

test("an INR trip with a euro expense entered offline and a yen one at the server's rate settles in rupees", async ({
  browser,
  server,
}) => {
  test.setTimeout(150_000);
  const asha = await TripScreens.signUp(browser, server, "Asha");
  const page = asha.page;
  await asha.createTrip({
    title: "Kyoto via Paris",
    members: ["Asha", "Bob", "Chen"],
    currency: "INR",
  });
  await asha.openTrip("Kyoto via Paris");

  // The page stays loaded while its server is gone, so the next expense has to be entered without
  // any rate to fetch.
  await server.stop();
  await page.locator("#btn-add-expense").click();
  await page.locator("#exp-currency").selectOption("EUR");
  await expect(page.locator("#exp-rate-label")).toHaveText("1 EUR in INR");
  // With no server to ask and no earlier euro expense, there is nothing to suggest and the field
  // stays empty.
  await expect(page.locator("#exp-rate")).toHaveValue("");
  await page.locator("#exp-title").fill("Taxi");
  await page.locator("#exp-amount").fill("12");
  await page.locator("#btn-save-expense").click();
  // Saving without a rate is refused, and the dialog keeps title and amount: only the rate is
  // filled in before the second try.
  await asha.toast("Enter how much one EUR is worth in this trip's currency.");
  await page.locator("#exp-rate").fill("90.37");
  // 12 × 90.37 = 1,084.44, shown before saving and again on the saved expense.
  await expect(page.locator("#exp-converted")).toHaveText("€12.00 = ₹1,084.44");
  await page.locator("#btn-save-expense").click();
  await asha.toast("Expense added!");
  await expect(asha.expenseItem("Taxi").locator(".expense-amount")).toHaveText("€12.00= ₹1,084.44");
  await server.restart();

  await page.locator("#btn-add-expense").click();
  // The restarted server fetches its rates as it starts; the dialog asks once the yen is chosen.
  await expect
    .poll(() => page.evaluate(() => fetch("/api/rates?base=JPY").then((r) => r.json())))
    .toMatchObject({ rates: { INR: 0.6 } });
  await page.locator("#exp-currency").selectOption("JPY");
  // The sheet gives units per euro, so one yen is 90 / 150 = 0.6 rupees.
  await expect(page.locator("#exp-rate")).toHaveValue("0.6");
  await page.locator("#exp-title").fill("Sushi");
  await page.locator("#exp-amount").fill("3000");
  // The yen sign may be written with or without a leading JP, so both forms are accepted. The
  // amount is 3,000 × 0.6 = 1,800.
  await expect(page.locator("#exp-converted")).toHaveText(/^(JP)?¥3,000 = ₹1,800\.00$/);
  await page.locator("#btn-save-expense").click();
  await asha.toast("Expense added!");

  await page.screenshot({ path: test.info().outputPath("timeline-two-currencies-phone.png") });

  // ₹1,084.44 + ₹1,800.00 = ₹2,884.44, exactly ₹961.48 each.
  await asha.tab("Balances");
  await expect(asha.settlements()).toHaveText(["Bob→Asha₹961.48", "Chen→Asha₹961.48"]);
  for (const name of ["Bob", "Chen"]) {
    await page.getByRole("button", { name: `Settle up: ${name} pays Asha` }).click();
    // The form opens with the full debt filled in, so recording it unchanged clears that person's
    // balance.
    await expect(page.locator("#settle-up-amount")).toHaveValue("961.48");
    await page.locator("#btn-record-payment").click();
    await asha.toast("Payment recorded!");
  }
  await expect(page.locator("#settlement-list")).toHaveText("All settled up!");
  // Payments bring the balances to zero but leave what each person spent: Asha still shows the
  // whole ₹2,884.44.
  await expect(page.locator("#contribution-table tbody tr")).toHaveText([
    "Asha₹2,884.44+₹0.00",
    "Bob₹0.00+₹0.00",
    "Chen₹0.00+₹0.00",
  ]);
  await asha.tab("History");
  await expect(page.locator("#history-log")).toContainText(
    "Asha recorded that Bob paid Asha ₹961.48",
  );

  // Its euro and yen are counted through rates to rupees, so the rupee stays.
  await page.evaluate(() => window.app.openUpdateTrip(window.app.currentTrip?.id ?? ""));
  await expect(page.locator("#trip-currency")).toBeDisabled();
  await expect(page.locator("#trip-currency")).toHaveValue("INR");
  await expect(page.locator("#trip-currency-hint")).toHaveText(
    "Fixed while the trip has expenses in another currency: their rates are to this one.",
  );
  await page.locator("#btn-cancel-create-trip").click();
  // The trip is opened again because cancelling the editor is not taken to lead back to its
  // dashboard.
  await asha.openTrip("Kyoto via Paris");

  // A second device of the account draws the trip in its own currency, not the device's.
  const laptop = await asha.secondDevice(browser, server);
  // The preference is written to this device's storage and followed by a reload, so the app starts
  // up with dollars before the card is checked.
  await laptop.page.evaluate(() => localStorage.setItem("app_currency_code", "USD"));
  await laptop.reload();
  await expect(laptop.card("Kyoto via Paris")).toContainText("₹2,884.44");
  await laptop.close();

  // The rate typed offline is offered again for the next euro expense.
  await asha.tab("Expenses");
  await page.locator("#btn-add-expense").click();
  await page.locator("#exp-currency").selectOption("EUR");
  // The rate sheet would give 90 rupees for a euro, so 90.37 shows that the rate last typed in
  // this trip is preferred to the fetched one.
  await expect(page.locator("#exp-rate")).toHaveValue("90.37");
  for (const theme of ["light", "dark"] as const) {
    // The theme is passed in as an argument, because the callback runs in the page and cannot see
    // the loop's variable.
    await page.evaluate((t) => document.documentElement.setAttribute("data-theme", t), theme);
    await page.screenshot({ path: test.info().outputPath(`expense-rate-phone-${theme}.png`) });
  }
  // The loop ended on dark, and that theme is still set for the desktop picture.
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.screenshot({ path: test.info().outputPath("expense-rate-desktop-dark.png") });
  await asha.close();
});

test("a yen trip has no decimals anywhere and splits its odd yen exactly", async ({
  browser,
  server,
}) => {
  test.setTimeout(90_000);
  const asha = await TripScreens.signUp(browser, server, "Asha");
  await asha.createTrip({ title: "Osaka", members: ["Asha", "Bob", "Chen"], currency: "JPY" });
  await expect(asha.card("Osaka")).toContainText(/(JP)?¥0/);
  await asha.openTrip("Osaka");
  await asha.addExpense({ title: "Ramen", amount: "1000" });
  await asha.toast("Expense added!");
  // The pattern is anchored at the end, so an amount with decimals such as ¥1,000.00 would fail.
  await expect(asha.expenseItem("Ramen").locator(".expense-amount")).toHaveText(/^(JP)?¥1,000$/);
  await asha.tab("Balances");
  // ¥1,000 among three: ¥334 for the first in member order, ¥333 for the others.
  await expect(asha.settlements()).toHaveText([/^Bob→Asha(JP)?¥333$/, /^Chen→Asha(JP)?¥333$/]);
  // Asha paid ¥1,000 and her own share is ¥334, which leaves ¥666 owed to her: exactly the two
  // debts of ¥333.
  await expect(asha.page.locator("#contribution-table tbody tr").first()).toHaveText(
    /^Asha(JP)?¥1,000\+(JP)?¥666$/,
  );
  await asha.close();
});
