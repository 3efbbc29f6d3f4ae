/*
 * Checks that the address bar and the screen agree when a trip is opened cold, after sign-in,
 * offline, by Back and Forward, or through a join link. Each test signs up its own accounts, seeds
 * a trip and compares `path` with `/trips/<id>`, which may carry a tab name, while `activeTab`
 * tells which tab is drawn. Addresses are read once when a visible screen has been awaited first,
 * and polled after a tab click. The offline test stops the server and has to start it again before
 * it ends.
 */
import type { Page, TestInfo } from "@playwright/test";
import { AccountScreens, createVerifiedAccount, newAddress } from "./accounts";
import { CommunityPages } from "./community-pages";
import { expect, test } from "./fixtures";
import { phonePage, seedTrip, TripScreens } from "./trip-pages";

/**
 * Reads the address at once, without waiting, so callers wait for a screen first or wrap it in
 * `expect.poll`. Origin, query and hash are dropped.
 */
const path = (page: Page) => new URL(page.url()).pathname;

/** The tab button shown as chosen on the dashboard. */
const activeTab = (page: Page) => page.locator("#view-dashboard .tab-btn.active");

/** Marks the page, so a later check proves it was never reloaded in between. */
const markVisit = (page: Page) => page.evaluate(() => Object.assign(window, { sameVisit: true }));
/**
 * A full load brings a new `window` without the mark, while moves within the same document keep
 * it.
 */
const sameVisit = (page: Page) => page.evaluate(() => "sameVisit" in window);

/**
 * Writes four pictures, phone and desktop in dark and light. The page is left at desktop size, in
 * the light theme and with reduced motion, so a caller that goes on at phone size must set the
 * viewport again.
 */
async function screenshots(page: Page, info: TestInfo, name: string): Promise<void> {
  await page.emulateMedia({ reducedMotion: "reduce" });
  for (const [size, viewport] of [
    ["phone", { width: 390, height: 844 }],
    ["desktop", { width: 1280, height: 800 }],
  ] as const) {
    await page.setViewportSize(viewport);
    for (const theme of ["dark", "light"] as const) {
      await page.evaluate((t) => document.documentElement.setAttribute("data-theme", t), theme);
      await page.screenshot({
        path: info.outputPath(`${name}-${size}-${theme}.png`),
        animations: "disabled",
      });
    }
  }
}

test("a trip's address opened cold lands on its dashboard, its History address on the History tab, and a tab rewrites it", async ({
  browser,
  server,
}) => {
  const ann = await TripScreens.signUp(browser, server, "Ann Owner");
  const tripId = await seedTrip(ann.page, { title: "Goa", expenses: 3 });
  const { page } = ann;

  // A full navigation, so the app has to find the trip from the address alone.
  await page.goto(`${server.url}/trips/${tripId}`);
  await expect(ann.dashboard).toBeVisible();
  await expect(page.locator("#header-title")).toHaveText("Goa");
  // Three expenses were seeded, so this count shows the trip's contents have arrived and not just
  // its frame.
  await expect(ann.timeline).toHaveCount(3);
  await expect(activeTab(page)).toHaveText("Expenses");
  expect(path(page)).toBe(`/trips/${tripId}`);
  // The page's pictures are found from any address, not beside it.
  const logo = page.locator("#app-header .header-logo");
  // `naturalWidth` stays 0 until the picture has loaded, and also when it fails to load. A source
  // relative to the page would be looked for under `/trips/`.
  await expect
    .poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);

  await page.goto(`${server.url}/trips/${tripId}/history`);
  await expect(ann.dashboard).toBeVisible();
  await expect(activeTab(page)).toHaveText("History");
  await expect(page.locator("#tab-history")).toBeVisible();
  await expect(page.locator("#tab-expenses")).toBeHidden();
  expect(path(page)).toBe(`/trips/${tripId}/history`);

  await ann.tab("Balances");
  // Polled, so the check doesn't rest on the address changing before `tab` returns.
  await expect.poll(() => path(page)).toBe(`/trips/${tripId}/balances`);
  await ann.tab("Expenses");
  // Expenses is the default tab and has no suffix, so choosing it brings back the bare trip
  // address.
  await expect.poll(() => path(page)).toBe(`/trips/${tripId}`);
  await ann.close();
});

