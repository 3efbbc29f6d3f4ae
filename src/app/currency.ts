import type { KeyValuePort } from "../platform/key-value/key-value-port";

export interface Currency {
  flag: string;
  symbol: string;
  code: string;
  country: string;
}

/** The selectable currencies, in the order the picker shows them. Amounts are never converted. */
export const CURRENCIES: readonly Currency[] = [
  { flag: "🇮🇳", symbol: "₹", code: "INR", country: "India (Default)" },
  { flag: "🇺🇸", symbol: "$", code: "USD", country: "United States" },
  { flag: "🇪🇺", symbol: "€", code: "EUR", country: "Europe" },
  { flag: "🇬🇧", symbol: "£", code: "GBP", country: "United Kingdom" },
  { flag: "🇯🇵", symbol: "¥", code: "JPY", country: "Japan" },
  { flag: "🇨🇳", symbol: "¥", code: "CNY", country: "China" },
  { flag: "🇦🇺", symbol: "A$", code: "AUD", country: "Australia" },
  { flag: "🇨🇦", symbol: "C$", code: "CAD", country: "Canada" },
];

export const CURRENCY_SYMBOL_KEY = "app_currency_symbol";
export const CURRENCY_CODE_KEY = "app_currency_code";
const DEFAULT_SYMBOL = "₹";
const DEFAULT_CODE = "INR";

/** The device's currency, kept in local storage; one instance backs the global getters. */
export class CurrencySetting {
  readonly #storage: KeyValuePort;
  #symbol: string;
  #code: string;

  constructor(storage: KeyValuePort) {
    this.#storage = storage;
    this.#symbol = storage.getItem(CURRENCY_SYMBOL_KEY) ?? DEFAULT_SYMBOL;
    this.#code = storage.getItem(CURRENCY_CODE_KEY) ?? DEFAULT_CODE;
  }

  get symbol(): string {
    return this.#symbol;
  }

  get code(): string {
    return this.#code;
  }

  /** Whether the device holds a choice of its own (the profile's is copied only when not). */
  get stored(): boolean {
    return this.#storage.getItem(CURRENCY_CODE_KEY) !== null;
  }

  choose(currency: Pick<Currency, "symbol" | "code">): void {
    this.#symbol = currency.symbol;
    this.#code = currency.code;
    this.#storage.setItem(CURRENCY_SYMBOL_KEY, currency.symbol);
    this.#storage.setItem(CURRENCY_CODE_KEY, currency.code);
  }
}

/** The global `getCurrency` and `getCurrencyCode` every renderer reads. */
export function currencyGetters(setting: CurrencySetting) {
  return {
    getCurrency: () => setting.symbol,
    getCurrencyCode: () => setting.code,
  };
}
