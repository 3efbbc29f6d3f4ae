/*
 * Runs the real server against a loopback source that plays the bank, and reads the rates over
 * HTTP. A test sets the source's answer, starts the server and, where the table matters, waits for
 * refresh attempts before it asks. Each finished attempt is added to `outcomes` through a
 * callback, which then wakes the functions queued in `waiters`. Both lists are new for each test,
 * so attempts are counted from zero.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { loadSettings } from "../../src/config";
import type { RefreshOutcome } from "../../src/rates/refresher";
import { type RunningServer, startServer } from "../../src/server";
import { EcbSource, ecbDaily } from "./ecb-source";

const DAY = ecbDaily("2027-01-02", {
  USD: "1.0345",
  INR: "90.12",
  JPY: "162.51",
  GBP: "0.8321",
  IDR: "17024.79",
});

let dir: string;
let source: EcbSource;
/**
 * Null while no server runs, and again after a test has closed its server itself, so that the
 * cleanup does not close it twice.
 */
let server: RunningServer | null;
let outcomes: RefreshOutcome[];
let waiters: (() => void)[];

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "tallvane-rates-"));
  source = await EcbSource.start();
  server = null;
  outcomes = [];
  waiters = [];
});

afterEach(async () => {
  // The server goes first, so that no refresh meets a source that has already been closed.
  await server?.close();
  await source.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The real server, fetching from the test's source unless `ratesUrl` is null. */
async function serve(ratesUrl: string | null = source.url, periodMs?: number, timeoutMs?: number) {
  const settings = loadSettings(
    {
      PORT: "0",
      HOST: "127.0.0.1",
      LOG_LEVEL: "silent",
      DATA_DIR: dir,
      STATIC_DIR: join(dir, "no-static"),
      ...(ratesUrl ? { RATES_URL: ratesUrl } : {}),
    },
    dir,
  );
  // With a `periodMs` of 20, good and bad attempts alike are followed by another 20 ms later. Left
  // undefined, the values are up to the server.
  server = await startServer(settings, {
    rates: {
      periodMs,
      retryMs: periodMs,
      timeoutMs,
      onAttempt: (outcome) => {
        outcomes.push(outcome);
        // `splice(0)` takes the waiters out as it wakes them, so each is woken once; one whose
        // condition is still unmet queues itself again.
        for (const wake of waiters.splice(0)) wake();
      },
    },
  });
  return server;
}

/**
 * Returns the live list, which may already hold more than `count` entries. No attempt can slip in
 * between the length check and the push, because nothing is awaited between them.
 */
async function attempts(count: number): Promise<RefreshOutcome[]> {
  while (outcomes.length < count) await new Promise<void>((wake) => waiters.push(wake));
  return outcomes;
}

/** The first successful attempt after the first `after` ones; bad ones may come before it. */
async function nextGood(after: number): Promise<RefreshOutcome> {
  // Searches the list again after each wake-up, because one attempt may be bad and the next one
  // good.
  for (;;) {
    const good = outcomes.slice(after).find((outcome) => outcome.ok);
    if (good) return good;
    await new Promise<void>((wake) => waiters.push(wake));
  }
}

async function rates(query: string) {
  const response = await fetch(`${server?.url}/api/rates${query}`);
  return { status: response.status, headers: response.headers, body: await response.json() };
}

describe("GET /api/rates", () => {
  it("answers the bank's rates from EUR as they are, without sign-in", async () => {
    source.answer = { body: DAY };
    await serve();
    // Without this wait the request could arrive before the first fetch is done and get the empty
    // table.
    await attempts(1);
    const answer = await rates("?base=EUR");
    expect(answer.status).toBe(200);
    expect(answer.headers.get("cache-control")).toBe("public, max-age=3600");
    expect(answer.body).toEqual({
      base: "EUR",
      date: "2027-01-02",
      rates: { USD: 1.0345, INR: 90.12, JPY: 162.51, GBP: 0.8321, IDR: 17024.79 },
    });
  });

  // For USD, EUR is 1 / 1.0345 = 0.966651 and INR is 90.12 / 1.0345 = 87.1145. IDR is 17024.79 /
  // 1.0345, about 16457.02, which six digits shorten to 16457. The base itself is left out of its
  // own table.
  it.each([
    ["USD", { EUR: 0.966651, INR: 87.1145, JPY: 157.09, GBP: 0.80435, IDR: 16457 }],
    ["INR", { EUR: 0.0110963, USD: 0.0114791, JPY: 1.80326, GBP: 0.00923324, IDR: 188.912 }],
    ["JPY", { EUR: 0.00615347, USD: 0.00636576, INR: 0.55455, GBP: 0.0051203, IDR: 104.761 }],
  ])("crosses the rates through EUR for %s, to six significant digits", async (base, expected) => {
    source.answer = { body: DAY };
    await serve();
    await attempts(1);
    const answer = await rates(`?base=${base}`);
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ base, date: "2027-01-02", rates: expected });
  });

  it("answers an empty table for any well-formed base when no source is set", async () => {
    await serve(null);
    // XYZ is accepted here because there is no table to look it up in; only its form counts.
    for (const base of ["EUR", "USD", "XYZ"]) {
      const answer = await rates(`?base=${base}`);
      expect(answer.status).toBe(200);
      expect(answer.body).toEqual({ base, date: null, rates: {} });
    }
    // The source is running all the same, so zero requests shows that the server really did not
    // fetch.
    expect(source.requests).toBe(0);
    expect(outcomes).toEqual([]);
  });

  it("answers an empty table until the first fetch has succeeded", async () => {
    source.answer = { hang: true };
    await serve();
    // No attempt finishes while the source hangs, so the test watches for the request itself.
    // `setImmediate` gives the event loop a turn, in which the server can send it.
    while (source.requests === 0) await new Promise((resolve) => setImmediate(resolve));
    expect((await rates("?base=USD")).body).toEqual({ base: "USD", date: null, rates: {} });
  });

  it.each([
    ["no base", ""],
    ["an empty base", "?base="],
    ["a lower-case base", "?base=usd"],
    ["a base of four letters", "?base=EURO"],
    ["a base given twice", "?base=EUR&base=USD"],
  ])("refuses %s", async (_, query) => {
    // No source is set, so the refusal can only come from the form of the query and not from a
    // missing rate.
    await serve(null);
    const answer = await rates(query);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toEqual({
      code: "invalid-argument",
      message: "base must be a currency code of three capital letters.",
    });
  });

  it("refuses a base the table does not know once it holds rates", async () => {
    source.answer = { body: DAY };
    await serve();
    await attempts(1);
    const answer = await rates("?base=XYZ");
    expect(answer.status).toBe(400);
    expect(answer.body.error).toEqual({
      code: "invalid-argument",
      message: "There is no rate for XYZ.",
    });
  });

  it("keeps the previous table after a bad fetch and takes the next day's", async () => {
    source.answer = { body: DAY };
    await serve(source.url, 20);
    await attempts(1);
    // Only the GBP code is spoiled, but the reader refuses the whole file, so the GBP rate read
    // below must come from the first table.
    source.answer = { body: DAY.replace("'GBP'", "'gbp'") };
    const [, bad] = await attempts(2);
    expect(bad?.ok).toBe(false);
    expect((await rates("?base=EUR")).body.rates.GBP).toBe(0.8321);
    // Retries run every 20 ms, so more bad attempts may come before the good answer is read.
    source.answer = { body: ecbDaily("2027-01-03", { USD: "1.05" }) };
    // Skips the first two attempts, one good and one bad, and waits for the first good one after
    // them.
    await nextGood(2);
    // 1 / 1.05 is 0.952381. The other currencies are gone, so the new day replaces the old table
    // and is not merged into it.
    expect((await rates("?base=USD")).body).toEqual({
      base: "USD",
      date: "2027-01-03",
      rates: { EUR: 0.952381 },
    });
  });

  it("stops fetching when the server closes", async () => {
    source.answer = { hang: true };
    // Asked for before the server starts, since only a hang-up that happens after this call
    // resolves it.
    const abandoned = source.nextAbandon();
    // Only the close may end the request, never the timeout.
    await serve(source.url, undefined, 60_000);
    while (source.requests === 0) await new Promise((resolve) => setImmediate(resolve));
    await server?.close();
    server = null;
    await abandoned;
    // A fetch ended by the close is not reported as an attempt, not even as a failed one.
    expect(outcomes).toEqual([]);
  });
});
