/*
 * Builds the client, adds a script-free copy of its page, and serves both from one local server.
 * Each page is then loaded once in a new Chromium, where coldLoad counts network bytes and notes
 * the largest paint, and afterwards scored by lighthouseScore in a separately launched Chrome.
 * main prints the two side by side, so the login page can be read against its floor. The floor
 * page has to be written before precompressFolder runs, so that the folder is complete by then.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { launch } from "chrome-launcher";
import lighthouse from "lighthouse";
import { precompressFolder } from "../scripts/precompress";
import { buildClient, chromiumPath, launchChromium, startBenchServer } from "./browser";

/**
 * A cold load of the login page from the real server, from an empty cache: the bytes on the
 * wire until the page and everything it fetches while idle afterwards are in, and Lighthouse's mobile score (its
 * default phone, slow 4G and four-times-slower processor, simulated). The floor is the same
 * login screen as plain static markup: the built HTML and its style sheet without any script.
 */
const LIGHTHOUSE_RUNS = 3;
/**
 * A load counts as finished once no tracked network event has come for this long, which takes in
 * fetches the page starts while idle after its load event.
 */
const QUIET_MS = 3000;
const FLOOR_PAGE = "floor.html";

interface Load {
  /**
   * The sum over `files`; what the service worker fetched is kept apart in `worker`.
   */
  bytes: number;
  files: [url: string, bytes: number][];
  /** The last largest-paint candidate, unthrottled: the element and when it was painted. */
  largest: string;
  /** Script bytes whose fetch began before that paint, and after it. */
  script: { before: number; after: number };
  /** What the offline shell's service worker fetched for its cache after the page loaded. */
  worker: { files: number; bytes: number };
}

interface Score {
  score: number;
  /**
   * This and the next two are milliseconds; a figure is NaN when Lighthouse gives no numeric value
   * for its audit.
   */
  lcp: number;
  fcp: number;
  tbt: number;
  bytes: number;
}

/** The built page without its scripts, its login screen shown as the app would show it. */
function writeFloorPage(dir: string): void {
  // The two view replacements look for exact text, and a replace that finds nothing returns the
  // page unchanged without an error. They must therefore be kept in step with the id and class
  // attributes in the built index.html.
  const page = readFileSync(join(dir, "index.html"), "utf8")
    .replace(/<script type="module"[^>]*><\/script>/g, "")
    .replace(/<link rel="modulepreload"[^>]*>/g, "")
    .replace(
      'id="view-login" class="view view-auth hidden"',
      'id="view-login" class="view view-auth view-still"',
    )
    .replace('id="view-home" class="view view-still"', 'id="view-home" class="view hidden"');
  writeFileSync(join(dir, FLOOR_PAGE), page);
}

/** Bytes as they came over the wire (headers and compressed bodies), from a fresh profile. */
async function coldLoad(url: string): Promise<Load> {
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Network events are sent only after this call, so it has to come before the navigation.
    await cdp.send("Network.enable");
    // The finished event carries a request id but no address, so the address is remembered when
    // the request starts.
    const urls = new Map<string, string>();
    const files: [string, number][] = [];
    let last = Date.now();
    cdp.on("Network.requestWillBeSent", (event) => {
      urls.set(event.requestId, event.request.url);
      last = Date.now();
    });
    cdp.on("Network.loadingFinished", (event) => {
      files.push([urls.get(event.requestId) ?? "?", event.encodedDataLength]);
      last = Date.now();
    });
    const worker = { files: 0, bytes: 0 };
    // Requests of the page itself are skipped here because the CDP handlers above already count
    // them. The quiet period restarts before the sizes are awaited, so that wait can't let the
    // loop below end early.
    context.on("requestfinished", async (request) => {
      if (!request.serviceWorker()) return;
      last = Date.now();
      const sizes = await request.sizes();
      worker.files += 1;
      worker.bytes += sizes.responseHeadersSize + sizes.responseBodySize;
    });
    // Runs inside the page before its own scripts, so its results are left on `window` for the
    // evaluate calls below. Each new candidate overwrites the one before, which leaves the last.
    await page.addInitScript(() => {
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & { element?: Element })[]) {
          const element = entry.element;
          // An `img` with id `logo` and classes `a b` becomes `img#logo.a.b`; an entry without an
          // element becomes `?`.
          const name = element
            ? `${element.localName}${element.id ? `#${element.id}` : ""}${element.className ? `.${String(element.className).split(" ").join(".")}` : ""}`
            : "?";
          Object.assign(window, {
            largestPaint: `${name} at ${entry.startTime.toFixed(0)} ms`,
            largestPaintAt: entry.startTime,
          });
        }
      }).observe({ type: "largest-contentful-paint", buffered: true });
    });
    await page.goto(url, { waitUntil: "load" });
    while (Date.now() - last < QUIET_MS) await page.waitForTimeout(250);
    files.sort((a, b) => b[1] - a[1]);
    const largest = await page.evaluate(
      () => (window as unknown as { largestPaint?: string }).largestPaint ?? "none",
    );
    const script = await page.evaluate(() => {
      // If no paint was recorded, Infinity puts all script bytes under `before`.
      const paint = (window as unknown as { largestPaintAt?: number }).largestPaintAt ?? Infinity;
      const split = { before: 0, after: 0 };
      for (const entry of performance.getEntriesByType("resource") as PerformanceResourceTiming[]) {
        if (!new URL(entry.name).pathname.endsWith(".js")) continue;
        // The start of the fetch decides, not its end: with the paint at 400 ms, a script
        // requested at 120 ms and finished at 600 ms still counts as before.
        if (entry.startTime < paint) split.before += entry.transferSize;
        else split.after += entry.transferSize;
      }
      return split;
    });
    const bytes = files.reduce((sum, [, size]) => sum + size, 0);
    return { bytes, files, largest, script, worker };
  } finally {
    await browser.close();
  }
}

