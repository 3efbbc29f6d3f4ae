/*
 * Drives the app's image and PDF exports in a browser and checks the resulting files: their names,
 * page boxes, picture sizes, and layout against the browser's own painting. A test first sets up
 * its listeners, routes, observers or scripted phone bridge, then exports, then reads the bytes
 * back in Node. Most exports go through `settled`, which retries while libraries load, and
 * `exported` adds the wait for the download. In-page observers leave their findings on `window` or
 * in the DOM, where a later call collects them.
 */
import { readFileSync, writeFileSync } from "node:fs";
import type { Download, Page, TestInfo } from "@playwright/test";
import type { Trip } from "../shared/model/trip";
import { tripBalances } from "../shared/model/trip-money";
import { jpegSize, readPdf } from "./export-files";
import { longTrip } from "./export-trips";
import { expect, test } from "./fixtures";

/**
 * Page box in PDF points, 72 to the inch: 210 mm / 25.4 × 72 = 595.28 and 297 mm / 25.4 × 72 =
 * 841.89.
 */
const A4 = [0, 0, 595.28, 841.89];
/**
 * Both messages are compared with the alert's text in full. If the app's wording changes,
 * `settled` takes a loading alert for a final answer and stops retrying.
 */
const IMAGE_LOADING = "Image generator library is still loading. Please try again.";
const PDF_LOADING = "Export libraries are still loading. Please try again in a moment.";

async function openApp(page: Page, url: string): Promise<void> {
  await page.goto(url);
  // This shows that the export service exists, not that its libraries have loaded; `settled` deals
  // with that.
  await page.waitForFunction(() => window.exportService !== undefined);
}

function run(page: Page, kind: "image" | "pdf", trip: Trip): Promise<void> {
  const summary = tripBalances(trip, "INR");
  // The callback runs in the browser and cannot see variables of this scope, so the kind, trip and
  // balances travel as a serialised argument.
  return page.evaluate(
    ([k, t, s]) =>
      k === "image"
        ? window.exportService.exportToImage(t, s)
        : window.exportService.exportToPDF(t, s),
    [kind, trip, summary] as const,
  );
}

/** Every download of the page, in order of arrival. */
function collectDownloads(page: Page): Download[] {
  const downloads: Download[] = [];
  // Callers hold this same array and watch it grow, so the listener has to be attached before the
  // export that is to be caught.
  page.on("download", (download) => downloads.push(download));
  return downloads;
}

/** Runs an export, again while the late libraries are still arriving; answers any alert left. */
async function settled(page: Page, kind: "image" | "pdf", trip: Trip): Promise<string | null> {
  // The loop has no limit of its own: if the libraries never arrive, the test's timeout ends it.
  // Null means the export finished with no alert showing; any other message is returned with its
  // alert still open.
  for (;;) {
    await run(page, kind, trip);
    const message = await alertShown(page);
    if (message !== IMAGE_LOADING && message !== PDF_LOADING) return message;
    await closeAlert(page);
    await page.waitForTimeout(200);
  }
}

async function exported(
  page: Page,
  downloads: Download[],
  kind: "image" | "pdf",
  trip: Trip,
): Promise<Download> {
  // Counting from here lets a page export several times. With one download already there, the poll
  // waits for a length of 2 and the new file is at index 1.
  const before = downloads.length;
  expect(await settled(page, kind, trip)).toBeNull();
  await expect.poll(() => downloads.length).toBe(before + 1);
  return downloads[before] as Download;
}

async function alertShown(page: Page): Promise<string | null> {
  // A missing alert element gives `undefined === false`, so it counts as hidden and yields null. A
  // visible alert without text yields an empty string, which callers can still tell from no alert.
  return page.evaluate(() =>
    document.getElementById("modal-custom-alert")?.classList.contains("hidden") === false
      ? (document.getElementById("custom-alert-message")?.textContent ?? "")
      : null,
  );
}

async function closeAlert(page: Page): Promise<void> {
  await page.evaluate(() => document.getElementById("btn-custom-alert-ok")?.click());
  // Waiting for the alert to vanish keeps the next `alertShown` from reading this message again.
  await expect(page.locator("#modal-custom-alert")).toBeHidden();
}

function keep(info: TestInfo, name: string, body: Buffer): void {
  writeFileSync(info.outputPath(name), body);
}

