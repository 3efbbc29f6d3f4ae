/*
 * Checks what happens to changes made without a working connection: they close their dialogs at
 * once, survive a browser restart, reach the server later, or are reported when they can't. Tests
 * cut the connection by stopping the server, by taking the browser offline or through
 * `routedLink`, which affects one page's socket. The helpers make edits through the screen, while
 * `storedExpenses` asks the server, so what is shown and what is stored are compared separately.
 * In the conflict tests `taxiTrip` leaves a phone with one waiting edit and a laptop that is still
 * online.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, BrowserType, LaunchOptions, Page } from "@playwright/test";
import { AccountScreens, newAddress } from "./accounts";
import { serverGet } from "./community-pages";
import { blockOutside, expect, type StoppableServer, test } from "./fixtures";
import { routedLink } from "./socket-routes";
import { seedTrip, TripScreens } from "./trip-pages";

/** The link backs off while the server is gone; its next try may be half a minute away. */
const BACK = { timeout: 45_000 };
/** A save that waited on the network took 20 s; one kept on the device takes a moment. */
const AT_ONCE = { timeout: 3_000 };

/** The stored trip's expenses as [title, amount], read past the app's copy. */
async function storedExpenses(page: Page, tripId: string): Promise<[string, number][]> {
  const answer = await serverGet(page, `trips/${tripId}`);
  const doc = answer.result?.doc as { data: { expenses?: { title: string; amount: number }[] } };
  // A trip without expenses, or one the server returns no document for, gives an empty list, so an
  // empty answer alone doesn't prove that the trip exists.
  return (doc?.data.expenses ?? []).map((e) => [e.title, e.amount]);
}

async function saveClosesAtOnce(person: TripScreens, title: string, amount: string) {
  // The short limit on the dialog's closing is the real check here. The usual toast must follow
  // even though nothing has reached the server.
  await person.addExpense({ title, amount });
  await expect(person.page.locator("#modal-add-expense")).toBeHidden(AT_ONCE);
  await person.toast("Expense added!");
}

async function editAmount(person: TripScreens, title: string, amount: string, rename?: string) {
  await person.openActions(title);
  await person.page.locator("#btn-sheet-edit-exp").click();
  await expect(person.page.locator("#modal-add-expense")).toBeVisible();
  // The form is filled with title and amount together, so the present title is passed again unless
  // `rename` gives a new one.
  await person.fillExpense({ title: rename ?? title, amount });
  await expect(person.page.locator("#modal-add-expense")).toBeHidden(AT_ONCE);
}

async function deleteExpense(person: TripScreens, title: string) {
  await person.openActions(title);
  await person.page.locator("#btn-sheet-delete-exp").click();
  await person.confirm();
  // The row has to leave the list without the server's answer too, as this is also used offline.
  await expect(person.expenseItem(title)).toHaveCount(0);
}

test("a save closes its dialog at once with the server stopped and with the socket hanging", async ({
  browser,
  server,
}) => {
  test.setTimeout(90_000);
  const asha = await TripScreens.signUp(browser, server, "Asha");
  const link = await routedLink(asha.page);
  await asha.openSeeded({ title: "Tunnel", expenses: 0, others: ["Bob"] });

  // The first case is a socket that stays open but answers nothing, so the app gets no error
  // telling it that it is offline.
  link.hang();
  await saveClosesAtOnce(asha, "Tea on the train", "4");
  await expect(asha.expenseItem("Tea on the train").locator(".pending-mark")).toHaveText(
    "• Waiting to sync",
  );
  await editAmount(asha, "Tea on the train", "5");

  // The server stops before the link opens again, so the waiting changes have nowhere to go and
  // the second save meets a real outage.
  await server.stop();
  link.open();
  await saveClosesAtOnce(asha, "Sandwich", "6");

  await server.restart();
  await expect(asha.page.locator("#connection-text")).toHaveText("Synced", BACK);
  const tripId = await asha.page.evaluate(() => window.app.currentTrip?.id ?? "");
  // The tea was edited from 4 to 5 while its own add was still waiting. The server must end with
  // one entry at 5, not with 4 and not with two entries. Sorting makes the order of arrival
  // irrelevant.
  expect((await storedExpenses(asha.page, tripId)).sort()).toEqual([
    ["Sandwich", 6],
    ["Tea on the train", 5],
  ]);
});

