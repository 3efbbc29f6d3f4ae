/*
 * Builds the currency dialog's buttons from the currency list and carries a choice through to the
 * device setting, the page's symbol labels and the caller. Opening redraws the grid from the
 * setting's current code. A click on an item stores the choice, closes the dialog and then calls
 * the caller's hook.
 */
import { html, render } from "lit-html";
import { hideOverlay, showOverlay } from "../kit/overlay";
import { CURRENCIES, type Currency, type CurrencySetting } from "./currency";
import { byId, closeProfileMenu } from "./shell";

export interface CurrencyPickerDeps {
  document: Document;
  setting: CurrencySetting;
  /** Runs after a choice is stored and shown: saves it to the profile and redraws. */
  onChosen(currency: Currency): Promise<void>;
}

/**
 * The active item is found by code, since JPY and CNY share the symbol ¥.
 */
const grid = (current: string, choose: (currency: Currency) => void) =>
  CURRENCIES.map(
    (currency) => html`<button
      type="button"
      class="currency-item ${currency.code === current ? "active" : ""}"
      data-code=${currency.code}
      @click=${() => choose(currency)}
    >
      <span class="currency-code">${currency.symbol} ${currency.code}</span>
      <span class="currency-country">${currency.country}</span>
    </button>`,
  );

/** Wires the profile menu's "Currency" entry to the picker; a page without them gets nothing. */
export function setupCurrencyPicker(deps: CurrencyPickerDeps): void {
  const { document, setting } = deps;
  const entry = byId(document, "btn-currency");
  const dialog = byId(document, "modal-currency-picker");
  const items = byId(document, "currency-grid");
  if (!entry || !dialog || !items) return;

  const choose = async (currency: Currency) => {
    // Everything up to the hook runs synchronously in the click, so `onChosen` already finds the
    // new currency in the setting and in the labels.
    setting.choose(currency);
    for (const label of document.querySelectorAll(".currency-symbol")) {
      label.textContent = currency.symbol;
    }
    hideOverlay(dialog);
    await deps.onChosen(currency);
  };

  entry.addEventListener("click", () => {
    // Drawn on every opening, so the active mark follows a choice made since the last one.
    render(
      grid(setting.code, (currency) => void choose(currency)),
      items,
    );
    showOverlay(dialog);
    closeProfileMenu(document);
  });
  byId(document, "btn-close-currency")?.addEventListener("click", () => hideOverlay(dialog));
}
