/*
 * Measures real browser layout to check that long names and large amounts wrap properly, in the
 * exported report and receipt and on a phone-sized dashboard. For the exports, an observer is
 * installed in the page first; it inspects nodes as the export adds them and leaves its findings
 * on the window, where the test reads them after both downloads. The dashboard is measured
 * directly. Both ways put a DOM range around each word and count the lines its rectangles lie on,
 * and a broken word is a fault only if it would have fitted whole.
 */
import { execFileSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import type { Download, Page } from "@playwright/test";
import { calculateBalances } from "../shared/model/balances";
import type { Trip } from "../shared/model/trip";
import { expect, test } from "./fixtures";
import { TripScreens } from "./trip-pages";

const LONG_NAMES = [
  "Bartholomew",
  "Maximiliana Featherstonehaugh",
  "Wolfeschlegelsteinhausenberger",
];

/** A trip whose names and amounts are long enough to test every column's wrapping. */
function wideTrip(): Trip {
  const members = [
    { id: "m_1", name: LONG_NAMES[0] ?? "" },
    { id: "m_2", name: LONG_NAMES[1] ?? "" },
    { id: "m_3", name: LONG_NAMES[2] ?? "" },
    { id: "m_4", name: "Sam" },
    { id: "digital_pot", name: "Digital Pot", isPot: true },
  ];
  // Expense i is paid by member i + 1, so each of the four people has paid something, from 12.50
  // up to 87654321.09. With nobody excluded, all four share every expense, which puts large
  // amounts in the balances too.
  const expenses = [1234567.89, 98765.43, 12.5, 87654321.09].map((amount, i) => ({
    id: `exp_${i}`,
    title: ["Dinner at the harbour view", "Train", "Museum of contemporary art", "Villa"][i] ?? "",
    amount,
    category: ["Food", "Travel", "Other", "Hotel"][i] ?? "Other",
    paidBy: `m_${i + 1}`,
    date: `2025-03-0${i + 1}`,
    note: "",
    exclude: [],
  }));
  return {
    id: "trip_wide",
    title: "Wide names",
    startDate: "2025-03-01",
    endDate: "2025-03-09",
    members,
    expenses,
    potDeposits: [{ id: "dep_1", amount: 2345678.9, paidBy: "m_2", date: "2025-03-01" }],
    auditLog: [],
  };
}

/**
 * Watches the export's off-screen pages as they are laid out and records each table cell whose
 * amount breaks, or whose word breaks though it alone fits the cell's width.
 */
async function watchCells(page: Page): Promise<void> {
  // The arrays are created inside the page and shared with the observer by reference, so a later
  // evaluate sees whatever was added. Loading another page would lose both them and the observer.
  await page.evaluate(() => {
    const faults: string[] = [];
    const checked = { cells: 0 };
    Object.assign(window, { wrapFaults: faults, wrapChecked: checked });
    // Matches a whole word such as ₹1,234.50, -₹15.00 or ₹-15.00; two decimals are required, so
    // ₹400 is not taken for an amount by this pattern.
    const money = /^-?[^\d\s-]?-?[\d,]+\.\d{2}$/;
    const check = (root: Element) => {
      for (const table of root.querySelectorAll<HTMLElement>(".rp-table, .rc-table")) {
        const room = table.parentElement?.clientWidth ?? 0;
        // offsetWidth and clientWidth are rounded to whole pixels, so a difference of one is
        // tolerated.
        if (table.offsetWidth > room + 1)
          faults.push(`table wider than its block: ${table.className}`);
      }
      for (const td of root.querySelectorAll<HTMLElement>(".rp-table td, .rc-table td")) {
        checked.cells++;
        if (td.scrollWidth > td.clientWidth + 1) faults.push(`cell overflows: ${td.textContent}`);
        if (td.matches(".rp-money, .rc-amount")) {
          const whole = document.createRange();
          whole.selectNodeContents(td);
          // Each rectangle is a piece of text on one line. Bottoms are rounded so that 19.9 and
          // 20.1 count as the same line; two distinct values mean the amount was split.
          const lines = new Set([...whole.getClientRects()].map((r) => Math.round(r.bottom)));
          if (lines.size > 1) faults.push(`amount broken: ${td.textContent}`);
        }
        const style = getComputedStyle(td);
        // clientWidth includes the padding, which text cannot use, so it is taken off.
        const room =
          td.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        const walker = document.createTreeWalker(td, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const text = node.textContent ?? "";
          // A name beside its picture has the cell's room less the picture's.
          const name = node.parentElement?.closest<HTMLElement>(".rp-person-name");
          const person = name?.parentElement;
          // The width taken up next to the name. With a room of 120 and 28 beside it, 92 remain: a
          // broken word 90 wide is a fault, one 100 wide is not.
          const beside = name && person ? person.offsetWidth - name.offsetWidth : 0;
          for (const word of text.matchAll(/\S+/g)) {
            const range = document.createRange();
            range.setStart(node, word.index ?? 0);
            range.setEnd(node, (word.index ?? 0) + word[0].length);
            const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
            if (lines.size < 2) continue;
            // The widths of the pieces add up to the width the word would need on a single line.
            const width = [...range.getClientRects()].reduce((sum, r) => sum + r.width, 0);
            if (money.test(word[0])) faults.push(`amount broken: ${word[0]}`);
            else if (width <= room - beside)
              faults.push(`word broken: ${word[0]} (${width} in ${room - beside})`);
          }
        }
      }
    };
    // Without the subtree option only direct children of the body are reported, so check searches
    // inside each one. It sees the content present when the callback runs, not what is filled in
    // later.
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes) if (node instanceof HTMLElement) check(node);
    }).observe(document.body, { childList: true });
  });
}

