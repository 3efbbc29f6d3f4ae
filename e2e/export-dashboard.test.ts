/*
 * Presses the dashboard's two export buttons on a seeded trip and inspects the files that arrive.
 * An observer in the page records how many report pages were composed, and that number is compared
 * with the pages found in the PDF. It has to be installed before the export starts, because the
 * composed pages are gone from the document afterwards.
 */
import { readFileSync } from "node:fs";
import type { Download, Page } from "@playwright/test";
import { jpegSize, readPdf } from "./export-files";
import { expect, test } from "./fixtures";
import { TripScreens } from "./trip-pages";

/**
 * A PDF page box in points: left, bottom, right, top. At 72 points to the inch, 210 by 297 mm
 * gives 595.28 by 841.89.
 */
const A4 = [0, 0, 595.28, 841.89];

/** Counts the report pages each export composes, read while it runs. */
async function countReportPages(page: Page): Promise<void> {
  await page.evaluate(() => {
    const counts: number[] = [];
    // The array itself is put on the window, so counts pushed later are visible when the test
    // reads it.
    Object.assign(window, { reportPageCounts: counts });
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof HTMLElement && node.classList.contains("rp-container"))
            counts.push(node.querySelectorAll(".rp-page").length);
    }).observe(document.body, { childList: true });
  });
}

/**
 * Asking for the path waits until the download has finished, so the file is complete when it is
 * read.
 */
const bytesOf = async (download: Download) => readFileSync(await download.path());

test("the dashboard's buttons export the open trip as a PDF report and a receipt", async ({
  browser,
  server,
}, info) => {
  test.setTimeout(60_000);
  const asha = await TripScreens.signUp(browser, server, "Asha");
  // The doubled space is deliberate input: the file name must join the words with a single
  // underscore.
  await asha.openSeeded({ title: "Goa  Week", expenses: 30, pot: true });
  await asha.addExpense({ title: "Sunset cruise", amount: "1500" });
  await asha.toast("Expense added!");
  await countReportPages(asha.page);

  const pdf = await asha.exportFile("btn-export-pdf");
  expect(pdf.suggestedFilename()).toBe("Goa_Week_Summary.pdf");
  const report = await bytesOf(pdf);
  await info.attach("report.pdf", { body: report, contentType: "application/pdf" });
  const composed = await asha.page.evaluate(
    () => (window as unknown as { reportPageCounts: number[] }).reportPageCounts,
  );
  const { pages, pictures } = readPdf(report);
  expect(composed).toHaveLength(1);
  expect(pages).toHaveLength(composed[0] ?? 0);
  expect(pages.length).toBeGreaterThanOrEqual(3);
  // Rounded to two decimals, so extra digits written by the PDF library do not matter.
  for (const box of pages) expect(box.map((n) => Math.round(n * 100) / 100)).toEqual(A4);
  expect(pictures.map(jpegSize)).toEqual(pages.map(() => ({ width: 2400, height: 3393 })));
  await expect(asha.page.locator("#pdf-loading-overlay")).not.toHaveClass(/active/);

  const image = await asha.exportFile("btn-export-image");
  expect(image.suggestedFilename()).toBe("Goa_Week_Summary.jpg");
  const receipt = await bytesOf(image);
  await info.attach("receipt.jpg", { body: receipt, contentType: "image/jpeg" });
  expect(jpegSize(receipt).width).toBe(1000);
  await expect(asha.page.locator(".rc-offscreen, .rp-container")).toHaveCount(0);
  await expect(asha.dashboard).toBeVisible();
  await asha.close();
});