test("a trip's address opened signed out lands on its dashboard after sign-in", async ({
  browser,
  server,
}) => {
  const ann = await TripScreens.signUp(browser, server, "Ann Owner");
  const tripId = await seedTrip(ann.page, { title: "Lisbon", expenses: 2 });
  await ann.close();

  // The new page starts without Ann's session, as the login screen below confirms.
  const page = await phonePage(browser);
  const accounts = new AccountScreens(page, server);
  await page.goto(`${server.url}/trips/${tripId}/analytics`);
  await expect(accounts.loginView).toBeVisible();
  expect(path(page)).toBe(`/trips/${tripId}/analytics`);
  // `signInToHome` would wait for the home screen, but here sign-in has to lead straight to the
  // trip.
  await accounts.signIn(ann.email);
  await expect(page.locator("#view-dashboard")).toBeVisible();
  await expect(page.locator("#header-title")).toHaveText("Lisbon");
  await expect(activeTab(page)).toHaveText("Analytics");
  expect(path(page)).toBe(`/trips/${tripId}/analytics`);
  await page.context().close();
});

test("a trip the account cannot read answers as a trip that cannot be loaded, at home's address", async ({
  browser,
  server,
}) => {
  const ann = await TripScreens.signUp(browser, server, "Ann Owner");
  const tripId = await seedTrip(ann.page, { title: "Private", expenses: 1 });
  const bob = await TripScreens.signUp(browser, server, "Bob");
  await bob.page.goto(`${server.url}/trips/${tripId}`);
  await bob.toast("Trip not found or access denied");
  await expect(bob.home).toBeVisible();
  await expect(bob.dashboard).toBeHidden();
  // The refused trip's address must not stay behind once home is shown.
  expect(path(bob.page)).toBe("/");
  await ann.close();
  await bob.close();
});

test("offline, a trip's address opens the cached trip's dashboard", async ({ browser, server }) => {
  const traveller = await TripScreens.signUp(browser, server, "Traveller");
  const { page } = traveller;
  // `ready` resolves once a service worker is active. Without one, the offline `goto` below would
  // have nothing to answer it.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The trip is opened while the server still runs, so its data can reach the device before the
  // connection goes.
  const tripId = await traveller.openSeeded({ title: "Lisbon", expenses: 3 });
  await page.locator("#btn-back").click();
  await expect(traveller.home).toBeVisible();

  // With the server stopped, nothing below can come from it; `setOffline` cuts the page's network
  // as well.
  await server.stop();
  await page.context().setOffline(true);
  await page.goto(`${server.url}/trips/${tripId}/history`);
  await expect(traveller.dashboard).toBeVisible();
  await expect(page.locator("#connection-text")).toHaveText("Offline Mode");
  await expect(page.locator("#header-title")).toHaveText("Lisbon");
  await expect(activeTab(page)).toHaveText("History");
  await traveller.tab("Expenses");
  await expect(traveller.timeline).toHaveCount(3);
  await page.context().setOffline(false);
  // Started again so that the server is running for whatever uses it next.
  await server.restart();
  await traveller.close();
});

