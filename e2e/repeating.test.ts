/*
 * Checks that a monthly expense fills in its missed months once, even when two devices do it
 * separately without a connection. The browser clock is fixed at the end of January and later
 * moved to the end of April, with a reload after each change so the app starts on that day. Both
 * devices must build the same expense ids from the rule's id and the date, and that is what lets
 * their changes merge. Stored trips are read through storedTrip and the ids on screen through
 * shownIds, and both are compared with one expected list.
 */
import type { Page, TestInfo } from "@playwright/test";
import { appStarted } from "./accounts";
import { serverGet } from "./community-pages";
import { expect, type StoppableServer, test } from "./fixtures";
import { seedTrip, TripScreens } from "./trip-pages";

/** The link backs off while the server is gone; its next try may be half a minute away. */
const BACK = { timeout: 45_000 };
/**
 * Without a zone these times are read as local to the test process. Noon leaves almost twelve
 * hours on either side before a browser in another zone would see a different date.
 */
const START = "2027-01-31T12:00:00";
const LATER = "2027-04-30T12:00:00";
/**
 * A rule begun on the 31st falls on the last day of shorter months and returns to the 31st
 * afterwards: 28 February, then 31 March, then 30 April.
 */
const DATES = ["20270131", "20270228", "20270331", "20270430"];

/** Asha's trip with Bob typed in, shared with Bob's account, open on both screens. */
async function sharedTrip(
  browser: Parameters<typeof TripScreens.signUp>[0],
  server: StoppableServer,
) {
  const asha = await TripScreens.signUp(browser, server, "Asha");
  const bob = await TripScreens.signUp(browser, server, "Bob");
  const tripId = await seedTrip(asha.page, { title: "Flat", expenses: 0, others: ["Bob"] });
  await asha.share(tripId, bob.email);
  for (const person of [asha, bob]) {
    // The clock is set before the reload, so the app already starts up on 31 January and dates the
    // new expense from it.
    await person.page.clock.setFixedTime(new Date(START));
    // The app's worker serves the reloads that follow, with or without a connection.
    await person.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await person.reload();
  }
  await asha.openTrip("Flat");
  await bob.openTrip("Flat", "#shared-trips-list");
  await bob.page.locator("#modal-claim-member .claim-member", { hasText: "Bob" }).click();
  await expect(bob.dashboard).toBeVisible();
  await expect
    .poll(async () => JSON.stringify(await storedTrip(bob.page, tripId)))
    .toContain(bob.email);
  return { asha, bob, tripId };
}

interface StoredTrip {
  members?: { email?: string }[];
  expenses?: { id: string; title: string; date: string }[];
  recurring?: { id: string; stoppedAt?: number; end?: string }[];
}

async function storedTrip(page: Page, tripId: string): Promise<StoredTrip> {
  const answer = await serverGet(page, `trips/${tripId}`);
  // An absent trip reads as an empty object, so a caller finds undefined fields and a polling
  // check can go on trying.
  return ((answer.result?.doc as { data: StoredTrip } | null)?.data ?? {}) as StoredTrip;
}

/**
 * The ids of one rule differ only in their closing year, month and day, so sorting them as text
 * puts them in date order, the order of the expected list.
 */
const shownIds = (page: Page) =>
  page.evaluate(() => (window.app?.currentTrip?.expenses ?? []).map((e) => e.id).sort());

/** The part in both themes, on a phone and on a desktop. */
async function shoot(page: Page, info: TestInfo, name: string, part: string): Promise<void> {
  // The starting size is remembered so it can be put back at the end. The size is null when the
  // context has no fixed viewport, and the phone size stands in then.
  const phone = page.viewportSize() ?? { width: 390, height: 844 };
  for (const size of [phone, { width: 1280, height: 800 }]) {
    await page.setViewportSize(size);
    for (const theme of ["dark", "light"]) {
      await page.evaluate((t) => document.documentElement.setAttribute("data-theme", t), theme);
      await page.locator(part).scrollIntoViewIfNeeded();
      // Theme and width are part of the file name, so the four pictures of one call do not
      // overwrite each other on a 390 pixel phone.
      await page.screenshot({ path: info.outputPath(`${name}-${theme}-${size.width}.png`) });
    }
  }
  await page.setViewportSize(phone);
  await page.evaluate(() => document.documentElement.setAttribute("data-theme", "dark"));
}

