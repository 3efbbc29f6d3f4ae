/*
 * Exports a trip with three uploaded receipts and one that was not sent, then checks the PDF's
 * receipt pages and pictures and the CSV's file names. `exportPdf` and `csvCells` hand a trip to
 * the page's export service and read the download, while `watchReceiptPages` records the report's
 * texts as it is drawn. The same trip without receipts is exported first, which gives the page
 * count to compare with and gets the late libraries loaded before the watching starts.
 */
import { readFileSync, writeFileSync } from "node:fs";
import type { Download, Page } from "@playwright/test";
import Papa from "papaparse";
import type { Attachment, Trip } from "../shared/model/trip";
import { tripBalances } from "../shared/model/trip-money";
import { AccountScreens, newAddress } from "./accounts";
import { jpegSize, readPdf } from "./export-files";
import { expect, test } from "./fixtures";
import { uploadReceipt } from "./receipt-uploads";

const LOADING = "Export libraries are still loading. Please try again in a moment.";

/**
 * Each new report overwrites `pages` but adds to `slots` and `captions`, so the record fits one
 * watched export.
 */
interface ReceiptLook {
  pages: number;
  slots: string[];
  captions: string[];
}

/** The report's page count and each drawn page's slot texts and captions, read as it runs. */
async function watchReceiptPages(page: Page): Promise<void> {
  // The outer observer waits for the report's container to enter the body; the inner one reads
  // each page as it is taken out of that container. A removed node keeps its children, so its
  // texts can still be read.
  await page.evaluate(() => {
    const seen: ReceiptLook = { pages: 0, slots: [], captions: [] };
    Object.assign(window, { receiptLook: seen });
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes) {
          if (!(node instanceof HTMLElement) || !node.classList.contains("rp-container")) continue;
          seen.pages = node.querySelectorAll(".rp-page").length;
          // A page's slots get their last text just before it is drawn and leaves the document.
          new MutationObserver((removals) => {
            for (const removal of removals)
              for (const gone of removal.removedNodes) {
                if (!(gone instanceof HTMLElement)) continue;
                for (const slot of gone.querySelectorAll(".rp-receipt > div"))
                  seen.slots.push(slot.textContent ?? "");
                // Runs of white space become one space, so line breaks in the markup do not matter
                // to the checks.
                for (const caption of gone.querySelectorAll(".rp-receipt-caption"))
                  seen.captions.push((caption.textContent ?? "").replace(/\s+/g, " ").trim());
              }
          }).observe(node, { childList: true });
        }
    }).observe(document.body, { childList: true });
  });
}

/** The PDF of `trip`, asked for again while the late libraries are still arriving. */
async function exportPdf(page: Page, trip: Trip): Promise<Buffer> {
  const summary = tripBalances(trip, "INR");
  for (;;) {
    // Listening starts before the export is asked for, so a file that comes at once is still
    // caught.
    const download = page.waitForEvent("download");
    await page.evaluate(([t, s]) => window.exportService.exportToPDF(t, s), [
      trip,
      summary,
    ] as const);
    // Looked at after the export call has returned: no alert means that a file is on its way, and
    // an alert means another try.
    if (!(await page.locator("#modal-custom-alert").isVisible())) {
      return readFileSync(await (await download).path());
    }
    expect(await page.locator("#custom-alert-message").textContent()).toBe(LOADING);
    await page.locator("#btn-custom-alert-ok").click();
    await page.waitForTimeout(200);
  }
}

async function csvCells(page: Page, trip: Trip): Promise<string[][]> {
  const download: Promise<Download> = page.waitForEvent("download");
  await page.evaluate((t) => window.exportService.exportToCsv(t), trip);
  const csv = readFileSync(await (await download).path(), "utf8");
  // The file's first character is left out of the parse. The parser undoes the quoting, so a name
  // with a semicolon comes back whole in its cell.
  return Papa.parse<string[]>(csv.slice(1), { skipEmptyLines: true }).data;
}

