/*
 * Runs PDF exports from the app's own button and checks the progress line, its Cancel button, the
 * files delivered and the workers started and ended. `openLongTrip` prepares an account,
 * `watchProgress` starts recording the line's texts, and `startExport` presses until an export is
 * under way. `progressTexts` empties the record as it reads it, so each export's texts are
 * compared on their own. The theme tests freeze an export midway to take its picture.
 */
import { readFileSync } from "node:fs";
import type { Browser, Download, Page, Route, Worker } from "@playwright/test";
import { AccountScreens, newAddress } from "./accounts";
import { readPdf } from "./export-files";
import { blockOutside, expect, type TestServer, test } from "./fixtures";
import { shot } from "./shots";
import { seedTrip, TripScreens } from "./trip-pages";

/**
 * Compared word for word in `startExport`, so a different alert fails the test instead of being
 * pressed away.
 */
const EXPORTS_LOADING = "Export libraries are still loading. Please try again in a moment.";
const progressLine = (page: Page) => page.locator("#pdf-progress");

/**
 * A new account in a context of its own with two long trips, "Long Week" open on the dashboard.
 * The service worker is kept out, so the page's own requests (the encoder's script) reach the
 * test's routes.
 */
async function openLongTrip(
  browser: Browser,
  server: TestServer,
  viewport = { width: 390, height: 844 },
  theme: "dark" | "light" = "dark",
): Promise<TripScreens> {
  const context = await browser.newContext({ serviceWorkers: "block", viewport });
  await blockOutside(context);
  // An init script runs before the page's own scripts on each load, so the theme is already stored
  // when the app first starts.
  await context.addInitScript((t) => localStorage.setItem("theme", t), theme);
  const page = await context.newPage();
  const email = newAddress("asha");
  await new AccountScreens(page, server).signInNewAccount(email, "Asha");
  const asha = new TripScreens(page, email);
  await asha.waitForLists();
  await seedTrip(page, { title: "Short Week", expenses: 120 });
  await asha.openSeeded({ title: "Long Week", expenses: 300, pot: true });
  return asha;
}

/** Every text the progress line shows, in order. */
async function watchProgress(page: Page): Promise<void> {
  // The options cover both a replaced text node and one edited in place. Empty text is skipped, so
  // clearing the line adds no entry.
  await page.evaluate(() => {
    const seen: string[] = [];
    Object.assign(window, { progressTexts: seen });
    const text = document.getElementById("pdf-progress-text") as HTMLElement;
    new MutationObserver(() => {
      if (text.textContent) seen.push(text.textContent);
    }).observe(text, { childList: true, characterData: true, subtree: true });
  });
}

/**
 * `splice(0)` returns the recorded texts and leaves the same array empty for the observer to fill
 * with the next export's.
 */
const progressTexts = (page: Page) =>
  page.evaluate(() => (window as unknown as { progressTexts: string[] }).progressTexts.splice(0));

/** Presses the PDF button until the late libraries have arrived and its progress line shows. */
async function startExport(page: Page): Promise<void> {
  for (;;) {
    await page.locator("#btn-export-pdf").click();
    // Whichever appears first decides: the progress line gives "progress", while the alert's wait
    // gives undefined and leads to another press.
    const shown = await Promise.race([
      progressLine(page)
        .waitFor({ state: "visible" })
        .then(() => "progress" as const),
      page.locator("#custom-alert-message").waitFor({ state: "visible" }),
    ]);
    if (shown === "progress") return;
    await expect(page.locator("#custom-alert-message")).toHaveText(EXPORTS_LOADING);
    await page.locator("#btn-custom-alert-ok").click();
    // The old alert must be gone before the next press, or the next race would take it for a new
    // one.
    await expect(page.locator("#modal-custom-alert")).toBeHidden();
  }
}

/**
 * `counted(3)` gives "Page 1 of 3", "Page 2 of 3" and "Page 3 of 3".
 */
const counted = (count: number) =>
  Array.from({ length: count }, (_, i) => `Page ${i + 1} of ${count}`);

/**
 * The state that a finished and a cancelled export must both return to: no progress line, no
 * active overlay and no report container in the document.
 */
