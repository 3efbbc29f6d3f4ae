import { isCurrencyCode } from "./money";

export interface CurrencyOption {
  code: string;
  /** "EUR · Euro" in the device's language. */
  label: string;
}

let known: readonly string[] | null = null;

/** Every ISO 4217 code the platform knows. */
function knownCodes(): readonly string[] {
  known ??= Intl.supportedValuesOf("currency").filter(isCurrencyCode);
  return known;
}

/** The full ISO list, `first` (say the device's and recently used ones) leading in their order. */
export function currencyOptions(first: readonly string[], locale?: string): CurrencyOption[] {
  const names = new Intl.DisplayNames(locale, { type: "currency", fallback: "code" });
  const leading = [...new Set(first.filter(isCurrencyCode))];
  const rest = knownCodes().filter((code) => !leading.includes(code));
  return [...leading, ...rest].map((code) => ({
    code,
    label: `${code} · ${names.of(code) ?? code}`,
  }));
}