async function exportOnce(page: Page, kind: "pdf" | "image", trip: Trip): Promise<Download> {
  const summary = calculateBalances(trip.members ?? [], trip.expenses ?? []);
  for (;;) {
    // Listening starts before the export does, so a quick download is not missed. Turning the
    // timeout into null also keeps an abandoned wait from failing the test when the loop goes
    // round again.
    const waiting = page.waitForEvent("download", { timeout: 30_000 }).catch(() => null);
    await page.evaluate(
      ([k, t, s]) =>
        k === "image"
          ? window.exportService.exportToImage(t, s)
          : window.exportService.exportToPDF(t, s),
      [kind, trip, summary] as const,
    );
    const alert = page.locator("#modal-custom-alert");
    if (await alert.isHidden()) {
      const download = await waiting;
      if (download) return download;
    }
    // An alert means the export did not go through: dismiss it and try again. The loop has no
    // limit of its own and ends at the test's timeout.
    await page.locator("#btn-custom-alert-ok").click();
    await page.waitForTimeout(200);
  }
}

test("in the report and the receipt an amount never breaks and a word breaks only when it alone is too wide", async ({
  page,
  server,
}, info) => {
  test.setTimeout(90_000);
  await page.goto(server.url);
  await page.waitForFunction(() => window.exportService !== undefined);
  await watchCells(page);
  const pdf = await exportOnce(page, "pdf", wideTrip());
  const receipt = await exportOnce(page, "image", wideTrip());
  const { faults, checked } = await page.evaluate(() => {
    const w = window as unknown as { wrapFaults: string[]; wrapChecked: { cells: number } };
    return { faults: w.wrapFaults, checked: w.wrapChecked.cells };
  });
  // An empty list of faults proves something only if cells were measured, so a minimum number is
  // required first.
  expect(checked).toBeGreaterThan(30);
  expect(faults).toEqual([]);

  const pdfPath = info.outputPath("report.pdf");
  // Playwright deletes downloaded files when the browser context closes, so copies are kept in the
  // test's output folder.
  writeFileSync(pdfPath, readFileSync(await pdf.path()));
  writeFileSync(info.outputPath("receipt.jpg"), readFileSync(await receipt.path()));
  // For looking at: the pages as pictures, when poppler's pdftoppm is installed.
  try {
    execFileSync("pdftoppm", ["-r", "60", "-png", pdfPath, info.outputPath("report")]);
  } catch {}
});