async function nothingLeft(page: Page): Promise<void> {
  await expect(progressLine(page)).toBeHidden();
  await expect(page.locator("#pdf-loading-overlay")).not.toHaveClass(/active/);
  await expect(page.locator(".rp-container")).toHaveCount(0);
}

test("a long PDF export counts its pages to the last; one cancelled midway delivers nothing, and the next works", async ({
  browser,
  server,
}) => {
  test.setTimeout(60_000);
  const asha = await openLongTrip(browser, server);
  const { page } = asha;
  const downloads: Download[] = [];
  page.on("download", (download) => downloads.push(download));
  const workers: Worker[] = [];
  const ended: Worker[] = [];
  page.on("worker", (worker) => {
    workers.push(worker);
    worker.on("close", () => ended.push(worker));
  });
  // Installed once for all three exports. The record lives on `window`, so a reload between them
  // would lose it.
  await watchProgress(page);

  await startExport(page);
  await expect.poll(() => downloads.length).toBe(1);
  expect(downloads[0]?.suggestedFilename()).toBe("Long_Week_Summary.pdf");
  const { pages } = readPdf(readFileSync(await (downloads[0] as Download).path()));
  expect(pages.length).toBeGreaterThan(3);
  // The total comes from the file itself, and the exact match means that each page was announced
  // once and in order.
  expect(await progressTexts(page)).toEqual(counted(pages.length));
  await nothingLeft(page);
  expect(workers).toHaveLength(1);

  await startExport(page);
  await page.locator("#btn-pdf-cancel").click();
  await nothingLeft(page);
  // Cancelling must end the worker too. Both lists hold the same objects, so they match once every
  // worker started so far has closed.
  await expect.poll(() => ended).toEqual(workers);
  const cancelled = await progressTexts(page);
  // The texts must be an unbroken start of the full count. If the cancel lands on the second of
  // nine pages, they are "Page 1 of 9" and "Page 2 of 9".
  expect(cancelled).toEqual(counted(pages.length).slice(0, cancelled.length));
  expect(cancelled.length).toBeLessThan(pages.length);

  // Another trip's export: whatever the cancelled one would deliver comes before its file.
  await page.locator("#btn-back").click();
  await asha.openTrip("Short Week");
  await startExport(page);
  // Waits for at least two files, not exactly two, so that a late file of the cancelled export
  // shows up in the names compared next.
  await expect.poll(() => downloads.length).toBeGreaterThan(1);
  expect(downloads.map((d) => d.suggestedFilename())).toEqual([
    "Long_Week_Summary.pdf",
    "Short_Week_Summary.pdf",
  ]);
  const short = readPdf(readFileSync(await (downloads[1] as Download).path())).pages.length;
  expect(await progressTexts(page)).toEqual(counted(short));
  await nothingLeft(page);
  // Two workers for three exports: the cancelled one used the first export's worker, and its end
  // made the last export start another.
  expect(workers).toHaveLength(2);
  await page.context().close();
});

for (const [device, viewport] of [
  ["phone", { width: 390, height: 844 }],
  ["desktop", { width: 1280, height: 800 }],
] as const)
  for (const theme of ["dark", "light"] as const)
    test(`the progress line and its Cancel button on a ${device} in the ${theme} theme`, async ({
      browser,
      server,
    }, info) => {
      test.setTimeout(60_000);
      const { page } = await openLongTrip(browser, server, viewport, theme);
      // The encoder's script is held, so the export waits at its second page for the picture.
      const held: Route[] = [];
      // The handler stores the route and neither continues nor aborts it, so the request stays
      // pending. It must be in place before the export asks for the script.
      await page.route("**/assets/jpeg-worker*", (route) => void held.push(route));
      await startExport(page);
      await expect(page.locator("#pdf-progress-text")).toHaveText(/^Page 2 of \d+$/);
      await expect(page.locator("#btn-pdf-cancel")).toBeFocused();
      await shot(page, info, `export-progress-${device}-${theme}`);
      // Cancel has to work even though the encoder's script has not arrived.
      await page.locator("#btn-pdf-cancel").click();
      await nothingLeft(page);
      await page.context().close();
    });
