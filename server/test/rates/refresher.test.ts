/*
 * Drives a rates refresher against a test source and checks when it fetches, which table it holds
 * and how it stops. A typical test sets `source.answer`, begins with `started` and waits in
 * `attempts`, which `onAttempt` wakes after recording an outcome. Outcomes, waiters and the
 * current refresher are module state reset before each test, so a count given to `attempts` is the
 * total for the test, not for one refresher.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { configureLog, log } from "../../src/log";
import {
  DAY_MS,
  DEFAULT_TIMING,
  HOUR_MS,
  type RatesRefresher,
  type RefreshOptions,
  type RefreshOutcome,
  ratesRefresher,
  timingOf,
} from "../../src/rates/refresher";
import { EcbSource, ecbDaily } from "./ecb-source";

const FIRST = ecbDaily("2027-01-02", { USD: "1.0345" });
const SECOND = ecbDaily("2027-01-03", { USD: "1.0401" });
/** Long enough that no second fetch comes within a test. */
const NEVER = DAY_MS;

let source: EcbSource;
let refresher: RatesRefresher | null;
let outcomes: RefreshOutcome[];
let waiters: (() => void)[];

beforeEach(async () => {
  configureLog({ logLevel: "silent", logPretty: false });
  source = await EcbSource.start();
  refresher = null;
  outcomes = [];
  waiters = [];
});

afterEach(async () => {
  // Stopping comes first: a timer set on the fake clock has to be cleared there, and a refresher
  // with a 20 ms period must not fetch from a source already closed.
  refresher?.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
  await source.close();
});

/**
 * The options are spread over the defaults, so a key given as undefined replaces `NEVER` and
 * reaches the refresher as undefined. Only the latest refresher is kept for `afterEach` to stop.
 */
function started(options: Omit<RefreshOptions, "url"> = {}): RatesRefresher {
  refresher = ratesRefresher({
    url: source.url,
    periodMs: NEVER,
    retryMs: NEVER,
    ...options,
    onAttempt: (outcome) => {
      outcomes.push(outcome);
      // Emptying the list means each waiter is woken once; one still short of its count queues
      // itself again in `attempts`.
      for (const wake of waiters.splice(0)) wake();
    },
  });
  refresher.start();
  return refresher;
}

/** Resolves once `count` fetches in all have been told. */
async function attempts(count: number): Promise<RefreshOutcome[]> {
  // Outcomes recorded before the call count too, so this may return without waiting.
  while (outcomes.length < count) await new Promise<void>((wake) => waiters.push(wake));
  return outcomes;
}

