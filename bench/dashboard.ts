/*
 * Builds the client, serves it, signs one account in and saves four trips, then times the work
 * inside that one page. The timing functions run in the browser through `page.evaluate` and return
 * raw samples under text keys such as "draw big", which `main` turns into medians and prints as
 * figure and floor. The keys are the only link between measuring and printing, so both sides must
 * spell them alike. Sign-in has to come before saving, and the balances script must be in the page
 * before the draws and balances are timed.
 */
import type { Page } from "@playwright/test";
import { createVerifiedAccount, newAddress, PASSWORD } from "../e2e/accounts";
import type { TestServer } from "../e2e/fixtures";
import type { Trip } from "../shared/model/trip";
import { AUTH_ROUTES, CSRF_HEADER } from "../shared/protocol/auth";
import { buildClient, launchChromium, moduleScript, phonePage, startBenchServer } from "./browser";
import { benchTrip, type NewTrip, type Owner } from "./dashboard-trips";
import { printTable, type Timing } from "./measure";

/**
 * The trip dashboard in Chromium against a real server: `renderDashboard`, opening the History
 * tab and `loadTrip` for a trip of 10 members and 2,000 expenses, each against the same work for
 * a trip of 15 expenses (one full page), and the draw against that draw plus the balance
 * computation of the 2,000 expenses, which is all that may grow.
 */
const BIG = 2000;
/**
 * An odd count makes the median the middle sample itself: of 21 sorted samples, index 10.
 */
const DRAW_ROUNDS = 21;
const OPEN_ROUNDS = 8;
const NAME = "Asha Rao";

/**
 * These labels also end the sample keys. "page" is the 15-expense trip, and "bigUnlogged" has as
 * many expenses as "big" but a single log entry.
 */
type Label = "empty" | "page" | "big" | "bigUnlogged";
type Samples = Record<string, number[]>;
type Balances = typeof import("../shared/model/balances");

/**
 * Sorts a copy, so the samples keep their order. An even count takes the upper of the two middle
 * values: with 8 samples, index 4, the fifth smallest. A key without samples gives zeros and 0
 * runs instead of an error.
 */
function timing(samples: number[] | undefined): Timing {
  const sorted = [...(samples ?? [])].sort((a, b) => a - b);
  return {
    median: sorted[Math.floor(sorted.length / 2)] ?? 0,
    min: sorted[0] ?? 0,
    runs: sorted.length,
  };
}

/**
 * Adds medians and minimums separately, because the parts were sampled in different loops and
 * their runs cannot be paired. The run count is that of the part with the fewest samples.
 */
const sum = (...parts: Timing[]): Timing => ({
  median: parts.reduce((s, t) => s + t.median, 0),
  min: parts.reduce((s, t) => s + t.min, 0),
  runs: Math.min(...parts.map((t) => t.runs)),
});

async function signIn(page: Page, server: TestServer, email: string): Promise<Owner> {
  const { url } = server;
  await createVerifiedAccount(server, email, NAME);
  // `page.request` shares cookies with the page, so the session from this answer is already there
  // when the page first loads. The request does not come from a document, so the origin and CSRF
  // headers are set by hand.
  const answer = await page.request.post(`${url}${AUTH_ROUTES.signIn}`, {
    data: { email, password: PASSWORD },
    headers: { origin: url, [CSRF_HEADER]: "1" },
  });
  if (!answer.ok()) throw new Error(`sign-in answered ${answer.status()}`);
  await page.goto(url);
  // The optional chaining lets the check be polled while the app's scripts are still loading and
  // `authService` is not yet defined.
  await page.waitForFunction(() => window.authService?.getCurrentUser()?.emailVerified === true);
  // The home lists are drawn once the sign-in is through.
  await page.waitForFunction(() => {
    const line = document.querySelector("#spark-track .spark-line");
    return line !== null && line.textContent !== "Loading activity...";
  });
  const uid = await page.evaluate(() => window.authService.getCurrentUser()?.uid ?? "");
  return { uid, email, name: NAME };
}

