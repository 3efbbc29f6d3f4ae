import type { Browser, CDPSession, Page } from "@playwright/test";
import { createVerifiedAccount, newAddress, PASSWORD } from "../e2e/accounts";
import type { TestServer } from "../e2e/fixtures";
import { AUTH_ROUTES, CSRF_HEADER } from "../shared/protocol/auth";
import { buildClient, launchChromium, phonePage, startBenchServer } from "./browser";
import { benchTrip } from "./dashboard-trips";

/**
 * A signed-in reload and one expense added, on a phone-speed processor (four times slower), with
 * a 2,000-expense trip in the device's trip cache: the total blocking time (each main-thread task's
 * time past 50 ms) and the longest task, from the navigation (or the add) until the page has been
 * quiet for a second, and the reload's first contentful paint. The floor is the same page with an
 * empty cache for the reload, and the same add to a 15-expense trip. For the add, also the
 * main thread's busy time (Chromium's TaskDuration, every task, short ones too) from the add until
 * the quiet second has passed.
 */
const BIG = 2000;
const ROUNDS = 5;
const SLOWDOWN = 4;
const QUIET_MS = 1000;

interface Blocking {
  tbt: number;
  longest: number;
  /** Main-thread task time, in ms; only for adds. */
  busy?: number;
}

interface Reload extends Blocking {
  /** The first contentful paint. */
  paint: number;
}

/** A page signed in to a new account that holds one trip of `expenses` expenses; answers its id. */
async function signedInPage(
  browser: Browser,
  server: TestServer,
  expenses: number,
): Promise<{ page: Page; tripId: string; cdp: CDPSession }> {
  const page = await phonePage(browser);
  const { url } = server;
  const email = newAddress("bench");
  await createVerifiedAccount(server, email, "Bench");
  const answer = await page.request.post(`${url}${AUTH_ROUTES.signIn}`, {
    data: { email, password: PASSWORD },
    headers: { origin: url, [CSRF_HEADER]: "1" },
  });
  if (!answer.ok()) throw new Error(`sign-in answered ${answer.status()}`);
  await page.addInitScript(() => {
    const tasks: [number, number][] = [];
    Object.assign(window, { benchTasks: tasks });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push([entry.startTime, entry.duration]);
    }).observe({ type: "longtask", buffered: true });
  });
  await page.goto(url);
  await homeDrawn(page);
  const uid = await page.evaluate(() => window.authService.getCurrentUser()?.uid ?? "");
  const trip = benchTrip({ uid, email, name: "Bench" }, expenses, true);
  const tripId = await page.evaluate(async (t) => (await window.dataService.saveTrip(t)).id, trip);
  await page.waitForFunction(() => window.dataService.waitingTripIds().size === 0);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: SLOWDOWN });
  await cdp.send("Performance.enable");
  return { page, tripId, cdp };
}

const homeDrawn = (page: Page) =>
  page.waitForFunction(() => {
    const line = document.querySelector("#spark-track .spark-line");
    return line !== null && line.textContent !== "Loading activity...";
  });

/** Waits for a quiet second, then sums the long tasks that began after `since`. */
async function blockingSince(page: Page, since: number): Promise<Blocking> {
  return page.evaluate(
    async ([from, quiet]) => {
      const tasks = (window as unknown as { benchTasks: [number, number][] }).benchTasks;
      let seen = -1;
      while (seen !== tasks.length) {
        seen = tasks.length;
        await new Promise((resolve) => setTimeout(resolve, quiet));
      }
      const after = tasks.filter(([start]) => start >= from);
      return {
        tbt: after.reduce((sum, [, duration]) => sum + Math.max(0, duration - 50), 0),
        longest: Math.max(0, ...after.map(([, duration]) => duration)),
      };
    },
    [since, QUIET_MS] as const,
  );
}

async function reloadBlocking(page: Page): Promise<Reload> {
  await page.reload();
  await homeDrawn(page);
  const paint = await page.evaluate(
    () => performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN,
  );
  return { ...(await blockingSince(page, 0)), paint };
}

/** Seconds of main-thread task time so far. */
async function taskTime(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return metrics.find((m) => m.name === "TaskDuration")?.value ?? Number.NaN;
}