test("long titles, payer names and amounts keep to their card on a phone and never widen the page", async ({
  browser,
  server,
}, info) => {
  test.setTimeout(90_000);
  const asha = await TripScreens.signUp(browser, server, "Asha");
  const page = asha.page;
  await page.emulateMedia({ reducedMotion: "reduce" });
  await asha.openSeeded({ title: "Wide names", expenses: 6, others: LONG_NAMES });
  // Only the first expense is changed; its long title, large amount and new payer make the one
  // card measured below.
  await page.evaluate(async () => {
    const trip = window.app.currentTrip;
    if (!trip) throw new Error("no trip");
    const expenses = (trip.expenses ?? []).map((e, i) =>
      i === 0
        ? { ...e, title: "Dinner at the harbour view", amount: 1234567.89, paidBy: "m_seed_1" }
        : e,
    );
    await window.dataService.updateTrip(trip.id, { expenses });
  });
  const item = asha.expenseItem("Dinner at the harbour view");
  await expect(item).toBeVisible();

  const look = await item.evaluate((el) => {
    const title = el.querySelector<HTMLElement>(".expense-title");
    const meta = el.querySelector<HTMLElement>(".expense-meta");
    const date = el.querySelector<HTMLElement>(".expense-date");
    const payer = el.querySelector<HTMLElement>(".expense-payer");
    if (!title || !meta || !date || !payer) throw new Error("no expense parts");
    // parseFloat gives NaN when the line height is "normal", and 16 is used instead.
    const lineHeight = parseFloat(getComputedStyle(meta).lineHeight) || 16;
    return {
      titleWhole:
        title.scrollHeight <= title.clientHeight && title.scrollWidth <= title.clientWidth,
      metaLines: Math.round(meta.getBoundingClientRect().height / lineHeight),
      dateThenPayer:
        Math.round(date.getBoundingClientRect().top) ===
          Math.round(payer.getBoundingClientRect().top) &&
        date.getBoundingClientRect().right <= payer.getBoundingClientRect().left,
      dateWhole: date.scrollWidth <= date.clientWidth,
      payerGivesWay:
        payer.scrollWidth > payer.clientWidth &&
        getComputedStyle(payer).textOverflow === "ellipsis",
      pageWidth: document.documentElement.scrollWidth,
    };
  });
  // The title must not be cut, and date and payer share one line with the date first. When space
  // runs out the payer is shortened with an ellipsis, never the date. A scroll width equal to the
  // 390 pixel viewport means nothing sticks out sideways.
  expect(look).toEqual({
    titleWhole: true,
    metaLines: 1,
    dateThenPayer: true,
    dateWhole: true,
    payerGivesWay: true,
    pageWidth: 390,
  });

  // These pictures are only saved for viewing, not compared. The attribute switches the theme in
  // place, without a reload.
  for (const theme of ["dark", "light"]) {
    await page.evaluate((t) => document.documentElement.setAttribute("data-theme", t), theme);
    for (const [width, height] of [
      [390, 844],
      [1280, 800],
    ] as const) {
      await page.setViewportSize({ width, height });
      await asha.tab("Expenses");
      await page.screenshot({ path: info.outputPath(`timeline-${theme}-${width}.png`) });
      await asha.tab("Balances");
      await page.screenshot({ path: info.outputPath(`balances-${theme}-${width}.png`) });
    }
  }
  // The loop ends at 1280 pixels wide, so the phone size is restored before the names are
  // measured.
  await page.setViewportSize({ width: 390, height: 844 });
  await asha.tab("Balances");
  const broken = await page.locator(".settle-names").evaluateAll((all) =>
    all.flatMap((names) => {
      const room = names.clientWidth;
      const faults: string[] = [];
      const walker = document.createTreeWalker(names, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        for (const word of (node.textContent ?? "").matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, word.index ?? 0);
          range.setEnd(node, (word.index ?? 0) + word[0].length);
          const rects = [...range.getClientRects()];
          const width = rects.reduce((sum, r) => sum + r.width, 0);
          if (new Set(rects.map((r) => Math.round(r.top))).size > 1 && width <= room)
            faults.push(word[0]);
        }
      }
      return faults;
    }),
  );
  expect(broken).toEqual([]);
  await page.setViewportSize({ width: 420, height: 844 });
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(420);
  await asha.close();
});