async function bytesOf(download: Download): Promise<Buffer> {
  // `path()` waits for the download to finish, so the file is complete when it is read.
  return readFileSync(await download.path());
}

/** What each composed report page holds, read while the export runs. */
interface PageLook {
  titles: string[];
  headerLines: number;
  overflows: boolean;
  /** Amount cells whose content is wider than they are. */
  wideCells: string[];
  height: number;
}

/**
 * Call this after the page has loaded and before the export: the observer lives in the current
 * document and a navigation would drop it.
 */
async function watchReportPages(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: PageLook[] = [];
    // The observer goes on filling this array after `evaluate` has returned, so it is parked on
    // `window` for the test to fetch later.
    Object.assign(window, { reportPages: seen });
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes) {
          // Without `subtree`, the observer reports direct children of the body, so the report
          // container is seen as it is attached, with its sheets inside. Text nodes have no
          // `classList`, hence the type check first.
          if (!(node instanceof HTMLElement) || !node.classList.contains("rp-container")) continue;
          for (const sheet of node.querySelectorAll<HTMLElement>(".rp-page")) {
            const body = sheet.querySelector<HTMLElement>(".rp-body");
            // Scroll and client sizes are rounded to whole pixels, so a difference of 1 is
            // tolerated. A sheet with no `.rp-body` is recorded as overflowing, which makes the
            // test fail rather than pass unmeasured.
            seen.push({
              titles: [...sheet.querySelectorAll(".rp-block-title")].map((t) =>
                (t.textContent ?? "").replace(/\s+/g, " ").trim(),
              ),
              headerLines: sheet.querySelectorAll("thead tr").length,
              overflows: body ? body.scrollHeight > body.clientHeight + 1 : true,
              wideCells: [...sheet.querySelectorAll<HTMLElement>("td.rp-money")]
                .filter((td) => td.scrollWidth > td.clientWidth + 1)
                .map((td) => td.textContent ?? ""),
              height: sheet.getBoundingClientRect().height,
            });
          }
        }
    }).observe(document.body, { childList: true });
  });
}

test("a trip with a pot and 60 expenses gives a report of A4 pages that continue its table", async ({
  page,
  server,
}, info) => {
  const downloads = collectDownloads(page);
  await openApp(page, server.url);
  await watchReportPages(page);
  const download = await exported(page, downloads, "pdf", longTrip(60));
  // The title is "Goa", a tab, "Trip", two spaces, "2025": each run of white space has to become a
  // single underscore.
  expect(download.suggestedFilename()).toBe("Goa_Trip_2025_Summary.pdf");
  const bytes = await bytesOf(download);
  keep(info, "report.pdf", bytes);

  const looks = await page.evaluate(
    () => (window as unknown as { reportPages: PageLook[] }).reportPages,
  );
  const pdf = readPdf(bytes);
  // The observer saw one look per laid-out sheet, so a sheet lost or doubled on its way into the
  // PDF shows up as unequal counts.
  expect(pdf.pages).toHaveLength(looks.length);
  expect(looks.length).toBeGreaterThanOrEqual(4);
  for (const box of pdf.pages) expect(box.map((n) => Math.round(n * 100) / 100)).toEqual(A4);
  expect(pdf.pictures).toHaveLength(looks.length);
  for (const [i, picture] of pdf.pictures.entries()) {
    // Three picture pixels to each CSS pixel: the sheet height of 1131 checked below, times 3, is
    // 3393.
    expect(jpegSize(picture)).toEqual({ width: 2400, height: 3393 });
    keep(info, `page-${i + 1}.jpg`, picture);
  }

  for (const look of looks) {
    expect(look.height).toBe(1131);
    expect(look.overflows).toBe(false);
    expect(look.wideCells).toEqual([]);
  }
  const titles = looks.flatMap((l) => l.titles);
  // With the continued headings filtered out, each section has to appear once and in this order. A
  // table that restarts on a new page without "(Continued)" would add a second entry and fail.
  expect(titles.filter((t) => !t.endsWith("(Continued)"))).toEqual([
    "Summary",
    "Digital Pot Summary",
    "Pot Deposits",
    "Pot Expenditures",
    "Individual Contributions",
    "All Expenses",
    "Final Settlements Who owes whom",
  ]);
  // Picks the pages that open with the rest of the expense table. Other blocks may follow on such
  // a page.
  const continued = looks.filter((l) => l.titles[0] === "All Expenses (Continued)");
  expect(continued.length).toBeGreaterThanOrEqual(2);
  // Each titled block on these pages has to bring one header row, so a continued table that fails
  // to repeat its column heads leaves the count short.
  for (const look of continued) expect(look.headerLines).toBe(look.titles.length);
  await expect(page.locator("#pdf-loading-overlay")).not.toHaveClass(/active/);
  await expect(page.locator(".rp-container")).toHaveCount(0);
});