test("Back and Forward move between home, a trip and its tab without reloading", async ({
  browser,
  server,
}) => {
  const ann = await TripScreens.signUp(browser, server, "Ann Owner");
  const { page } = ann;
  const tripId = await ann.openSeeded({ title: "Goa", expenses: 2 });
  await page.locator("#btn-back").click();
  await expect(ann.home).toBeVisible();
  expect(path(page)).toBe("/");
  // Set once home is reached, so the one check at the end covers every move from here on.
  await markVisit(page);

  await ann.openTrip("Goa");
  expect(path(page)).toBe(`/trips/${tripId}`);
  await ann.tab("History");
  await expect.poll(() => path(page)).toBe(`/trips/${tripId}/history`);

  // One Back goes from the History tab to home, skipping Expenses: opening the trip added a
  // history entry, and choosing the tab only replaced that entry's address.
  await page.goBack();
  await expect(ann.home).toBeVisible();
  await expect(ann.dashboard).toBeHidden();
  expect(path(page)).toBe("/");

  await page.goForward();
  await expect(ann.dashboard).toBeVisible();
  await expect(page.locator("#header-title")).toHaveText("Goa");
  await expect(activeTab(page)).toHaveText("History");
  expect(path(page)).toBe(`/trips/${tripId}/history`);

  // The header's back arrow is a step forward in the history, which Back undoes.
  await page.locator("#btn-back").click();
  await expect(ann.home).toBeVisible();
  expect(path(page)).toBe("/");
  await page.goBack();
  await expect(ann.dashboard).toBeVisible();
  await expect(activeTab(page)).toHaveText("History");
  expect(path(page)).toBe(`/trips/${tripId}/history`);
  expect(await sameVisit(page)).toBe(true);
  await ann.close();
});

test("the share sheet carries the join link, which a second account opens signed out, and joins by", async ({
  browser,
  server,
}, info) => {
  test.setTimeout(90_000);
  const ann = await TripScreens.signUp(browser, server, "Ann Owner");
  const tripId = await ann.openSeeded({ title: "Goa 🏖️", expenses: 2, others: ["Bina"] });
  // The system share sheet, as the page hands it the invitation.
  await ann.page.evaluate(() => {
    Object.defineProperty(navigator, "share", {
      configurable: true,
      value: async (data: ShareData) => void Object.assign(window, { sheet: data }),
    });
  });
  const owner = new CommunityPages(ann.page);
  await owner.openShare();
  const code = await owner.joinCode();
  await ann.page.locator("#btn-share-code").click();
  // Waits until the button has called `share`. The result is a handle into the page, so
  // `jsonValue` is needed to copy the data out.
  const sheet = await ann.page.waitForFunction(() => (window as { sheet?: ShareData }).sheet);
  const shared = (await sheet.jsonValue()) as ShareData;
  const link = `${server.url}/join/${code}`;
  expect(shared.url).toBe(link);
  expect(shared.text?.split("\n").slice(2, 4)).toEqual([
    `🔑 Join Code: ${code}`,
    `🔗 Join Link: ${link}`,
  ]);

  // "Bina" is so far just a name in Ann's trip; this new account takes that member over below.
  const email = newAddress("bina");
  await createVerifiedAccount(server, email, "Bina Shah");
  const page = await phonePage(browser);
  const accounts = new AccountScreens(page, server);
  await page.goto(link);
  await expect(accounts.loginView).toBeVisible();
  await accounts.signIn(email);
  const joiner = new CommunityPages(page);
  await expect(joiner.joinDialog).toBeVisible();
  await expect(page.locator("#input-join-code")).toHaveValue(code);
  await expect(accounts.homeView).toBeVisible();
  // The join address gives way to home's, with the code already filled into the dialog.
  expect(path(page)).toBe("/");
  await screenshots(page, info, "join-link-dialog");
  // `screenshots` left the page at desktop size.
  await page.setViewportSize({ width: 390, height: 844 });

  await page.locator("#btn-submit-join-code").click();
  await expect(joiner.claimDialog).toBeVisible();
  // Claiming the existing member completes the join and leads to the trip's dashboard.
  await joiner.claimDialog.locator(".claim-member", { hasText: "Bina" }).click();
  await expect(page.locator("#view-dashboard")).toBeVisible();
  await expect(page.locator("#header-title")).toHaveText("Goa 🏖️");
  expect(path(page)).toBe(`/trips/${tripId}`);
  await expect(page.locator("#expenses-timeline .expense-item")).toHaveCount(2);
  await screenshots(page, info, "joined-by-link");
  await page.context().close();
  await ann.close();
});
