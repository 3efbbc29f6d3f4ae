import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { longTrip } from "../e2e/export-trips";
import { loadSettings } from "../server/src/config";
import { startServer } from "../server/src/server";
import { calculateBalances } from "../src/model/balances";
import { buildClient, launchChromium, phonePage } from "./browser";

/**
 * Export costs in Chromium against a private build of the app: the PDF and the receipt for
 * growing trips, the PDF's cost per page and its size, and html2canvas-pro against html2canvas
 * drawing the same report page. The PDF figures leave out its fixed 800 ms settling wait.
 */
const SIZES = [20, 200, 1000];
const SETTLE_MS = 800;
const modules = join(import.meta.dirname, "..", "node_modules");

async function timed(page: Page, kind: "pdf" | "image", count: number) {
  const trip = longTrip(count, `Bench ${count}`);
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

async function main(): Promise<void> {
  const client = await buildClient();
  const dataDir = mkdtempSync(join(tmpdir(), "tallvane-bench-"));
  const server = await startServer(
    loadSettings({ PORT: "0", HOST: "127.0.0.1", DATA_DIR: dataDir, STATIC_DIR: client.dir }),
  );
  const browser = await launchChromium();
  try {
    const page = await phonePage(browser);
    await page.goto(server.url);
    await page.waitForFunction(() => window.exportService !== undefined);
    await page.waitForLoadState("networkidle");
    await timed(page, "image", 5);
    await timed(page, "pdf", 5);

    console.log("expenses | PDF ms | pages | ms per page | PDF MB | receipt ms");
    for (const count of SIZES) {
      const pdf = await timed(page, "pdf", count);
      const image = await timed(page, "image", count);
      const work = pdf.ms - SETTLE_MS;
      console.log(
        `${count} | ${work.toFixed(0)} | ${pdf.pages} | ${(work / pdf.pages).toFixed(1)} | ${(pdf.bytes / 1e6).toFixed(2)} | ${image.ms.toFixed(0)}`,
      );
    }

    await page.addScriptTag({
      path: join(modules, "html2canvas-pro/dist/html2canvas-pro.min.js"),
    });
    await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      const loaded = w.html2canvas as { default?: unknown; html2canvas?: unknown };
      w.h2cPro = typeof loaded === "function" ? loaded : (loaded.html2canvas ?? loaded.default);
    });
    await page.addScriptTag({ path: join(modules, "html2canvas/dist/html2canvas.min.js") });
    const ratio = await page.evaluate(async () => {
      type Draw = (e: HTMLElement, o: object) => Promise<HTMLCanvasElement>;
      const w = window as unknown as { h2cPro: Draw; html2canvas: Draw };
      const host = document.createElement("div");
      host.className = "rp-container";
      document.body.append(host);
      const copy = new MutationObserver((changes) => {
        for (const c of changes)
          for (const n of c.addedNodes)
            if (n instanceof HTMLElement && n.classList.contains("rp-container"))
              host.append(...[...n.children].slice(0, 2).map((e) => e.cloneNode(true)));
      });
      copy.observe(document.body, { childList: true });
      const trip = { id: "b", title: "Ratio", members: [{ id: "a", name: "Ana" }], expenses: [] };
      await window.exportService.exportToPDF(trip, {
        total: 0,
        perPerson: 0,
        settlements: [],
        contributions: [],
      });
      copy.disconnect();
      const page = host.querySelector<HTMLElement>(".rp-page");
      if (!page) throw new Error("no page copied");
      const time = async (draw: Draw) => {
        const runs: number[] = [];
        for (let i = 0; i < 5; i++) {
          const start = performance.now();
          await draw(page, { scale: 3, logging: false, backgroundColor: "#f8fafc" });
          runs.push(performance.now() - start);
        }
        return runs.sort((a, b) => a - b)[2] ?? 0;
      };
      const pro = await time(w.h2cPro);
      const classic = await time(w.html2canvas);
      return { pro, classic };
    });
    console.log(
      `one page at scale 3: html2canvas-pro ${ratio.pro.toFixed(0)} ms, html2canvas ${ratio.classic.toFixed(0)} ms, ratio ${(ratio.pro / ratio.classic).toFixed(2)}x`,
    );
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
    client.remove();
  }
}

await main();