async function lighthouseScore(url: string): Promise<Score> {
  const chrome = await launch({
    chromePath: chromiumPath(),
    chromeFlags: ["--headless=new", "--no-sandbox", "--disable-gpu"],
  });
  try {
    const runs: Score[] = [];
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
      const result = await lighthouse(url, {
        port: chrome.port,
        onlyCategories: ["performance"],
        logLevel: "error",
        output: "json",
      });
      if (!result) throw new Error("Lighthouse gave no result");
      const { lhr } = result;
      // NaN keeps a missing audit from passing as a perfect 0 ms.
      const value = (audit: string) => lhr.audits[audit]?.numericValue ?? Number.NaN;
      runs.push({
        score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
        lcp: value("largest-contentful-paint"),
        fcp: value("first-contentful-paint"),
        tbt: value("total-blocking-time"),
        bytes: value("total-byte-weight"),
      });
    }
    // The middle run is returned whole, so its LCP, FCP and TBT belong together instead of being
    // separate medians. Scores of 91, 97 and 94 sort to 91, 94, 97, and index floor(3 / 2) = 1
    // picks the run with 94.
    runs.sort((a, b) => a.score - b.score);
    const median = runs[Math.floor(runs.length / 2)];
    if (!median) throw new Error("no Lighthouse run");
    return median;
  } finally {
    chrome.kill();
  }
}

/**
 * Padded to line up in columns: 307200 bytes give ` 300.0 KB`. Callers that place it inside a
 * sentence trim it.
 */
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`.padStart(9);

function printScore(label: string, s: Score): void {
  console.log(
    `  ${label.padEnd(24)} score ${String(s.score).padStart(3)}   LCP ${(s.lcp / 1000).toFixed(2)} s   FCP ${(s.fcp / 1000).toFixed(2)} s   TBT ${s.tbt.toFixed(0)} ms   bytes ${kb(s.bytes)}`,
  );
}

async function main(): Promise<void> {
  const client = await buildClient();
  writeFloorPage(client.dir);
  await precompressFolder(client.dir);
  const server = await startBenchServer(client.dir);
  const base = server.url;
  try {
    const app = await coldLoad(`${base}/`);
    const floor = await coldLoad(`${base}/${FLOOR_PAGE}`);
    console.log("cold load of the login page, bytes over the wire (aim: at most 300 KB)");
    console.log(
      `  login page               ${kb(app.bytes)}   floor ${kb(floor.bytes)}   ratio ${(app.bytes / floor.bytes).toFixed(2)}x   (floor: the login screen as static markup and style sheet, no script)`,
    );
    console.log(`  largest paint: ${app.largest}; floor's: ${floor.largest}`);
    console.log(
      `  script fetched before the largest paint: ${kb(app.script.before).trim()}; after it: ${kb(app.script.after).trim()}`,
    );
    console.log(
      `  then the service worker caches the build for offline use: ${app.worker.files} files, ${kb(app.worker.bytes).trim()}`,
    );
    // The list is already sorted by size, so these are the eight largest files.
    for (const [url, bytes] of app.files.slice(0, 8)) {
      console.log(`    ${kb(bytes)}  ${url.replace(base, "")}`);
    }
    console.log(
      `\nLighthouse mobile performance, median of ${LIGHTHOUSE_RUNS} (aim: score at least 95, LCP at most 2.0 s)`,
    );
    printScore("login page", await lighthouseScore(`${base}/`));
    printScore("floor: static login", await lighthouseScore(`${base}/${FLOOR_PAGE}`));
  } finally {
    await server.stop();
    client.remove();
  }
}

await main();