/** A browser whose profile lives in a folder, so closing and launching it again is a restart. */
async function persistentBrowser(
  browserType: BrowserType,
  launchOptions: LaunchOptions,
  profile: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browserType.launchPersistentContext(profile, {
    ...launchOptions,
    hasTouch: true,
    locale: "en-GB",
    timezoneId: "Europe/London",
    viewport: { width: 390, height: 844 },
  });
  // The block is put on the context before any page of it goes to the app.
  await blockOutside(context);
  // A persistent context normally starts with a page already open, so that one is used and a new
  // one is made only if there is none.
  return { context, page: context.pages()[0] ?? (await context.newPage()) };
}

async function shownFigures(asha: TripScreens) {
  // 2360 is Museum 360 plus Hostel 2000. The pattern allows for a missing thousands comma or
  // missing decimals.
  await expect(asha.page.locator("#dash-total")).toHaveText(/^₹2,?360(\.00)?$/);
  const titles = await asha.timeline.locator(".expense-title").allTextContents();
  expect(titles.sort()).toEqual(["Hostel", "Museum"]);
}

test("offline edits and deletes show the same figures after the browser restarts, and the server then holds them", async ({
  playwright,
  launchOptions,
  server,
}) => {
  const browserType = playwright.chromium;
  test.setTimeout(150_000);
  // The folder outlives each browser context, which is what lets the second launch find the first
  // one's stored data.
  const profile = mkdtempSync(join(tmpdir(), "tallvane-profile-"));
  try {
    let { context, page } = await persistentBrowser(browserType, launchOptions, profile);
    const email = newAddress("asha");
    await new AccountScreens(page, server).signInNewAccount(email, "Asha");
    let asha = new TripScreens(page, email);
    await asha.waitForLists();
    // The app is later opened with the server stopped and the network off, so the service worker
    // must be active before that to serve the page.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const tripId = await asha.openSeeded({ title: "Goa", expenses: 0, others: ["Bob"] });
    await saveClosesAtOnce(asha, "Museum", "360");
    // Museum is on the server before the cut; the later figures therefore mix a synced expense
    // with waiting ones.
    await expect(asha.page.locator("#connection-text")).toHaveText("Synced", BACK);

    await server.stop();
    await context.setOffline(true);
    await saveClosesAtOnce(asha, "Hotel", "2400");
    await saveClosesAtOnce(asha, "Snacks", "45");
    // Hotel is added, changed and renamed while offline, and Snacks is added and deleted. Both
    // chains have to collapse to their last state: Hostel at 2000 and no Snacks.
    await editAmount(asha, "Hotel", "2000", "Hostel");
    await deleteExpense(asha, "Snacks");
    await shownFigures(asha);

    await context.close();
    // The same profile folder is launched again. The outer brackets are needed to assign to
    // variables that are already declared.
    ({ context, page } = await persistentBrowser(browserType, launchOptions, profile));
    // Being offline is a setting of the context, not of the profile, so the new one has to be cut
    // off before its first navigation.
    await context.setOffline(true);
    await page.goto(server.url);
    asha = new TripScreens(page, email);
    await expect(asha.home).toBeVisible();
    await asha.openTrip("Goa");
    await shownFigures(asha);
    // The mark shows that after the restart the expense is still known as unsent, and not mistaken
    // for one the server has.
    await expect(asha.expenseItem("Hostel").locator(".pending-mark")).toHaveCount(1);

    await context.setOffline(false);
    await server.restart();
    await expect(page.locator("#connection-text")).toHaveText("Synced", BACK);
    expect((await storedExpenses(page, tripId)).sort()).toEqual([
      ["Hostel", 2000],
      ["Museum", 360],
    ]);
    // The figures must not move once the server's copy replaces the local one; an expense applied
    // twice would show up here.
    await shownFigures(asha);
    await context.close();
  } finally {
    // The profile folder is removed whether the test passes or fails.
    rmSync(profile, { recursive: true, force: true });
  }
});