test("the receipt is a JPEG 1000 px wide, started from the dashboard's button", async ({
  page,
  server,
}, info) => {
  const downloads = collectDownloads(page);
  await openApp(page, server.url);
  // The button click below has no retry, so this first export goes through `settled` until the
  // image library is there. It also shows that a trip with nothing but an id and a title can be
  // exported.
  await exported(page, downloads, "image", { id: "probe", title: "probe" });
  await page.evaluate(
    (t) => {
      window.app.openTrip(t);
      document.getElementById("btn-export-image")?.click();
    },
    longTrip(12, "Beach Week"),
  );
  // The probe was the first download, so the receipt is the second, at index 1.
  await expect.poll(() => downloads.length).toBe(2);
  const download = downloads[1] as Download;
  expect(download.suggestedFilename()).toBe("Beach_Week_Summary.jpg");
  const body = await bytesOf(download);
  keep(info, "receipt.jpg", body);
  const size = jpegSize(body);
  expect(size.width).toBe(1000);
  expect(size.height).toBeGreaterThan(2000);
  await expect(page.locator(".rc-offscreen")).toHaveCount(0);
});

test("a receipt too tall for phone canvases is drawn just small enough", async ({
  page,
  server,
}) => {
  const downloads = collectDownloads(page);
  await openApp(page, server.url);
  const download = await exported(page, downloads, "image", longTrip(800));
  const { width, height } = jpegSize(await bytesOf(download));
  expect(width).toBeLessThan(1000);
  expect(width).toBeGreaterThan(500);
  // The limit is 4096 × 4096 pixels in total, whatever the shape. A receipt of 1000 × 20000, for
  // example, would have to shrink by the square root of 16,777,216 / 20,000,000, to about 916
  // wide. The lower bound of 99 % catches a receipt shrunk more than necessary.
  expect(width * height).toBeLessThanOrEqual(16_777_216);
  expect(width * height).toBeGreaterThan(16_777_216 * 0.99);
});

// `as const` keeps each kind a literal, as `run` requires. Blocking `snapdom` is tried with both
// exports, `jspdf` with the PDF alone.
for (const [blocked, kind, message] of [
  ["snapdom", "image", IMAGE_LOADING],
  ["snapdom", "pdf", PDF_LOADING],
  ["jspdf", "pdf", PDF_LOADING],
] as const) {
  test(`without the ${blocked} chunk, the ${kind} export says it is still loading, then works`, async ({
    page,
    server,
  }) => {
    const chunk = `**/assets/${blocked}*.js`;
    // The route is set before the page opens, so that even the first request for the chunk fails.
    await page.route(chunk, (route) => route.abort("failed"));
    const downloads = collectDownloads(page);
    await openApp(page, server.url);
    // Uses `run` directly, because `settled` would close this very alert and keep retrying while
    // the chunk is blocked.
    await run(page, kind, longTrip(3));
    expect(await alertShown(page)).toBe(message);
    await expect(page.locator("#pdf-loading-overlay")).not.toHaveClass(/active/);
    await closeAlert(page);

    // The page is not reloaded, so the next export succeeds only if the app recovers from the
    // failed load within the same page.
    await page.unroute(chunk);
    const download = await exported(page, downloads, kind, longTrip(3, "Retry"));
    expect(download.suggestedFilename()).toBe(`Retry_Summary.${kind === "image" ? "jpg" : "pdf"}`);
  });
}

interface NativeCalls {
  written: { path: string; data: string; directory: string }[];
  shared: { title?: string; url?: string }[];
}

