import { isCurrencyCode } from "../../shared/model/money";
import type { KeyValuePort } from "../platform/key-value/key-value-port";

export const LAST_RATES_KEY = "last_rates";
export const RECENT_CURRENCIES_KEY = "recent_currencies";
const RECENT_COUNT = 5;

function readJson(storage: KeyValuePort, key: string): unknown {
  try {
    return JSON.parse(storage.getItem(key) ?? "null");
  } catch {
    return null;
  }
}

/** What this device remembers of the currencies typed in: the last rate per pair, recent codes. */
export class CurrencyMemory {
  readonly #storage: KeyValuePort;

  constructor(storage: KeyValuePort) {
    this.#storage = storage;
  }

  #rates(): Record<string, number> {
    const stored = readJson(this.#storage, LAST_RATES_KEY);
    return typeof stored === "object" && stored !== null ? (stored as Record<string, number>) : {};
  }

  /** The last rate used for one `from` in `to`, or null. */
  lastRate(from: string, to: string): number | null {
    const rate = this.#rates()[`${from}>${to}`];
    return typeof rate === "number" && Number.isFinite(rate) && rate > 0 ? rate : null;
  }

  /** The codes chosen lately, the latest first. */
  recent(): string[] {
    const stored = readJson(this.#storage, RECENT_CURRENCIES_KEY);
    return Array.isArray(stored) ? stored.filter(isCurrencyCode) : [];
  }

  used(code: string): void {
    if (!isCurrencyCode(code)) return;
    const recent = [code, ...this.recent().filter((c) => c !== code)].slice(0, RECENT_COUNT);
    this.#storage.setItem(RECENT_CURRENCIES_KEY, JSON.stringify(recent));
  }

  rateUsed(from: string, to: string, rate: number): void {
    this.used(from);
    this.#storage.setItem(
      LAST_RATES_KEY,
      JSON.stringify({ ...this.#rates(), [`${from}>${to}`]: rate }),
    );
  }
}
