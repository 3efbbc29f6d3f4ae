import { readRate } from "../../../shared/model/conversion";
import { currencySymbol, formatMoney, minorDigits, toMinor } from "../../../shared/model/money";
import type { Expense, Trip } from "../../../shared/model/trip";
import { fillCurrencySelect } from "../editor/trip-currency";
import { byId, type TripContext } from "../trips/trip-deps";

export const RATE_TEXTS = {
  needsRate: (code: string) => `Enter how much one ${code} is worth in this trip's currency.`,
} as const;

/** The converted line: "€12.00 = ₹1,084.44"; empty until both numbers are there. */
export function convertedLine(amount: number, own: string, rate: number | null, trip: string) {
  if (!(amount > 0) || rate === null) return "";
  const paid = formatMoney(toMinor(amount, minorDigits(own)), own);
  const counted = formatMoney(toMinor(amount * rate, minorDigits(trip)), trip);
  return `${paid} = ${counted}`;
}

/** A rate as the field shows it: enough digits to be exact, none trailing. */
const rateText = (rate: number) => String(Number(rate.toPrecision(10)));

/**
 * The expense dialog's currency beside the amount and, for another currency than the trip's,
 * its rate and the converted figure. Offered only on trips that have a currency of their own.
 */
export function createExpenseCurrency(ctx: TripContext) {
  const { document } = ctx;
  const select = () => byId<HTMLSelectElement>(document, "exp-currency");
  const rateField = () => byId<HTMLInputElement>(document, "exp-rate");
  let trip: Trip | null = null;
  /** Bumped at each change of currency, so a late answer from the server is dropped. */
  let asked = 0;

  const tripCode = () => ctx.codeOf(trip);
  const chosen = () => select()?.value || tripCode();
  const foreign = () => chosen() !== tripCode();
  const typedRate = () => readRate(Number(rateField()?.value || Number.NaN));

  function showConverted(): void {
    const line = byId(document, "exp-converted");
    if (!line) return;
    const amount = Number(byId<HTMLInputElement>(document, "exp-amount")?.value || 0);
    line.textContent = foreign() ? convertedLine(amount, chosen(), typedRate(), tripCode()) : "";
  }

  function showRateRow(): void {
    byId(document, "exp-rate-row")?.classList.toggle("hidden", !foreign());
    const label = byId(document, "exp-rate-label");
    if (label) label.textContent = `1 ${chosen()} in ${tripCode()}`;
    for (const sign of document.querySelectorAll("#add-expense-form .currency-symbol")) {
      sign.textContent = currencySymbol(chosen());
    }
    byId<HTMLInputElement>(document, "exp-amount")?.setAttribute(
      "step",
      String(10 ** -minorDigits(chosen())),
    );
    showConverted();
  }

  /** The last rate this device used for the pair, else the server's, unless one was typed. */
  async function suggestRate(): Promise<void> {
    const field = rateField();
    if (!field || !foreign()) return;
    const from = chosen();
    const to = tripCode();
    const last = ctx.currencies.lastRate(from, to);
    field.value = last === null ? "" : rateText(last);
    showConverted();
    if (last !== null) return;
    const ask = ++asked;
    const answer = await ctx.rates(from);
    const rate = answer?.rates[to];
    if (ask !== asked || field.value !== "" || rate === undefined) return;
    field.value = rateText(rate);
    showConverted();
  }

  function fill(open: Trip, expense: Partial<Pick<Expense, "currency" | "rate">>): void {
    trip = open;
    asked++;
    const own = Boolean(open.currency);
    byId(document, "exp-currency-group")?.classList.toggle("hidden", !own);
    const current = expense.currency && own ? expense.currency : tripCode();
    const box = select();
    if (box) fillCurrencySelect(box, ctx, tripCode(), current);
    const field = rateField();
    if (field) field.value = expense.rate && current !== tripCode() ? rateText(expense.rate) : "";
    showRateRow();
  }

  /** The currency fields to store, or a refusal; none at all for the trip's own money. */
  function read():
    | { ok: true; fields: Pick<Expense, "currency" | "rate"> }
    | { ok: false; message: string } {
    if (!foreign()) return { ok: true, fields: {} };
    const rate = typedRate();
    if (rate === null) return { ok: false, message: RATE_TEXTS.needsRate(chosen()) };
    return { ok: true, fields: { currency: chosen(), rate } };
  }

  /** Kept once the expense is saved, for the next suggestion. */
  function remember(fields: Pick<Expense, "currency" | "rate">): void {
    if (fields.currency && fields.rate) {
      ctx.currencies.rateUsed(fields.currency, tripCode(), fields.rate);
    }
  }

  function bind(): void {
    select()?.addEventListener("change", () => {
      showRateRow();
      void suggestRate();
    });
    rateField()?.addEventListener("input", showConverted);
    byId(document, "exp-amount")?.addEventListener("input", showConverted);
  }

  return { fill, read, remember, bind };
}