/** The phone's native bridge, scripted: it keeps what it is asked to write and share. */
async function phoneBridge(page: Page, shareFails: boolean): Promise<void> {
  // Init scripts run before the page's own, so the app finds the bridge from its start; call this
  // before `openApp`. The function is serialised, which is why `shareFails` is passed in as an
  // argument.
  await page.addInitScript((fails) => {
    const calls: NativeCalls = { written: [], shared: [] };
    Object.assign(window, {
      nativeCalls: calls,
      Capacitor: {
        isNativePlatform: () => true,
        getPlatform: () => "android",
        Plugins: {
          Filesystem: {
            writeFile: async (options: NativeCalls["written"][number]) => {
              calls.written.push(options);
              // The address is made from the path, so a test can tell from the shared URL that the
              // result of the write was handed on to the share call.
              return { uri: `file:///data/cache/${options.path}` };
            },
          },
          Share: {
            share: async (options: NativeCalls["shared"][number]) => {
              // Recorded before the failure is thrown, so a refused share is still listed.
              calls.shared.push(options);
              if (fails) throw new Error("Share sheet unavailable");
            },
          },
        },
      },
    });
  }, shareFails);
}

/**
 * Returns a serialised copy of the calls so far, so ask for it after the exports under test.
 */
const nativeCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { nativeCalls: NativeCalls }).nativeCalls);

test("on a phone both exports are written to the cache and shared", async ({ page, server }) => {
  await phoneBridge(page, false);
  const downloads = collectDownloads(page);
  await openApp(page, server.url);

  expect(await settled(page, "image", longTrip(5, "Beach Week"))).toBeNull();
  expect(await settled(page, "pdf", longTrip(5, "Beach Week"))).toBeNull();

  const { written, shared } = await nativeCalls(page);
  expect(written.map(({ path, directory }) => ({ path, directory }))).toEqual([
    { path: "Beach_Week_Summary.jpg", directory: "CACHE" },
    { path: "Beach_Week_Summary.pdf", directory: "CACHE" },
  ]);
  // The bridge receives file contents as base64 text; decoding them shows that a real JPEG and PDF
  // were written, not just files with the right names.
  expect(jpegSize(Buffer.from(written[0]?.data ?? "", "base64")).width).toBe(1000);
  const pdf = Buffer.from(written[1]?.data ?? "", "base64");
  expect(pdf.subarray(0, 5).toString()).toBe("%PDF-");
  expect(readPdf(pdf).pages.length).toBeGreaterThan(0);
  expect(shared).toEqual([
    { title: "Trip Summary Image", url: "file:///data/cache/Beach_Week_Summary.jpg" },
    { title: "Trip Summary PDF", url: "file:///data/cache/Beach_Week_Summary.pdf" },
  ]);
  // The phone path must replace the browser download, not add to it.
  expect(downloads).toHaveLength(0);
});

test("on a phone a failing share sheet saves the PDF instead and reports the image", async ({
  page,
  server,
}) => {
  await phoneBridge(page, true);
  const downloads = collectDownloads(page);
  await openApp(page, server.url);

  expect(await settled(page, "pdf", longTrip(5, "Beach Week"))).toBeNull();
  await expect.poll(() => downloads.length).toBe(1);
  expect(downloads[0]?.suggestedFilename()).toBe("Beach_Week_Summary.pdf");

  // Unlike the PDF, the image has no fallback: the alert is the expected outcome and the download
  // count below stays at 1.
  expect(await settled(page, "image", longTrip(5, "Beach Week"))).toBe(
    "Native image export failed.",
  );
  // Both files reach the cache before sharing fails, so two writes are expected even though
  // neither was shared.
  expect((await nativeCalls(page)).written).toHaveLength(2);
  expect(downloads).toHaveLength(1);
});

/**
 * Copies of every export block as the page laid it out, kept on screen after the export, so the
 * browser's own painting of them can be compared with the exported pictures.
 */
async function keepLaidOutBlocks(page: Page): Promise<void> {
  await page.evaluate(() => {
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes) {
          if (!(node instanceof HTMLElement)) continue;
          // The copy matches these selectors too and is appended to the same body, so without the
          // second test each copy would trigger another one without end.
          if (!node.matches(".rp-container, .rc-offscreen") || node.matches(".kept-blocks"))
            continue;
          // Keeps the copy of the latest export alone, so page counts and indexes refer to one
          // report.
          document.querySelector(".kept-blocks")?.remove();
          const copy = node.cloneNode(true) as HTMLElement;
          copy.classList.add("kept-blocks");
          // Inline styles outrank the class that keeps the original out of view, and the high
          // z-index puts the copy above the app, where a screenshot can capture it.
          copy.style.cssText = "position:absolute;left:0;top:0;z-index:10000";
          document.body.append(copy);
        }
    }).observe(document.body, { childList: true });
  });
}