async function addBlocking(
  { page, tripId, cdp }: { page: Page; tripId: string; cdp: CDPSession },
  round: number,
): Promise<Blocking> {
  const before = await taskTime(cdp);
  const since = await page.evaluate(
    async ([id, n]) => {
      const start = performance.now();
      const uid = window.authService.getCurrentUser()?.uid ?? "";
      const added = await window.dataService.appendToTrip(id, {
        expenses: [
          {
            id: `exp_b${n}`,
            title: "Taxi",
            amount: 12,
            category: "Travel",
            paidBy: uid,
            date: "2025-03-02",
            note: "",
            exclude: [],
          },
        ],
        auditLog: [
          { id: `log_b${n}`, timestamp: Date.now(), user: "Bench", action: "ADD", message: "Taxi" },
        ],
      });
      if (!added) throw new Error("the expense was not kept");
      while (window.dataService.waitingTripIds().size > 0) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      return start;
    },
    [tripId, round] as const,
  );
  const blocking = await blockingSince(page, since);
  return { ...blocking, busy: ((await taskTime(cdp)) - before) * 1000 };
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

function printRow(label: string, figure: Blocking[], floor: Blocking[]): void {
  const tbt = median(figure.map((b) => b.tbt));
  const longest = median(figure.map((b) => b.longest));
  const floorTbt = median(floor.map((b) => b.tbt));
  const floorLongest = median(floor.map((b) => b.longest));
  console.log(
    `  ${label.padEnd(36)} TBT ${tbt.toFixed(0).padStart(4)} ms, longest task ${longest.toFixed(0).padStart(4)} ms   floor: TBT ${floorTbt.toFixed(0).padStart(4)} ms, longest ${floorLongest.toFixed(0).padStart(4)} ms   more by ${(tbt - floorTbt).toFixed(0)} ms`,
  );
}

function printBusy(label: string, figure: Blocking[], floor: Blocking[]): void {
  const [busy, floorBusy] = [figure, floor].map((list) =>
    median(list.map((b) => b.busy ?? Number.NaN)),
  ) as [number, number];
  console.log(
    `  ${label.padEnd(36)} ${busy.toFixed(0).padStart(4)} ms   floor (15-expense trip): ${floorBusy.toFixed(0).padStart(4)} ms   ratio ${(busy / floorBusy).toFixed(2)}x`,
  );
}

async function main(): Promise<void> {
  const client = await buildClient();
  const server = await startBenchServer(client.dir);
  const browser = await launchChromium();
  try {
    const big = await signedInPage(browser, server, BIG);
    const small = await signedInPage(browser, server, 15);
    // The floor's account has no trip in its cache: its one trip is trashed and forgotten.
    const empty = await signedInPage(browser, server, 0);
    await empty.page.evaluate(async (id) => {
      await window.dataService.permanentDeleteTrip(id);
    }, empty.tripId);
    const reloads = { big: [] as Reload[], empty: [] as Reload[] };
    const adds = { big: [] as Blocking[], small: [] as Blocking[] };
    for (let round = -1; round < ROUNDS; round++) {
      const [bigReload, emptyReload] = [
        await reloadBlocking(big.page),
        await reloadBlocking(empty.page),
      ];
      const [bigAdd, smallAdd] = [
        await addBlocking(big, round + 1),
        await addBlocking(small, round + 1),
      ];
      if (round < 0) continue;
      reloads.big.push(bigReload);
      reloads.empty.push(emptyReload);
      adds.big.push(bigAdd);
      adds.small.push(smallAdd);
    }
    // The same adds with the trip open, so its dashboard and timeline are drawn again each time.
    const open = { big: [] as Blocking[], small: [] as Blocking[] };
    for (const [which, bench] of [
      ["big", big],
      ["small", small],
    ] as const) {
      await bench.page.locator("#trips-list .trip-card").first().click();
      await bench.page.locator("#expenses-timeline .expense-item").first().waitFor();
      for (let round = -1; round < ROUNDS; round++) {
        const add = await addBlocking(bench, 100 + round + 1);
        if (round >= 0) open[which].push(add);
      }
    }
    const cached = await big.page.evaluate(() => window.dataService.readTripCache().length);
    const none = await empty.page.evaluate(() => window.dataService.readTripCache().length);
    if (cached !== 1 || none !== 0) throw new Error(`cache sizes ${cached} and ${none}`);
    console.log(
      `Signed-in reload and one add at ${SLOWDOWN}x CPU slowdown, median of ${ROUNDS} (floor: the same page with an empty cache; for the add, the same add to a 15-expense trip)`,
    );
    printRow(`reload, ${BIG.toLocaleString("en")}-expense trip cached`, reloads.big, reloads.empty);
    const [paint, floorPaint] = [reloads.big, reloads.empty].map((list) =>
      median(list.map((r) => r.paint)),
    ) as [number, number];
    console.log(
      `  ${"reload, first contentful paint".padEnd(36)} at ${paint.toFixed(0).padStart(4)} ms   floor: at ${floorPaint.toFixed(0).padStart(4)} ms   later by ${(paint - floorPaint).toFixed(0)} ms`,
    );
    printRow(`add to the ${BIG.toLocaleString("en")}-expense trip`, adds.big, adds.small);
    printBusy("add, main-thread busy time", adds.big, adds.small);
    printRow("add with the trip open", open.big, open.small);
    printBusy("add with the trip open, busy time", open.big, open.small);
  } finally {
    await browser.close();
    await server.stop();
    client.remove();
  }
}

await main();
