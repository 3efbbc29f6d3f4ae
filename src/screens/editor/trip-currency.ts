/*
 * Fills and reads the trip form's currency select and decides when it is locked. Filling picks the
 * trip's currency, or the device's for a new trip, then sets the lock, its hint and the symbol
 * beside the amount. The select itself holds the state: reading and the symbol both look at its
 * present value and fall back to the device's currency.
 */
import { html } from "lit-html";
import { foreignCurrency } from "../../../shared/model/conversion";
import { currencyOptions } from "../../../shared/model/currency-list";
import { currencySymbol } from "../../../shared/model/money";
import type { Trip } from "../../../shared/model/trip";
import { tripCurrency } from "../../../shared/model/trip-money";
import { draw } from "../../kit/page";
import { byId, type TripContext } from "../trips/trip-deps";

export const LOCKED_CURRENCY =
  "Fixed while the trip has expenses in another currency: their rates are to this one.";

/** Whether the trip's currency may still change: no expense counts through a rate to it. */
export function currencyChangeable(trip: Pick<Trip, "expenses" | "currency">, deviceCode: string) {
  // In an INR trip, an expense in EUR at rate 90 makes the answer false: its rate leads to INR and
  // would be wrong against a new code. A missing expense list counts as empty.
  const code = tripCurrency(trip, deviceCode);
  return !(trip.expenses ?? []).some((e) => foreignCurrency(e, code) !== null);
}

/** Fills a currency select with every ISO code: `lead`, the device's and recent ones first. */
export function fillCurrencySelect(
  box: HTMLSelectElement,
  ctx: TripContext,
  lead: string,
  current: string,
): void {
  const first = [lead, ctx.currencyCode(), ...ctx.currencies.recent()];
  draw(
    box,
    html`${currencyOptions(first).map(
      (o) => html`<option value=${o.code} ?selected=${o.code === current}>${o.label}</option>`,
    )}`,
  );
  // The selected attribute sets only an option's default, which no longer shows once the user has
  // picked another, so the value is set as well.
  box.value = current;
}

/** The trip editor's currency choice: the device's and recently used ones first. */
export function createTripCurrency(ctx: TripContext) {
  const { document } = ctx;
  const select = () => byId<HTMLSelectElement>(document, "trip-currency");

  function showSymbol(): void {
    // The || also covers an empty value, which a select without options has.
    const code = select()?.value || ctx.currencyCode();
    const sign = document.querySelector("#create-trip-form .currency-symbol");
    if (sign) sign.textContent = currencySymbol(code);
  }

  function fill(trip: Trip | null): void {
    const box = select();
    if (!box) return;
    const current = trip ? tripCurrency(trip, ctx.currencyCode()) : ctx.currencyCode();
    fillCurrencySelect(box, ctx, current, current);
    // A new trip has no expenses yet, so null is never locked.
    const locked = trip !== null && !currencyChangeable(trip, ctx.currencyCode());
    box.disabled = locked;
    const hint = byId(document, "trip-currency-hint");
    // Emptied when not locked, or the hint of a trip opened earlier would remain.
    if (hint) hint.textContent = locked ? LOCKED_CURRENCY : "";
    // Setting a select's value in code fires no change event, so the symbol is refreshed here too.
    showSymbol();
  }

  const read = (): string => select()?.value || ctx.currencyCode();

  function bind(): void {
    select()?.addEventListener("change", showSymbol);
  }

  return { fill, read, bind };
}