/**
 * How far the exported picture's layout strays from the painted one: the share of strong edges
 * (text, borders, cards) in either picture with no edge at all in the other within `reach`
 * pixels, whichever direction is worse. Anti-aliasing, hinting and JPEG noise move edges by a
 * pixel or fade them, which this tolerates; a column drawn a few pixels aside, a table wider than
 * its card or a block cut off leaves many edges with no partner.
 */
async function strayEdgeShare(
  page: Page,
  exported: Buffer,
  painted: Buffer,
  reach: number,
): Promise<number> {
  return page.evaluate(
    async ([a, b, r]) => {
      const luminance = async (base64: string) => {
        // Pictures cross into the browser as base64, and the browser decodes both JPEG and PNG, so
        // Node needs no image library.
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes]));
        const { width, height } = bitmap;
        const canvas = new OffscreenCanvas(width, height);
        const context = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
        context.drawImage(bitmap, 0, 0);
        const rgba = context.getImageData(0, 0, width, height).data;
        const values = new Float32Array(width * height);
        // Weighted grey from 0 to 255 per pixel, four bytes of RGBA to each value. Alpha is
        // ignored.
        for (let i = 0; i < values.length; i += 1)
          values[i] =
            0.299 * (rgba[i * 4] ?? 0) +
            0.587 * (rgba[i * 4 + 1] ?? 0) +
            0.114 * (rgba[i * 4 + 2] ?? 0);
        return { width, height, values };
      };
      type Picture = Awaited<ReturnType<typeof luminance>>;
      const edges = ({ width, height, values }: Picture, step: number) => {
        const mask = new Uint8Array(width * height);
        // Starting at 1 keeps both neighbours inside the picture: at x = 0, `i - 1` would be the
        // last pixel of the row above. The first row and column therefore never hold an edge.
        for (let y = 1; y < height; y += 1)
          for (let x = 1; x < width; x += 1) {
            const i = y * width + x;
            const here = values[i] ?? 0;
            const across = Math.abs(here - (values[i - 1] ?? 0));
            const down = Math.abs(here - (values[i - width] ?? 0));
            // An edge is a jump from the left or upper neighbour larger than `step`. Grey 200
            // beside 150 differs by 50: an edge at step 24, none at 80.
            mask[i] = Math.max(across, down) > step ? 1 : 0;
          }
        return mask;
      };
      // Summed-area table, so "any edge near here" is four reads.
      const sums = (mask: Uint8Array, width: number, height: number) => {
        // One row and column larger than the mask, so the zeros along the top and left spare the
        // lookups a special case at the border.
        const table = new Uint32Array((width + 1) * (height + 1));
        for (let y = 0; y < height; y += 1) {
          let row = 0;
          for (let x = 0; x < width; x += 1) {
            row += mask[y * width + x] ?? 0;
            // Holds the number of edge pixels in rows 0 to y and columns 0 to x: the total above
            // plus the running sum of this row.
            table[(y + 1) * (width + 1) + x + 1] = (table[y * (width + 1) + x + 1] ?? 0) + row;
          }
        }
        return table;
      };
      const stray = (strong: Uint8Array, weak: Uint8Array, width: number, height: number) => {
        const table = sums(weak, width, height);
        const at = (x: number, y: number) => table[y * (width + 1) + x] ?? 0;
        let count = 0;
        let unmatched = 0;
        for (let y = 0; y < height; y += 1)
          for (let x = 0; x < width; x += 1) {
            if (!strong[y * width + x]) continue;
            count += 1;
            // The window is cut at the picture's border, and its end is exclusive, hence the + 1.
            // With a reach of 6, an inner pixel looks at 13 × 13 pixels.
            const [x0, y0] = [Math.max(0, x - r), Math.max(0, y - r)];
            const [x1, y1] = [Math.min(width, x + r + 1), Math.min(height, y + r + 1)];
            // Right minus left minus top leaves the top-left corner subtracted twice, so it is
            // added back. Zero means no partner within reach.
            if (at(x1, y1) - at(x0, y1) - at(x1, y0) + at(x0, y0) === 0) unmatched += 1;
          }
        // A blank picture has no strong edges and scores 0 here; the comparison in the other
        // direction catches it.
        return count === 0 ? 0 : unmatched / count;
      };
      const [one, two] = [await luminance(a), await luminance(b)];
      // Pictures of different size cannot be compared pixel by pixel, so they get the worst score.
      if (one.width !== two.width || one.height !== two.height) return 1;
      const { width, height } = one;
      // A strong edge in one picture needs only a faint one in the other: an edge that is a
      // little softer in one rendering still has its partner.
      return Math.max(
        stray(edges(one, 80), edges(two, 24), width, height),
        stray(edges(two, 80), edges(one, 24), width, height),
      );
    },
    [exported.toString("base64"), painted.toString("base64"), reach] as const,
  );
}