/** Saves the trips through the app's store, so they are on the server and in the cache. */
function saveTrips(page: Page, trips: Record<Label, NewTrip>): Promise<Record<Label, Trip>> {
  // The function runs in the browser and sees nothing of this module, so the records go in as an
  // argument, and both they and the result cross as copies. The trips are saved one after another,
  // and the returned ones carry the ids that later calls open them by.
  return page.evaluate(async (records) => {
    const saved: Record<string, Trip> = {};
    for (const [label, trip] of Object.entries(records)) {
      saved[label] = await window.dataService.saveTrip(trip);
    }
    return saved as Record<Label, Trip>;
  }, trips);
}

/**
 * Each draw, and each part the dashboard hands on, alone and from the empty trip's screen, so
 * no call pays for taking down the nodes of a larger trip drawn before it.
 */
function timeDraws(page: Page, trips: Record<Label, Trip>, rounds: number): Promise<Samples> {
  return page.evaluate(
    async ([all, n]) => {
      const screens = window.screens;
      const { calculateBalances } = (window as unknown as { benchBalances: Balances })
        .benchBalances;
      // Waits for the next frame's callbacks and then for a fresh task, so rendering work left by
      // the previous step does not run into the next timed call.
      const settle = () =>
        new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      const out: Record<string, number[]> = {};
      const add = (key: string, ms: number) => {
        out[key] ??= [];
        out[key].push(ms);
      };
      // Opens the dashboard through the app once; the rounds below then call the screens directly,
      // without a load in the timings.
      await window.app.loadTrip(all.empty.id);
      const tab = (name: string) =>
        document.querySelector<HTMLElement>(`.tab-btn[data-tab="${name}"]`);
      // Rounds -2 and -1 do all the work but record nothing, so the code is warm before round 0.
      for (let round = -2; round < n; round++) {
        for (const [label, trip] of Object.entries(all)) {
          // Computed outside the timed calls, so the charts figure holds no balance computation.
          // The draw gets only the trip.
          const summary = calculateBalances(trip.members ?? [], trip.expenses ?? []);
          // [part, untimed set-up, timed call]; the History tab is timed as it is opened.
          const parts: [string, () => void, () => void][] = [
            ["draw", () => undefined, () => screens.dashboard.render(trip)],
            ["history", () => screens.dashboard.render(trip), () => tab("tab-history")?.click()],
            ["charts", () => undefined, () => screens.charts.render(trip, summary)],
          ];
          for (const [part, setUp, call] of parts) {
            screens.dashboard.render(all.empty);
            await settle();
            setUp();
            await settle();
            const start = performance.now();
            call();
            const called = performance.now();
            // Reading a box forces the pending style and layout work to run now. The "layout"
            // sample is therefore the script time plus that work, not the layout alone.
            document.body.getBoundingClientRect();
            const laidOut = performance.now();
            // The entries are counted while the History tab is open and after the clock has been
            // read. Switching back to Expenses lets the next part start from the same tab.
            if (part === "history") {
              const entries = document.querySelectorAll("#history-log .history-entry").length;
              tab("tab-expenses")?.click();
              if (round >= 0) add(`entries ${label}`, entries);
            }
            if (round < 0) continue;
            add(`${part} ${label}`, called - start);
            add(`layout ${part} ${label}`, laidOut - start);
            // Items are counted for the draw alone, and after settling, so items added in a
            // following frame are included.
            if (part !== "draw") continue;
            await settle();
            const items = document.querySelectorAll("#expenses-timeline .expense-item");
            add(`items ${label}`, items.length);
          }
        }
      }
      return out;
    },
    [trips, rounds] as const,
  );
}

