import { expect, test } from "./fixtures";
import { TripScreens } from "./trip-pages";

test("without the server or a network, a reload opens the app and its cached trip", async ({
  browser,
  server,
}) => {
  const traveller = await TripScreens.signUp(browser, server, "Traveller");
  const { page } = traveller;
  // The first visit installs the app's worker; the reload after seeding is the first it serves.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await traveller.openSeeded({ title: "Lisbon", expenses: 3 });
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(
    `${server.url}/service-worker.js`,
  );

  await server.stop();
  await page.context().setOffline(true);
  await page.reload();
  await expect(traveller.home).toBeVisible();
  await expect(page.locator("#connection-text")).toHaveText("Offline Mode");
  await traveller.openTrip("Lisbon");
  await expect(traveller.timeline).toHaveCount(3);

  await page.context().setOffline(false);
  await server.restart();
  await page.reload();
  await traveller.waitForLists();
  await traveller.openTrip("Lisbon");
  await expect(traveller.timeline).toHaveCount(3);
});