test.describe("on a screen of three pixels to the point", () => {
  // At this scale a screenshot of a sheet has the same 2400 × 3393 pixels as the exported page,
  // which `strayEdgeShare` needs. Its reach of 6 then equals two CSS pixels.
  test.use({ deviceScaleFactor: 3, viewport: { width: 900, height: 1200 } });

  test("the exported pictures show the blocks as the browser lays them out", async ({
    page,
    server,
  }, info) => {
    const downloads = collectDownloads(page);
    await openApp(page, server.url);
    await keepLaidOutBlocks(page);
    const pdf = readPdf(await bytesOf(await exported(page, downloads, "pdf", longTrip(30))));
    const kept = page.locator(".kept-blocks .rp-page");
    // Also makes sure that the copy is in place, with one sheet per exported picture, before
    // sheets are taken by index.
    await expect(kept).toHaveCount(pdf.pictures.length);
    // The first page and a page continuing the expense table, drawn at the export's scale.
    for (const index of [0, pdf.pictures.length - 2]) {
      const painted = await kept.nth(index).screenshot({ animations: "disabled" });
      keep(info, `page-${index + 1}-painted.png`, painted);
      const picture = pdf.pictures[index] as Buffer;
      keep(info, `page-${index + 1}.jpg`, picture);
      expect(jpegSize(picture)).toEqual({ width: 2400, height: 3393 });
      // Within two CSS pixels no edge strays here; the expense table drawn wider than its card
      // leaves about 11 % of the page's edges without a partner, a page cut off at 85 % over 3 %.
      expect(await strayEdgeShare(page, picture, painted, 6)).toBeLessThan(0.01);
    }

    // The file looks the same whichever theme the screen shows.
    const theme = await page.evaluate(() => document.documentElement.getAttribute("data-theme"));
    await page.evaluate(
      (other) => document.documentElement.setAttribute("data-theme", other),
      theme === "dark" ? "light" : "dark",
    );
    const again = readPdf(await bytesOf(await exported(page, downloads, "pdf", longTrip(30))));
    expect(again.pictures).toHaveLength(pdf.pictures.length);
    // Compared byte for byte, with no tolerance. This works because `longTrip(30)` gives the same
    // trip both times, leaving the theme as the deliberate difference.
    for (const [i, picture] of again.pictures.entries())
      expect(picture.equals(pdf.pictures[i] as Buffer), `page ${i + 1}`).toBe(true);
  });
});

test.describe("on a screen of two pixels to the point", () => {
  // Two pixels per CSS pixel bring the painted receipt to the exported width of 1000.
  test.use({ deviceScaleFactor: 2 });

  test("the receipt shows the block as the browser lays it out", async ({ page, server }, info) => {
    const downloads = collectDownloads(page);
    await openApp(page, server.url);
    await keepLaidOutBlocks(page);
    const picture = await bytesOf(await exported(page, downloads, "image", longTrip(12)));
    const painted = await page
      .locator(".kept-blocks .rc-receipt")
      .screenshot({ animations: "disabled" });
    keep(info, "receipt-painted.png", painted);
    keep(info, "receipt.jpg", picture);
    expect(jpegSize(picture).width).toBe(1000);
    // A reach of 4 at this scale is again two CSS pixels, the same tolerance as for the report
    // pages.
    expect(await strayEdgeShare(page, picture, painted, 4)).toBeLessThan(0.01);
  });
});
