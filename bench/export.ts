import { statSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "@playwright/test";
import { createVerifiedAccount, newAddress, PASSWORD } from "../e2e/accounts";
import { longTrip } from "../e2e/export-trips";
import { uploadReceipt } from "../e2e/receipt-uploads";
import { calculateBalances } from "../shared/model/balances";
import type { Attachment, Trip } from "../shared/model/trip";
import type { PageRenderer } from "../src/platform/pages/page-renderer";
import {
  type BenchServer,
  buildClient,
  launchChromium,
  moduleScript,
  phonePage,
  startBenchServer,
} from "./browser";

/**
 * Export costs in Chromium against a private build of the app: the PDF and the receipt for
 * growing trips, the PDF's cost per page and its size, the PDF against Chromium's own print of
 * the same composed pages, and the app's renderer (SnapDOM, set up as the app sets it up) against
 * html2canvas and against the plain SVG painting of report pages; last, a trip whose expenses
 * carry receipt photos, beside the same trip without them and the bare fetching and decoding of
 * the photos.
 */
const SIZES = [20, 200, 1000];
const PRINTED = 200;
const PRINT_RUNS = 5;
const ratioTrip = longTrip(200, "Ratio");
const modules = join(import.meta.dirname, "..", "node_modules");
const RECEIPTS = 20;
const RECEIPT_RUNS = 3;

function timed(page: Page, kind: "pdf" | "image", count: number) {
  return timedTrip(page, kind, longTrip(count, `Bench ${count}`));
}

async function timedTrip(page: Page, kind: "pdf" | "image", trip: Trip) {
  const summary = calculateBalances(trip.members ?? [], trip.expenses ?? []);
  const download = page.waitForEvent("download", { timeout: 300_000 });
  const run = await page.evaluate(
    async ([k, t, s]) => {
      let pages = 0;
      const watch = new MutationObserver((changes) => {
        for (const c of changes)
          for (const n of c.addedNodes)
            if (n instanceof HTMLElement && n.classList.contains("rp-container"))
              pages = n.querySelectorAll(".rp-page").length;
      });
      watch.observe(document.body, { childList: true });
      const start = performance.now();
      await (k === "pdf"
        ? window.exportService.exportToPDF(t, s)
        : window.exportService.exportToImage(t, s));
      watch.disconnect();
      return { ms: performance.now() - start, pages };
    },
    [kind, trip, summary] as const,
  );
  return { ...run, bytes: statSync(await (await download).path()).size };
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

/** The report's composed pages and export style sheet, copied as an export of `trip` makes them. */
async function composedPages(page: Page, trip: Trip): Promise<string> {
  const summary = calculateBalances(trip.members ?? [], trip.expenses ?? []);
  const download = page.waitForEvent("download");
  const markup = await page.evaluate(
    async ([t, s]) => {
      let copied = "";
      const copy = new MutationObserver((changes) => {
        for (const c of changes)
          for (const n of c.addedNodes)
            if (n instanceof HTMLElement && n.classList.contains("rp-container"))
              copied = n.outerHTML;
      });
      copy.observe(document.body, { childList: true });
      await window.exportService.exportToPDF(t, s);
      copy.disconnect();
      return copied;
    },
    [trip, summary] as const,
  );
  await download;
  return markup;
}

/**
 * The floor: Chromium's own print to PDF (`page.pdf()`) of the export's composed pages, one
 * report page to a sheet of its size, in a page of their own.
 */
async function printed(browser: Browser, markup: string): Promise<{ ms: number; pages: number }> {
  const page = await browser.newPage();
  try {
    await page.setContent(
      `<style>@page { size: 800px 1131px; margin: 0 } body { margin: 0 }
        .rp-container.rp-container { position: static } .rp-page { break-after: page }</style>${markup}`,
    );
    const start = performance.now();
    const pdf = await page.pdf({ width: "800px", height: "1131px", printBackground: true });
    const ms = performance.now() - start;
    return { ms, pages: pdf.toString("latin1").match(/\/Type\s*\/Page\b/g)?.length ?? 0 };
  } finally {
    await page.close();
  }
}

/** The export's libraries come when first asked for: exports are pressed until one is written. */
async function librariesLoaded(page: Page): Promise<void> {
  const trip = longTrip(1, "Warm-up");
  const summary = calculateBalances(trip.members ?? [], trip.expenses ?? []);
  // Each try waits up to five seconds for a file. A timeout becomes null and the export is pressed
  // again, with no limit on the number of tries.
  for (;;) {
    const download = page.waitForEvent("download", { timeout: 5000 }).catch(() => null);
    await page.evaluate(([t, s]) => window.exportService.exportToPDF(t, s), [
      trip,
      summary,
    ] as const);
    if (await download) return;
  }
}

async function main(): Promise<void> {
  const client = await buildClient();
  const server = await startBenchServer(client.dir);
  const browser = await launchChromium();
  try {
    const page = await phonePage(browser);
    await page.goto(server.url);
    await page.waitForFunction(() => window.exportService !== undefined);
    await page.waitForLoadState("networkidle");
    await librariesLoaded(page);
    await timed(page, "image", 5);
    await timed(page, "pdf", 5);

    console.log("expenses | PDF ms | pages | ms per page | PDF MB | KB per page | receipt ms");
    for (const count of SIZES) {
      const pdf = await timed(page, "pdf", count);
      const image = await timed(page, "image", count);
      console.log(
        `${count} | ${pdf.ms.toFixed(0)} | ${pdf.pages} | ${(pdf.ms / pdf.pages).toFixed(1)} | ${(pdf.bytes / 1e6).toFixed(2)} | ${(pdf.bytes / pdf.pages / 1024).toFixed(0)} | ${image.ms.toFixed(0)}`,
      );
    }

    const markup = await composedPages(page, longTrip(PRINTED, "Printed"));
    const ours: number[] = [];
    const floor: number[] = [];
    let sheets = 0;
    for (let run = 0; run < PRINT_RUNS; run += 1) {
      const print = await printed(browser, markup);
      floor.push(print.ms);
      sheets = print.pages;
      ours.push((await timed(page, "pdf", PRINTED)).ms);
    }
    const [mine, print] = [median(ours), median(floor)];
    console.log(
      `${PRINTED} expenses, median of ${PRINT_RUNS}: PDF ${mine.toFixed(0)} ms; floor: Chromium's own print to PDF (page.pdf()) of the same ${sheets} composed pages ${print.toFixed(0)} ms; ratio ${(mine / print).toFixed(2)}x`,
    );

    await page.addScriptTag({
      content: await moduleScript("src/platform/snapdom-renderer.ts", "appRenderer"),
    });
    await page.addScriptTag({ path: join(modules, "html2canvas/dist/html2canvas.min.js") });
    const ratio = await page.evaluate(
      async ([t, s]) => {
        type Draw = (e: HTMLElement) => Promise<HTMLCanvasElement>;
        const w = window as unknown as {
          appRenderer: { loadSnapdomRenderer(): Promise<PageRenderer> };
          html2canvas(e: HTMLElement, o: object): Promise<HTMLCanvasElement>;
        };
        const renderer = await w.appRenderer.loadSnapdomRenderer();
        const host = document.createElement("div");
        host.className = "rp-container";
        document.body.append(host);
        const pages: HTMLElement[] = [];
        const sheet = document.createElement("style");
        const copy = new MutationObserver((changes) => {
          for (const c of changes)
            for (const n of c.addedNodes)
              if (n instanceof HTMLElement && n.classList.contains("rp-container")) {
                sheet.textContent = n.querySelector("style")?.textContent ?? "";
                pages.push(
                  ...[...n.querySelectorAll<HTMLElement>(".rp-page")].map(
                    (e) => e.cloneNode(true) as HTMLElement,
                  ),
                );
              }
        });
        copy.observe(document.body, { childList: true });
        const save = HTMLAnchorElement.prototype.click;
        HTMLAnchorElement.prototype.click = () => undefined;
        await window.exportService.exportToPDF(t, s);
        HTMLAnchorElement.prototype.click = save;
        copy.disconnect();
        host.append(sheet);
        if (pages.length < 12) throw new Error("too few pages copied");
        const background = "#f8fafc";
        // Each library draws four pages it has not drawn before, each alone in the container as in
        // an export, so neither copies more of the document than the app would give it.
        const time = async (draw: Draw, from: number) => {
          let spent = 0;
          for (const page of pages.slice(from, from + 4)) {
            host.append(page);
            const start = performance.now();
            await draw(page);
            spent += performance.now() - start;
            page.remove();
          }
          return spent / 4;
        };
        const chosen = await time(
          (e) => renderer.render(e, { scale: 3, backgroundColor: background }),
          0,
        );
        const classic = await time(
          (e) => w.html2canvas(e, { scale: 3, logging: false, backgroundColor: background }),
          4,
        );
        // The plain way: the page's own markup and the export style sheet as one SVG picture that
        // the browser paints, with no computed styles copied (its linked pictures stay undrawn).
        const serializer = new XMLSerializer();
        const plain: Draw = async (e) => {
          const { width, height } = e.getBoundingClientRect();
          const body = serializer.serializeToString(sheet) + serializer.serializeToString(e);
          const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><foreignObject width="100%" height="100%"><div xmlns="http://www.w3.org/1999/xhtml">${body}</div></foreignObject></svg>`;
          const picture = new Image();
          // A data address, as SnapDOM uses: a blob one would taint the canvas.
          picture.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
          await picture.decode();
          const canvas = document.createElement("canvas");
          canvas.width = Math.round(width * 3);
          canvas.height = Math.round(height * 3);
          const context = canvas.getContext("2d") as CanvasRenderingContext2D;
          context.fillStyle = background;
          context.fillRect(0, 0, canvas.width, canvas.height);
          context.scale(3, 3);
          context.drawImage(picture, 0, 0);
          context.getImageData(0, 0, 1, 1);
          return canvas;
        };
        const floor = await time(plain, 8);
        return { chosen, classic, floor };
      },
      [ratioTrip, calculateBalances(ratioTrip.members ?? [], ratioTrip.expenses ?? [])] as const,
    );
    console.log(
      `a report page at scale 3: SnapDOM ${ratio.chosen.toFixed(0)} ms, html2canvas ${ratio.classic.toFixed(0)} ms, ratio ${(ratio.chosen / ratio.classic).toFixed(2)}x`,
    );
    console.log(
      `floor: the page's markup and export style sheet painted by the browser as one SVG picture, no styles copied: ${ratio.floor.toFixed(0)} ms; SnapDOM ${(ratio.chosen / ratio.floor).toFixed(2)}x the floor`,
    );
    await receiptsCase(page, server);
  } finally {
    await browser.close();
    await server.stop();
    client.remove();
  }
}

/**
 * A signed-in member's trip of 20 expenses, each with a 1600 × 1200 photo uploaded to the server:
 * the PDF against the same trip without receipts; the floor is fetching and decoding the photos
 * alone, which any export that shows them must do.
 */
async function receiptsCase(page: Page, server: BenchServer): Promise<void> {
  const email = newAddress("bench");
  await createVerifiedAccount(server, email);
  // The warm-up's "still loading" alert may still be open; it has no part in this case.
  await page.evaluate(() => document.getElementById("btn-custom-alert-ok")?.click());
  await page.evaluate(([e, p]) => window.authService.login(e, p), [email, PASSWORD] as const);
  const plain = longTrip(RECEIPTS, "Receipts");
  const photos: Attachment[] = [];
  for (let i = 0; i < RECEIPTS; i += 1) {
    photos.push(
      await uploadReceipt(page, `photo ${i + 1}.jpg`, {
        type: "image/jpeg",
        width: 1600,
        height: 1200,
      }),
    );
  }
  const withReceipts: Trip = {
    ...plain,
    expenses: plain.expenses?.map((e, i) => ({
      ...e,
      attachments: [photos[i] as Attachment],
    })),
  };
  const ours: number[] = [];
  const without: number[] = [];
  const floor: number[] = [];
  let pages = 0;
  for (let run = 0; run < RECEIPT_RUNS; run += 1) {
    const timedRun = await timedTrip(page, "pdf", withReceipts);
    ours.push(timedRun.ms);
    pages = timedRun.pages;
    without.push((await timedTrip(page, "pdf", plain)).ms);
    floor.push(
      await page.evaluate(
        async (hashes) => {
          const start = performance.now();
          for (const hash of hashes) {
            const bytes = await (await fetch(`/api/attachments/${hash}`)).blob();
            (await createImageBitmap(bytes)).close();
          }
          return performance.now() - start;
        },
        photos.map((p) => p.hash),
      ),
    );
  }
  const [mine, bare, fetched] = [median(ours), median(without), median(floor)];
  console.log(
    `${RECEIPTS} expenses with a 1600x1200 photo each, median of ${RECEIPT_RUNS}: PDF ${mine.toFixed(0)} ms (${pages} pages), the same trip without receipts ${bare.toFixed(0)} ms; floor: fetching and decoding the ${RECEIPTS} photos alone ${fetched.toFixed(0)} ms; the receipts add ${(mine - bare).toFixed(0)} ms, ${((mine - bare) / fetched).toFixed(2)}x the floor`,
  );
}

await main();