/** The balance computation alone, in batches, as the page's clock counts only 0.1 ms. */
function timeBalances(page: Page, trips: Record<Label, Trip>, budgetMs: number): Promise<Samples> {
  return page.evaluate(
    ([all, budget]) => {
      const { calculateBalances } = (window as unknown as { benchBalances: Balances })
        .benchBalances;
      const out: Record<string, number[]> = {};
      let sink = 0;
      for (const [label, trip] of Object.entries(all)) {
        const run = () => calculateBalances(trip.members ?? [], trip.expenses ?? []).total;
        for (let i = 0; i < 20; i++) sink += run();
        const start = performance.now();
        // Finds how many calls fill about 20 ms. If a call takes 0.5 ms, the batch is about 40,
        // and a clock step of 0.1 ms adds only 0.0025 ms of error per call.
        let batch = 0;
        while (performance.now() - start < 20) {
          sink += run();
          batch++;
        }
        const samples: number[] = [];
        const end = performance.now() + budget;
        // Takes at least five samples, even if the batches are so slow that the time budget is
        // used up first.
        while (performance.now() < end || samples.length < 5) {
          const begin = performance.now();
          for (let i = 0; i < batch; i++) sink += run();
          samples.push((performance.now() - begin) / batch);
        }
        out[`balances ${label}`] = samples;
      }
      // Using the sum keeps the engine from dropping the timed calls as work without a result.
      if (sink === -1) console.log(sink);
      return out;
    },
    [trips, budgetMs] as const,
  );
}

/**
 * Opens each trip from the trash view, its record in the trip cache: the synchronous part
 * (cache read and first draw), until `loadTrip` settles (the member claim's read), and until the
 * listener's first delivery has been handled.
 */
function timeOpens(page: Page, trips: Trip[], rounds: number): Promise<Samples> {
  return page.evaluate(
    async ([list, n]) => {
      const { app, screens, dataService } = window;
      let delivered: (() => void) | null = null;
      const listen = dataService.listenToTrip;
      // Tells the waiting round only after `onChange` has returned, so the live figure includes
      // the app's handling of the delivery. The original is called without its object, so it must
      // not depend on `this`.
      dataService.listenToTrip = (tripId, onChange) =>
        listen(tripId, (trip) => {
          onChange(trip);
          delivered?.();
        });
      const out: Record<string, number[]> = {};
      const add = (k: string, ms: number) => {
        out[k] ??= [];
        out[k].push(ms);
      };
      // The first trip in the list, which `main` makes the 15-expense one, not a trip without
      // expenses. Drawing it before each open gives every open the same screen to replace.
      const empty = list[0];
      for (let round = -2; round < n; round++) {
        for (const trip of list) {
          app.navigate("trash");
          if (empty) screens.dashboard.render(empty);
          await new Promise((resolve) => setTimeout(resolve, 50));
          // Set up before `loadTrip` is called, so a delivery that arrives while the trip is still
          // opening is caught. The live time can therefore be shorter than the settled time.
          const live = new Promise<number>((resolve) => {
            delivered = () => resolve(performance.now());
          });
          const start = performance.now();
          const opened = app.loadTrip(trip.id);
          const drawn = performance.now();
          await opened;
          const settled = performance.now();
          // After 5 seconds without a delivery the race yields NaN, which stops the benchmark
          // below instead of entering the samples.
          const first = await Promise.race([
            live,
            new Promise<number>((resolve) => setTimeout(() => resolve(Number.NaN), 5000)),
          ]);
          delivered = null;
          if (Number.isNaN(first)) throw new Error(`no delivery for ${trip.title}`);
          // The expense count is the label here, so the keys read "open sync 15" and "open sync
          // 2000", as `main` looks them up.
          const label = `${trip.expenses?.length ?? 0}`;
          if (round >= 0) {
            add(`open sync ${label}`, drawn - start);
            add(`open settled ${label}`, settled - start);
            add(`open live ${label}`, first - start);
          }
        }
      }
      for (let round = -2; round < n; round++) {
        for (const trip of list) {
          const start = performance.now();
          await dataService.getTrip(trip.id);
          if (round >= 0) add(`read ${trip.expenses?.length ?? 0}`, performance.now() - start);
        }
      }
      // The last trip in the list is the big one. Ten parses go untimed before the samples are
      // taken.
      const text = JSON.stringify(list[list.length - 1]);
      for (let i = 0; i < 10 + n; i++) {
        const start = performance.now();
        JSON.parse(text);
        if (i >= 10) add("parse", performance.now() - start);
      }
      return out;
    },
    [trips, rounds] as const,
  );
}

