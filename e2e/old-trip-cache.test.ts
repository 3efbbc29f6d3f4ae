import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { TripScreens } from "./trip-pages";

const OLD_KEY = "moneyfold_trips";

/** The ids of the trip records in the device's IndexedDB, read past the app. */
function keptTripIds(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open("tallvane-outbox");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const keys = open.result.transaction("trips").objectStore("trips").getAllKeys();
          keys.onerror = () => reject(keys.error);
          keys.onsuccess = () => {
            open.result.close();
            resolve(keys.result.map(String));
          };
        };
      }),
  );
}

test("a device that kept its trips as the old string opens them offline after the update, and the string is gone", async ({
  browser,
  server,
}) => {
  const traveller = await TripScreens.signUp(browser, server, "Traveller");
  const { page } = traveller;
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const tripId = await traveller.openSeeded({ title: "Lisbon", expenses: 3 });
  const cached = await page.evaluate(() => window.dataService.readTripCache());
  expect(cached.map((t) => t.id)).toContain(tripId);

  // The next load finds the device as the build before left it: the trips in the old string,
  // the database at its first version with the outbox's store only.
  await page.addInitScript(
    ([key, list]) => {
      if (sessionStorage.getItem("old-build")) return;
      sessionStorage.setItem("old-build", "1");
      localStorage.setItem(key, JSON.stringify(list));
      indexedDB.deleteDatabase("tallvane-outbox");
      const open = indexedDB.open("tallvane-outbox", 1);
      open.onupgradeneeded = () => {
        open.result.createObjectStore("writes", { keyPath: "seq", autoIncrement: true });
      };
      open.onsuccess = () => open.result.close();
    },
    [OLD_KEY, cached] as const,
  );
  await server.stop();
  await page.context().setOffline(true);
  await page.goto(server.url);
  await expect(traveller.home).toBeVisible();
  await expect(page.locator("#connection-text")).toHaveText("Offline Mode");
  await traveller.openTrip("Lisbon");
  await expect(traveller.timeline).toHaveCount(3);
  expect(await page.evaluate((key) => localStorage.getItem(key), OLD_KEY)).toBeNull();
  expect(await keptTripIds(page)).toContain(tripId);

  // Without the string, the moved records alone open the trip.
  await page.goto(server.url);
  await traveller.openTrip("Lisbon");
  await expect(traveller.timeline).toHaveCount(3);
});
