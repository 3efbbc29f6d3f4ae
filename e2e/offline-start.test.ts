import { AccountScreens } from "./accounts";
import { expect, test } from "./fixtures";
import { TripScreens } from "./trip-pages";

const ADMIN = `admin.${process.pid}@example.test`;
test.use({ serverEnv: { ADMIN_EMAIL: ADMIN } });

/** Waits until the app's worker is active: the next load of the page is the first it serves. */
const workerReady = (page: import("@playwright/test").Page) =>
  page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });

test("without the server or a network, a reload opens the app and its cached trip", async ({
  browser,
  server,
}) => {
  const traveller = await TripScreens.signUp(browser, server, "Traveller");
  const { page } = traveller;
  await workerReady(page);
  await traveller.openSeeded({ title: "Lisbon", expenses: 3 });
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(
    `${server.url}/service-worker.js`,
  );

  await server.stop();
  await page.context().setOffline(true);
  // Home's address: a reload on the trip's would open the trip itself.
  await page.goto(server.url);
  await expect(traveller.home).toBeVisible();
  await expect(page.locator("#connection-text")).toHaveText("Offline Mode");
  await traveller.openTrip("Lisbon");
  await expect(traveller.timeline).toHaveCount(3);

  await page.context().setOffline(false);
  await server.restart();
  await traveller.reload();
  await traveller.openTrip("Lisbon");
  await expect(traveller.timeline).toHaveCount(3);
});

test("without the server, the app keeps the settings the server gave it last", async ({
  page,
  server,
}) => {
  const admin = new AccountScreens(page, server);
  await admin.signInNewAccount(ADMIN, "Admin");
  await workerReady(page);
  await page.reload();
  await expect(admin.homeView).toBeVisible();
  // The worker keeps the settings once it has handed them to the page: only then is there a copy.
  const kept = () =>
    page.evaluate(async () => (await (await caches.open("tallvane-config")).keys()).length);
  await expect.poll(kept).toBeGreaterThan(0);

  await server.stop();
  await page.context().setOffline(true);
  await page.reload();
  await expect(admin.homeView).toBeVisible();
  // The administrator's entry shows only with the server's administrator setting.
  await admin.openProfileMenu();
  await expect(page.locator("#btn-admin-dashboard")).toBeVisible();
  await expect(page.locator("#btn-delete-account")).toBeHidden();
});