async function main(): Promise<void> {
  const client = await buildClient();
  const balancesScript = await moduleScript("shared/model/balances.ts", "benchBalances");
  const server = await startBenchServer(client.dir);
  const browser = await launchChromium();
  try {
    const page = await phonePage(browser);
    const owner = await signIn(page, server, newAddress("bench"));
    // Must follow `signIn`, whose navigation would discard a global set earlier.
    await page.addScriptTag({ content: balancesScript });
    const trips = await saveTrips(page, {
      empty: benchTrip(owner, 0, true),
      page: benchTrip(owner, 15, true),
      big: benchTrip(owner, BIG, true),
      bigUnlogged: benchTrip(owner, BIG, false),
    });

    const draws = await timeDraws(page, trips, DRAW_ROUNDS);
    const balances = await timeBalances(page, trips, 400);
    const opens = await timeOpens(page, [trips.page, trips.big], OPEN_ROUNDS);
    // The three sample sets share no key, so the order of the lookups does not affect the result.
    const t = (key: string) => timing(draws[key] ?? balances[key] ?? opens[key]);
    // If the 15-expense draw takes 4 ms and the balances of 2,000 expenses take 1 ms, the bound is
    // 5 ms.
    const bound = sum(t("draw page"), t("balances big"));

    console.log(
      `trip of 10 members; "2,000" has ${BIG} expenses and ${BIG} log entries, "unlogged" only the creation entry; Expenses tab shown, ${t("items big").median} expense items drawn; History tab opened, ${t("entries big").median} entries drawn`,
    );
    printTable("renderDashboard; floor: the same draw of a 15-expense trip (one full page)", [
      ["2,000 expenses", t("draw big"), t("draw page")],
      ["2,000 expenses, unlogged", t("draw bigUnlogged"), t("draw page")],
      ["2,000, with style and layout", t("layout draw big"), t("layout draw page")],
      ["15 expenses, vs empty trip", t("draw page"), t("draw empty")],
    ]);
    printTable("what may grow: floor = 15-expense draw + balances of 2,000", [
      ["2,000 expenses against bound", t("draw big"), bound],
      ["2,000 unlogged against bound", t("draw bigUnlogged"), bound],
      ["bound, vs 15-expense draw", bound, t("draw page")],
    ]);
    printTable(
      "opening the History tab, with style and layout; floor: the same for the 15-expense trip's 16 entries (aim: at most 2x)",
      [
        ["2,000 entries", t("layout history big"), t("layout history page")],
        ["1 entry (2,000 unlogged)", t("layout history bigUnlogged"), t("layout history page")],
        ["2,000, script only", t("history big"), t("history page")],
      ],
    );
    printTable("renderCharts; floor: the same for the 15-expense trip", [
      ["2,000 expenses", t("charts big"), t("charts page")],
    ]);
    // In the last row the floor is the whole synchronous open of the small trip, not a smaller
    // parse.
    printTable("loadTrip of 2,000 expenses; floor: the same for the 15-expense trip", [
      ["until first draw (sync part)", t(`open sync ${BIG}`), t("open sync 15")],
      ["until loadTrip settles", t(`open settled ${BIG}`), t("open settled 15")],
      ["until first live delivery", t(`open live ${BIG}`), t("open live 15")],
      ["getTrip alone (claim's read)", t(`read ${BIG}`), t("read 15")],
      ["JSON.parse of the 2,000 record", t("parse"), t("open sync 15")],
    ]);
  } finally {
    // The browser goes first, so no page is still connected when the server closes, and the build
    // folder goes last because the server serves from it.
    await browser.close();
    await server.stop();
    client.remove();
  }
}

await main();