test("a report of a trip with receipts ends with its Receipts pages, the CSV names the files", async ({
  page,
  server,
}, info) => {
  const accounts = new AccountScreens(page, server);
  await accounts.signInNewAccount(newAddress("receipts"));
  // Height to width is 2 here and 0.5625 for the next picture, far enough apart to tell the two
  // from each other in the PDF.
  const tall = await uploadReceipt(page, "taxi slip.jpg", {
    type: "image/jpeg",
    width: 600,
    height: 1200,
  });
  // The leading "=" would make a spreadsheet read the name as a formula; the CSV check below
  // expects an apostrophe in front of it.
  const wide = await uploadReceipt(page, "=dinner bill.png", {
    type: "image/png",
    width: 1600,
    height: 900,
  });
  // A PDF receipt gets a line of text in its slot instead of a picture. Its name holds the same ";
  // " that joins names in the CSV, which must not change it.
  const bill = await uploadReceipt(page, "hotel; invoice.pdf", {
    type: "application/pdf",
    text: "%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n",
  });
  // Named by the expense but never sent: the export lists it as waiting.
  const unsent: Attachment = { ...tall, id: "att_unsent", hash: "a".repeat(64), name: "lost.jpg" };
  const uid = await page.evaluate(() => window.authService.getCurrentUser()?.uid ?? "");
  // The id follows from the title, so `plain` and `withReceipts` hold the same expenses and differ
  // only in their attachments.
  const spend = (title: string, amount: number, attachments: Attachment[]) => ({
    id: `exp_${title}`,
    title,
    amount,
    category: "Food",
    paidBy: uid,
    date: "2025-03-02",
    note: "",
    exclude: [],
    attachments,
  });
  const plain: Trip = {
    id: "",
    title: "Receipts Trip",
    currency: "INR",
    startDate: "2025-03-01",
    endDate: "2025-03-09",
    members: [
      { id: uid, uid, name: "Asha Rao" },
      { id: "m_bo", name: "Bo" },
    ],
    expenses: [spend("Taxi", 250.5, []), spend("Dinner", 1200, []), spend("Hotel", 4000, [])],
  };
  const withReceipts: Trip = {
    ...plain,
    expenses: [
      spend("Taxi", 250.5, [tall]),
      spend("Dinner", 1200, [wide, unsent]),
      spend("Hotel", 4000, [bill]),
    ],
  };
  // The empty id is taken off before saving, and the one the save returns goes into the trip that
  // is exported.
  const id = await page.evaluate(
    ({ id: _unsaved, ...t }) => window.dataService.saveTrip(t).then((saved) => saved.id),
    withReceipts,
  );
  const trip = { ...withReceipts, id };

  const before = readPdf(await exportPdf(page, plain));
  // Started only after the plain export, whose pages would otherwise be in the record as well.
  await watchReceiptPages(page);
  const bytes = await exportPdf(page, trip);
  writeFileSync(info.outputPath("report.pdf"), bytes);
  const after = readPdf(bytes);

  // Four receipts, two a page.
  expect(after.pages).toHaveLength(before.pages.length + 2);
  const look = await page.evaluate(
    () => (window as unknown as { receiptLook: ReceiptLook }).receiptLook,
  );
  expect(look.pages).toBe(after.pages.length);
  // Slots follow the order of the expenses and, within one, of its attachments. The two pictures
  // have no text; the unsent receipt and the PDF have a line each.
  expect(look.slots).toEqual([
    "",
    "",
    "Receipt waiting to sync",
    "PDF receipt: hotel; invoice.pdf",
  ]);
  expect(look.captions).toHaveLength(4);
  // "Dinner" stands twice because it has two receipts, each with a caption of its own.
  for (const [i, title] of ["Taxi", "Dinner", "Dinner", "Hotel"].entries()) {
    expect(look.captions[i]).toContain(title);
    expect(look.captions[i]).toContain("2025-03-02");
  }
  expect(look.captions[0]).toMatch(/250\.50/);
  expect(look.captions[3]).toMatch(/4,000\.00/);

  // A picture per page, and one per receipt picture, each in its own proportion.
  expect(after.pictures).toHaveLength(after.pages.length + 2);
  const sizes = after.pictures.map(jpegSize);
  // Pages are told from receipts by their exact pixel size, which neither receipt picture shares.
  const pages = sizes.filter((size) => size.width === 2400 && size.height === 3393);
  expect(pages).toHaveLength(after.pages.length);
  // Sorted from small to large, so the wide receipt (0.5625) comes before the tall one (2)
  // whatever their order in the file. Comparing proportions lets the export scale the pictures.
  const proportions = sizes
    .filter((size) => !pages.includes(size))
    .map((size) => size.height / size.width)
    .sort((a, b) => a - b);
  expect(proportions).toHaveLength(2);
  expect(proportions[0]).toBeCloseTo(900 / 1600, 2);
  expect(proportions[1]).toBeCloseTo(1200 / 600, 2);
  // Keeps the last four pictures with the test's output, to be looked at by eye.
  for (const [i, picture] of after.pictures.slice(-4).entries())
    writeFileSync(info.outputPath(`picture-${i}.jpg`), picture);

  const [header, ...lines] = await csvCells(page, trip);
  expect(header?.at(-1)).toBe("Receipts");
  // The unsent receipt is named too, after the first name and "; ".
  expect(lines.map((line) => line.at(-1))).toEqual([
    "taxi slip.jpg",
    "'=dinner bill.png; lost.jpg",
    "hotel; invoice.pdf",
  ]);
});
