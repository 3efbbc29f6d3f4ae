// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { createLocalStorage } from "../platform/key-value/local-storage";
import { element, openTestPage, type TestPage } from "../test-support/test-page";
import { CURRENCIES, CurrencySetting, currencyGetters } from "./currency";
import { setupCurrencyPicker } from "./currency-picker";

let page: TestPage | null = null;
// The setting's own tests open no page, so `page` may be null here; clearing it keeps a closed
// page from being closed twice.
afterEach(async () => {
  await page?.close();
  page = null;
});

describe("the currency setting", () => {
  it("lists the eight currencies in order", () => {
    expect(CURRENCIES.map((c) => `${c.flag} ${c.symbol} ${c.code} ${c.country}`)).toEqual([
      "🇮🇳 ₹ INR India (Default)",
      "🇺🇸 $ USD United States",
      "🇪🇺 € EUR Europe",
      "🇬🇧 £ GBP United Kingdom",
      "🇯🇵 ¥ JPY Japan",
      "🇨🇳 ¥ CNY China",
      "🇦🇺 A$ AUD Australia",
      "🇨🇦 C$ CAD Canada",
    ]);
  });

  // Both halves share one storage, and each `CurrencySetting` reads it only in its constructor, so
  // a new instance stands in for a restart.
  it("starts as ₹ INR with nothing stored, and reads a stored choice back", () => {
    const storage = createLocalStorage(null);
    const fresh = currencyGetters(new CurrencySetting(storage));
    expect([fresh.getCurrency(), fresh.getCurrencyCode()]).toEqual(["₹", "INR"]);
    // The default is not written back: INR is in use, yet the device still counts as having no
    // choice of its own.
    expect(new CurrencySetting(storage).stored).toBe(false);

    new CurrencySetting(storage).choose({ symbol: "€", code: "EUR" });
    const again = new CurrencySetting(storage);
    expect([again.symbol, again.code, again.stored]).toEqual(["€", "EUR", true]);
    expect(storage.getItem("app_currency_symbol")).toBe("€");
    expect(storage.getItem("app_currency_code")).toBe("EUR");
  });
});

describe("the currency picker", () => {
  // Wires the picker to a newly opened page and an empty storage, and hands back the parts a test
  // needs to drive it and look at the outcome.
  function picker() {
    page = openTestPage();
    const { document } = page;
    const storage = createLocalStorage(null);
    const setting = new CurrencySetting(storage);
    const chosen: string[] = [];
    setupCurrencyPicker({
      document,
      setting,
      onChosen: async (currency) => void chosen.push(currency.code),
    });
    const dialog = element(document, "modal-currency-picker");
    const open = () => element(document, "btn-currency").click();
    // Queried on each call, because the items exist only after the first opening.
    const items = () => [
      ...document.querySelectorAll<HTMLElement>("#currency-grid .currency-item"),
    ];
    // Picks by code rather than by symbol, which would not tell JPY from CNY. The picker does its
    // work and calls `onChosen` within the click, so a test can check results without awaiting.
    const pick = (code: string) => {
      const item = items().find((candidate) => candidate.dataset.code === code);
      if (!item) throw new Error(`No item for ${code}`);
      item.click();
    };
    return { document, storage, setting, chosen, dialog, open, items, pick };
  }

  it("opens over a closed profile menu with one item per currency, the current one active", () => {
    const p = picker();
    // The menu is opened first, so that finding it hidden afterwards proves the picker closed it.
    element(p.document, "profile-dropdown").classList.remove("hidden");
    p.open();
    expect(p.dialog.classList.contains("hidden")).toBe(false);
    expect(element(p.document, "profile-dropdown").classList.contains("hidden")).toBe(true);
    // The template's line breaks and indentation end up in the text, so runs of white space are
    // folded to one space before comparing, as in "₹ INR India (Default)".
    expect(p.items().map((item) => item.textContent?.replace(/\s+/g, " ").trim())).toEqual(
      CURRENCIES.map((c) => `${c.symbol} ${c.code} ${c.country}`),
    );
    expect(p.items().filter((item) => item.classList.contains("active")).length).toBe(1);
    // With nothing stored the code is INR, the first entry of the list.
    expect(p.items()[0]?.classList.contains("active")).toBe(true);
    element(p.document, "btn-close-currency").click();
    expect(p.dialog.classList.contains("hidden")).toBe(true);
  });

  it("choosing CNY after JPY keeps the symbol ¥ but stores and reports CNY", () => {
    const p = picker();
    // A label of the test's own, added after setup, shows that labels are looked up at the time of
    // the choice.
    const label = p.document.createElement("span");
    label.className = "currency-symbol";
    p.document.body.append(label);
    p.open();
    p.pick("JPY");
    // The second opening must redraw the grid: JPY is active now, where the first opening marked
    // INR.
    p.open();
    expect(p.items().find((item) => item.classList.contains("active"))?.dataset.code).toBe("JPY");
    p.pick("CNY");
    // The symbol alone would look unchanged here, so the code is what proves that the second
    // choice took effect.
    expect([p.setting.symbol, p.setting.code]).toEqual(["¥", "CNY"]);
    expect(p.storage.getItem("app_currency_code")).toBe("CNY");
    expect(label.textContent).toBe("¥");
    expect(p.dialog.classList.contains("hidden")).toBe(true);
    expect(p.chosen).toEqual(["JPY", "CNY"]);
  });
});