/** Asha's trip with Taxi 900 on her phone and her laptop; the phone, cut off, sets it to 950. */
async function taxiTrip(
  browser: Parameters<typeof TripScreens.signUp>[0],
  server: StoppableServer,
) {
  const phone = await TripScreens.signUp(browser, server, "Asha");
  await seedTrip(phone.page, { title: "Lagos", expenses: 0, others: ["Bob"] });
  const link = await routedLink(phone.page);
  // The reload comes after `routedLink`, so the app opens its socket with the link already in
  // place and `cut` can reach it.
  await phone.reload();
  await phone.openTrip("Lagos");
  await saveClosesAtOnce(phone, "Taxi", "900");
  await expect(phone.page.locator("#connection-text")).toHaveText("Synced", BACK);
  const tripId = await phone.page.evaluate(() => window.app.currentTrip?.id ?? "");
  // The second device is signed in while everything is still connected, so both start from Taxi at
  // 900.
  const laptop = await phone.secondDevice(browser, server);
  await laptop.page.setViewportSize({ width: 1280, height: 800 });
  await laptop.openTrip("Lagos");
  await expect(laptop.expenseItem("Taxi")).toHaveCount(1);
  await link.cut();
  await editAmount(phone, "Taxi", "950");
  // Exactly one change is waiting, which shows that the add had already been synced and only the
  // edit to 950 is held back.
  await expect(phone.page.locator("#connection-text")).toContainText("1 waiting", BACK);
  return { phone, laptop, link, tripId };
}

/** Every finite animation and transition of the page has ended: a screenshot shows the look. */
const settled = (page: Page) =>
  page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY)
        .map((a) => a.finished),
    ),
  );

async function notSavedEntry(person: TripScreens) {
  await person.page.locator("#connection-status").click();
  const entry = person.page.locator("#modal-not-saved .not-saved-item");
  // The list must hold a single entry; callers go on to act on it without choosing among several.
  await expect(entry).toHaveCount(1);
  return entry;
}

test("an older offline edit loses to a newer one, is told on the phone, and Apply mine then wins everywhere", async ({
  browser,
  server,
}) => {
  test.setTimeout(150_000);
  const { phone, laptop, link, tripId } = await taxiTrip(browser, server);
  // This edit is made after the phone's but reaches the server first. The phone's 950 arrives
  // later with an older time, so the time of the edit has to decide and not the order of arrival.
  await editAmount(laptop, "Taxi", "1000");
  // The phone is let back only once the server holds 1000, otherwise the two edits could arrive in
  // either order.
  await expect.poll(() => storedExpenses(laptop.page, tripId)).toEqual([["Taxi", 1000]]);

  link.open();
  const told = /^Taxi: Asha set ₹1,000\.00 at \d\d:\d\d; your ₹950\.00 was not applied$/;
  await expect(phone.toasts.filter({ hasText: told })).toHaveCount(1, BACK);
  for (const person of [phone, laptop]) {
    // Both screens must settle on 1000, including the phone that was showing its own 950.
    await expect(person.expenseItem("Taxi")).toContainText(/1,?000\.00/, BACK);
  }
  const entry = await notSavedEntry(phone);
  await expect(entry.locator(".muted")).toHaveText(told);
  await settled(phone.page);
  await phone.page.screenshot({ path: test.info().outputPath("not-saved-conflict.png") });
  // Kept over a reload, here in the dark theme on a desktop-sized window.
  await phone.page.evaluate(() => localStorage.setItem("theme", "dark"));
  await phone.page.setViewportSize({ width: 1280, height: 800 });
  await phone.reload();
  await phone.openTrip("Lagos");
  // The result isn't needed: `entry` is a locator and finds the item afresh in the reloaded page.
  // The call opens the list again and checks that there is still one entry.
  await notSavedEntry(phone);
  await settled(phone.page);
  await phone.page.screenshot({
    path: test.info().outputPath("not-saved-conflict-dark-desktop.png"),
  });
  await entry.locator(".not-saved-apply").click();
  await expect(entry).toHaveCount(0);
  await phone.page.locator("#btn-close-not-saved").click();
  // Applying the refused value makes it a new change that now wins over 1000, and it is read from
  // the server before either screen is checked.
  await expect.poll(() => storedExpenses(laptop.page, tripId), BACK).toEqual([["Taxi", 950]]);
  for (const person of [phone, laptop]) {
    await expect(person.expenseItem("Taxi")).toContainText("950.00", BACK);
  }
});

