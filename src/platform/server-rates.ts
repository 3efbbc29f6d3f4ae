import { isCurrencyCode } from "../../shared/model/money";

/** The server's reference rates seen from one currency: units of each other one per unit. */
export interface ServerRates {
  /** The day the rates are from; null when the server has none. */
  date: string | null;
  rates: Record<string, number>;
}

export const RATES_PATH = "/api/rates";

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** Takes a well-formed answer about `base` whole; anything else is no answer. */
export function parseServerRates(value: unknown, base: string): ServerRates | null {
  if (typeof value !== "object" || value === null) return null;
  const { base: answered, date, rates } = value as Record<string, unknown>;
  if (answered !== base) return null;
  if (date !== null && !(typeof date === "string" && DAY.test(date))) return null;
  if (typeof rates !== "object" || rates === null || Array.isArray(rates)) return null;
  const checked: Record<string, number> = {};
  for (const [code, rate] of Object.entries(rates)) {
    if (!isCurrencyCode(code) || typeof rate !== "number" || !Number.isFinite(rate) || rate <= 0) {
      return null;
    }
    checked[code] = rate;
  }
  return { date, rates: checked };
}

/** A suggestion only: offline, a refusal or a malformed answer all give null. */
export async function fetchRates(base: string, fetcher = fetch): Promise<ServerRates | null> {
  try {
    const response = await fetcher(`${RATES_PATH}?base=${encodeURIComponent(base)}`, {
      headers: { accept: "application/json" },
    });
    // A refusal's body names no base, so the check below turns it away too.
    return parseServerRates(await response.json(), base);
  } catch {
    return null;
  }
}