describe("the rates refresher", () => {
  it("fetches once a day and once an hour after a failure, by default", () => {
    expect(DEFAULT_TIMING).toMatchObject({ periodMs: DAY_MS, retryMs: HOUR_MS });
    // An undefined option must fall back to its default, where a plain spread would overwrite it.
    expect(timingOf({ periodMs: undefined, retryMs: 5 })).toEqual({
      ...DEFAULT_TIMING,
      retryMs: 5,
    });
  });

  it("schedules the next fetch a day on, and drops the schedule when stopped", async () => {
    // Only these two functions are faked, so network traffic and promises still run for real and
    // `attempts` can settle between clock steps.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    source.answer = { body: FIRST };
    // Only the defaults: no period given.
    const rates = started({ periodMs: undefined, retryMs: undefined });
    await attempts(1);
    vi.advanceTimersByTime(DAY_MS);
    await attempts(2);
    expect(source.requests).toBe(2);
    // The fetch client keeps timers of its own; only the schedule may go.
    const pending = vi.getTimerCount();
    rates.stop();
    expect(vi.getTimerCount()).toBe(pending - 1);
  });

  it("holds no table until the first fetch, then the fetched one", async () => {
    source.answer = { body: FIRST };
    const rates = started();
    expect(rates.current()).toBeNull();
    const [first] = await attempts(1);
    expect(first?.ok).toBe(true);
    expect(rates.current()).toEqual({ date: "2027-01-02", perEur: { EUR: 1, USD: 1.0345 } });
    expect(source.requests).toBe(1);
  });

  it("fetches again after each period and takes the new day", async () => {
    source.answer = { body: FIRST };
    const rates = started({ periodMs: 20 });
    await attempts(1);
    // Changed right after the first outcome, within the 20 ms period, so that the second fetch
    // sees the new day.
    source.answer = { body: SECOND };
    await attempts(2);
    expect(rates.current()?.date).toBe("2027-01-03");
    await attempts(3);
    // With so short a period a fourth request may already have come in, so the count is only a
    // lower bound.
    expect(source.requests).toBeGreaterThanOrEqual(3);
    expect(outcomes.every((o) => o.ok)).toBe(true);
  });

  it("keeps the last good table through bad fetches, warns, and retries on the retry delay", async () => {
    const warn = vi.spyOn(log, "warn");
    source.answer = { body: FIRST };
    // A good fetch waits the period; only failures come back soon.
    const rates = started({ periodMs: 20, retryMs: 20 });
    await attempts(1);
    // The negative rate spoils the whole body, so USD must still read 1.0345 afterwards.
    source.answer = { body: FIRST.replace("1.0345", "-1") };
    const [, bad] = await attempts(2);
    expect(bad?.ok).toBe(false);
    expect(rates.current()?.perEur.USD).toBe(1.0345);
    expect(warn).toHaveBeenCalledWith(
      expect.objectContaining({ url: source.url }),
      "The exchange rates could not be refreshed",
    );
    source.answer = { status: 503, body: "busy" };
    const [, , refused] = await attempts(3);
    expect(refused).toMatchObject({
      ok: false,
      error: { message: expect.stringContaining("503") },
    });
    expect(rates.current()?.date).toBe("2027-01-02");
    source.answer = { body: SECOND };
    await attempts(4);
    expect(rates.current()?.date).toBe("2027-01-03");
  });

  it("retries a failure after the retry delay, not the period", async () => {
    source.answer = { body: "<html>down</html>" };
    // With the period at a day, a second attempt within the test can only come from the 20 ms
    // retry delay.
    const rates = started({ periodMs: NEVER, retryMs: 20 });
    await attempts(1);
    source.answer = { body: FIRST };
    const [, retried] = await attempts(2);
    expect(retried?.ok).toBe(true);
    expect(rates.current()?.date).toBe("2027-01-02");
  });

  it("waits the period, not the retry delay, after a good fetch", async () => {
    source.answer = { body: FIRST };
    started({ periodMs: 20, retryMs: NEVER });
    await attempts(2);
    expect(outcomes.every((o) => o.ok)).toBe(true);
  });

  it("gives up on a source that does not answer in time", async () => {
    source.answer = { hang: true };
    // Asked for before the fetch begins, so the drop cannot happen ahead of the wait for it.
    const abandoned = source.nextAbandon();
    const rates = started({ timeoutMs: 100 });
    const [late] = await attempts(1);
    await abandoned;
    expect(late).toMatchObject({ ok: false, error: { name: "TimeoutError" } });
    expect(rates.current()).toBeNull();
  });

  // A chunked HTTP body declares no length up front, so the cap has to hold on the bytes as they
  // are read too.
  it.each([false, true])("refuses a body larger than the cap (chunked: %s)", async (chunked) => {
    source.answer = { body: FIRST, chunked };
    // The cap is inclusive: the body is refused at one less than its length and taken at exactly
    // its length.
    const rates = started({ maxBytes: FIRST.length - 1 });
    const [big] = await attempts(1);
    expect(big).toMatchObject({ ok: false, error: { message: expect.stringContaining("larger") } });
    expect(rates.current()).toBeNull();
    source.answer = { body: FIRST, chunked };
    // `started` is about to replace the reference that `afterEach` stops, so this refresher has to
    // be stopped by hand.
    refresher?.stop();
    const fits = started({ maxBytes: FIRST.length });
    // The first refresher's outcome is still in the list, so the second one's first fetch is
    // number two.
    const [, whole] = await attempts(2);
    expect(whole).toMatchObject({ ok: true });
    expect(fits.current()?.date).toBe("2027-01-02");
  });

  it("refuses a body that is not UTF-8", async () => {
    // The invalid pair goes where the split word stood. 0xc3 opens a two-byte UTF-8 sequence, and
    // 0x28 is no continuation byte, as those run from 0x80 to 0xbf.
    const [head = "", tail = ""] = FIRST.split("European");
    source.answer = {
      body: Buffer.concat([Buffer.from(head), Buffer.from([0xc3, 0x28]), Buffer.from(tail)]),
    };
    const rates = started();
    const [bad] = await attempts(1);
    expect(bad?.ok).toBe(false);
    expect(rates.current()).toBeNull();
  });

  it("abandons the fetch under way when stopped", async () => {
    source.answer = { hang: true };
    const abandoned = source.nextAbandon();
    // Only the stop may end the request, never the timeout.
    const rates = started({ timeoutMs: NEVER });
    // A stop before the request arrives would leave the source nothing to see abandoned, so this
    // yields to the event loop until one is counted.
    while (source.requests === 0) await new Promise((resolve) => setImmediate(resolve));
    rates.stop();
    await abandoned;
    expect(rates.current()).toBeNull();
  });
});