test("an offline edit of an expense deleted meanwhile is not applied, and is told", async ({
  browser,
  server,
}) => {
  test.setTimeout(150_000);
  const { phone, laptop, link, tripId } = await taxiTrip(browser, server);
  await deleteExpense(laptop, "Taxi");
  // The deletion must be on the server before the phone sends its edit, or there would be no
  // conflict to report.
  await expect.poll(() => storedExpenses(laptop.page, tripId)).toEqual([]);

  link.open();
  const told = "Taxi: deleted on another device; your edit was not applied";
  await expect(phone.toasts.filter({ hasText: told })).toHaveCount(1, BACK);
  await expect(phone.expenseItem("Taxi")).toHaveCount(0, BACK);
  const entry = await notSavedEntry(phone);
  await expect(entry.locator(".muted")).toHaveText(told);
  // Read once more after the phone has synced: the late edit must not bring the deleted expense
  // back.
  expect(await storedExpenses(laptop.page, tripId)).toEqual([]);
});

test("writes the browser removes before they sync are told at once, listed, and drawn no more", async ({
  browser,
  server,
}) => {
  test.setTimeout(120_000);
  const asha = await TripScreens.signUp(browser, server, "Asha");
  const tripId = await asha.openSeeded({ title: "Hampi", expenses: 0, others: ["Bob"] });
  await server.stop();
  const titles = ["Bus", "Lunch", "Temple", "Bikes", "Dinner"];
  // The trip starts empty and the server is down, so all five expenses exist only in this browser.
  for (const title of titles) await saveClosesAtOnce(asha, title, "10");
  await expect(asha.page.locator("#connection-text")).toHaveText("Offline Mode · 5 waiting");

  // Only IndexedDB is cleared, through Chromium's debugging protocol, while the page stays open.
  // The app has to notice the loss by itself, without a reload.
  const cdp = await asha.page.context().newCDPSession(asha.page);
  await cdp.send("Storage.clearDataForOrigin", {
    origin: new URL(server.url).origin,
    storageTypes: "indexeddb",
  });
  await asha.toast("5 changes made offline were removed by the browser before they could sync");
  await expect(asha.timeline).toHaveCount(0);
  // The count moves from waiting to not saved, so the five are still accounted for although their
  // data is gone.
  await expect(asha.page.locator("#connection-text")).toHaveText("Offline Mode · 5 not saved");
  await asha.page.locator("#connection-status").click();
  const entries = asha.page.locator("#modal-not-saved .not-saved-item");
  await expect(entries).toHaveCount(5);
  await expect(entries.first()).toContainText(
    "Removed by the browser before it could sync. Please enter it again.",
  );
  await asha.page.locator("#btn-close-not-saved").click();

  // With the server back and the page loaded afresh, nothing may be sent from leftovers: the
  // server's list stays empty and so does the timeline.
  await server.restart();
  await asha.reload();
  expect(await storedExpenses(asha.page, tripId)).toEqual([]);
  await asha.openTrip("Hampi");
  await expect(asha.timeline).toHaveCount(0);
});
