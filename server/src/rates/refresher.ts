import { log } from "../log";
import { type EurRates, parseEcbRates } from "./ecb-xml";

export const DAY_MS = 24 * 60 * 60_000;
export const HOUR_MS = 60 * 60_000;

/** How often and how patiently the table is fetched; tests pass shorter ones. */
export interface RefreshTiming {
  /** After a good fetch. */
  periodMs: number;
  /** After a failed one. */
  retryMs: number;
  timeoutMs: number;
  maxBytes: number;
}

export const DEFAULT_TIMING: RefreshTiming = {
  periodMs: DAY_MS,
  retryMs: HOUR_MS,
  timeoutMs: 10_000,
  maxBytes: 1024 * 1024,
};

export type RefreshOutcome = { ok: true; table: EurRates } | { ok: false; error: Error };

export interface RefreshOptions extends Partial<RefreshTiming> {
  url: string;
  /** Told after every fetch; tests wait on it instead of the clock. */
  onAttempt?: (outcome: RefreshOutcome) => void;
}

/** The table an instance holds in memory; null until a fetch succeeds. */
export interface RatesSource {
  current(): EurRates | null;
}

export interface RatesRefresher extends RatesSource {
  start(): void;
  stop(): void;
}

/** A timing left out, or given as undefined, keeps its default. */
export function timingOf(given: Partial<RefreshTiming>): RefreshTiming {
  return {
    periodMs: given.periodMs ?? DEFAULT_TIMING.periodMs,
    retryMs: given.retryMs ?? DEFAULT_TIMING.retryMs,
    timeoutMs: given.timeoutMs ?? DEFAULT_TIMING.timeoutMs,
    maxBytes: given.maxBytes ?? DEFAULT_TIMING.maxBytes,
  };
}

async function readCapped(response: Response, maxBytes: number): Promise<string> {
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = response.body?.getReader();
  for (;;) {
    const chunk = await reader?.read();
    if (!chunk || chunk.done) break;
    size += chunk.value.byteLength;
    if (size > maxBytes) {
      await reader?.cancel();
      throw new Error(`The rates are larger than ${maxBytes} bytes.`);
    }
    chunks.push(chunk.value);
  }
  return new TextDecoder("utf-8", { fatal: true }).decode(Buffer.concat(chunks));
}

async function fetchTable(url: string, timing: RefreshTiming, stop: AbortSignal) {
  const signal = AbortSignal.any([stop, AbortSignal.timeout(timing.timeoutMs)]);
  const response = await fetch(url, { signal, headers: { accept: "application/xml, text/xml" } });
  if (!response.ok) {
    await response.body?.cancel();
    throw new Error(`The rates source answered ${response.status}.`);
  }
  return parseEcbRates(await readCapped(response, timing.maxBytes));
}

/** Fetches at start, then once a period; a failure keeps the last good table and retries sooner. */
export function ratesRefresher(options: RefreshOptions): RatesRefresher {
  const { url, onAttempt } = options;
  const timing = timingOf(options);
  const stopping = new AbortController();
  let table: EurRates | null = null;
  let timer: NodeJS.Timeout | undefined;

  const schedule = (delayMs: number) => {
    timer = setTimeout(refresh, delayMs);
    // The schedule alone never keeps the process alive.
    timer.unref();
  };

  async function refresh(): Promise<void> {
    let outcome: RefreshOutcome;
    try {
      table = await fetchTable(url, timing, stopping.signal);
      outcome = { ok: true, table };
    } catch (error) {
      outcome = { ok: false, error: error instanceof Error ? error : new Error(String(error)) };
    }
    if (stopping.signal.aborted) return;
    if (!outcome.ok) {
      log.warn({ err: outcome.error, url }, "The exchange rates could not be refreshed");
    }
    schedule(outcome.ok ? timing.periodMs : timing.retryMs);
    onAttempt?.(outcome);
  }

  return {
    current: () => table,
    start: () => {
      void refresh();
    },
    stop: () => {
      stopping.abort();
      clearTimeout(timer);
    },
  };
}