test("a monthly expense is added once per month by two devices offline for three months, and Stop keeps what it added", async ({
  browser,
  server,
}, info) => {
  test.setTimeout(180_000);
  const { asha, bob, tripId } = await sharedTrip(browser, server);

  await asha.page.locator("#btn-add-expense").click();
  await asha.page.locator("#exp-title").fill("Rent");
  await asha.page.locator("#exp-amount").fill("500");
  const repeats = asha.page.locator("#exp-repeat-modes");
  await repeats.getByRole("button", { name: "Monthly" }).click();
  await expect(repeats.getByRole("button", { name: "Monthly" })).toHaveAttribute(
    "aria-pressed",
    "true",
  );
  await expect(asha.page.locator("#exp-repeat-end")).toBeVisible();
  await shoot(asha.page, info, "repeats-control", "#exp-repeat-group");
  await asha.page.locator("#btn-save-expense").click();
  await asha.toast("Expense added!");

  const list = (person: TripScreens) => person.page.locator("#repeating-list");
  await expect(list(asha).locator(".repeating-name")).toHaveText("Rent");
  await expect(list(asha).locator(".repeating-detail")).toHaveText(
    "₹500.00 · Monthly • Next 28 Feb 2027",
  );
  // Bob's screen learns of the rule through the server, so once it shows here, the stored trip
  // read below holds it too.
  await expect(list(bob).locator(".repeating-next")).toHaveText("• Next 28 Feb 2027", BACK);
  const rule = (await storedTrip(asha.page, tripId)).recurring?.[0]?.id ?? "";
  expect(rule).toMatch(/^rec_\d+_\w+$/);
  // Dropping the first four characters removes "rec_". A rule rec_17_ab would give
  // exp_17_ab_20270131 for January and exp_17_ab_20270228 for February.
  const ids = DATES.map((date) => `exp_${rule.slice(4)}_${date}`);
  expect((await storedTrip(asha.page, tripId)).expenses?.map((e) => e.id)).toEqual([ids[0]]);

  await server.stop();
  // Each device is cut off before its clock moves, so it has to work out the missed months by
  // itself, with no way to see what the other one added.
  for (const person of [asha, bob]) {
    await person.page.context().setOffline(true);
    await person.page.clock.setFixedTime(new Date(LATER));
    await person.page.reload();
    await appStarted(person.page);
    // Straight to the trip, whichever view the reload restored.
    await person.page.evaluate((id) => window.app.loadTrip(id), tripId);
    await expect(person.dashboard).toBeVisible();
  }
  for (const person of [asha, bob]) {
    await expect(person.expenseItem("Rent")).toHaveCount(4);
    // Four are shown but three wait to be sent: January was stored before the server stopped,
    // while February, March and April were made on this device.
    await expect(person.expenseItem("Rent").locator(".pending-mark")).toHaveCount(3);
    expect(await shownIds(person.page)).toEqual(ids);
    await expect(list(person).locator(".repeating-next")).toHaveText("• Next 31 May 2027");
  }

  await server.restart();
  for (const person of [asha, bob]) await person.page.context().setOffline(false);
  // Both devices must finish sending before the stored trip is read, or the check could pass while
  // one of them still holds changes.
  for (const person of [asha, bob]) {
    await expect(person.expenseItem("Rent").locator(".pending-mark")).toHaveCount(0, BACK);
  }
  const synced = await storedTrip(asha.page, tripId);
  // Each device sent three expenses under the same three ids, so the trip holds 1 + 3 = 4. With
  // ids of their own it would hold 1 + 3 + 3 = 7.
  expect(synced.expenses?.map((e) => e.id)).toEqual(ids);
  expect(synced.expenses?.map((e) => e.date)).toEqual([
    "2027-01-31",
    "2027-02-28",
    "2027-03-31",
    "2027-04-30",
  ]);
  for (const person of [asha, bob]) {
    // The screens are checked again because the other device's copies have arrived by now and must
    // not show as extra rows.
    await expect(person.expenseItem("Rent")).toHaveCount(4);
    expect(await shownIds(person.page)).toEqual(ids);
  }
  await shoot(asha.page, info, "repeating-list", "#repeating-list");

  // Bob sees the rule but gets no button to stop it, while Asha, who made it, does.
  await expect(list(bob).locator(".repeating-stop")).toHaveCount(0);
  await list(asha).getByRole("button", { name: "Stop repeating: Rent" }).click();
  await asha.confirm();
  await asha.toast("It will not repeat again.");
  await expect(list(asha).locator(".repeating-next")).toHaveText("• Stopped");
  await expect(list(bob).locator(".repeating-next")).toHaveText("• Stopped", BACK);
  await expect(list(asha).locator(".repeating-stop")).toHaveCount(0);
  // The screen may change before the server has stored the stop, so the stored rule is polled.
  await expect
    .poll(async () => (await storedTrip(asha.page, tripId)).recurring?.[0]?.stoppedAt)
    .toBeDefined();
  const stopped = await storedTrip(asha.page, tripId);
  // The end is the day the clock stands on, which is also the date of the last added expense, so
  // stopping leaves all four in place.
  expect(stopped.recurring?.[0]?.end).toBe("2027-04-30");
  expect(stopped.expenses?.map((e) => e.id)).toEqual(ids);
  await asha.tab("History");
  await expect(asha.page.locator("#tab-history")).toContainText(
    'stopped repeating "Rent" (monthly)',
  );
  await expect(asha.page.locator("#tab-history")).toContainText(
    'added ₹500.00 for "Rent" (repeats monthly)',
  );
});
