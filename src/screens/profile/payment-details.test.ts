// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CURRENCY_CODE_KEY, CurrencySetting } from "../../app/currency";
import { createUi } from "../../kit/ui";
import type { AuthUser } from "../../platform/auth/auth-port";
import type { KeyValuePort } from "../../platform/key-value/key-value-port";
import { createLocalStorage } from "../../platform/key-value/local-storage";
import { lateLibrary } from "../../platform/late-library";
import { loadQrCodeStyling } from "../../platform/pages/qr-code-styling";
import { profileKey } from "../../store/profiles";
import { createStore } from "../../store/store";
import { QR_LOADING, wirePaymentDetails } from "./payment-details";

/**
 * The tests run on the body of the real page, so an id renamed there shows up here.
 */
const PAGE = readFileSync(resolve(import.meta.dirname, "../../../index.html"), "utf8");
/**
 * Takes what lies between the body tags and drops the script elements, leaving the markup alone.
 * If no body is found the result is an empty string.
 */
const BODY = (/<body[^>]*>([\s\S]*)<\/body>/.exec(PAGE)?.[1] ?? "").replace(
  /<script[\s\S]*?<\/script>/g,
  "",
);

const USER: AuthUser = {
  uid: "u1",
  email: "asha@example.test",
  displayName: "Asha Rao",
  emailVerified: true,
  providerData: [],
};

let storage: KeyValuePort;

/** The screen over the real store without a database, so the device copy is the profile. */
function screen(profile: Record<string, string> | null, qr = lateLibrary(loadQrCodeStyling, "QR")) {
  // Passing null stores nothing, which is the case of an account without a profile on this device.
  if (profile) storage.setItem(profileKey(USER.uid), JSON.stringify(profile));
  const store = createStore({ db: null, storage, currentUser: () => USER, alert: () => {} });
  const currency = new CurrencySetting(storage);
  const details = wirePaymentDetails({
    document,
    // The wrapper looks up the global `setTimeout` at each call, so the timers the screen sets are
    // the fake ones the tests advance.
    setTimeout: (handler, ms) => setTimeout(handler, ms),
    user: () => USER,
    store: () => store,
    currency,
    qr,
    ui: createUi(document, { currentTrip: () => null }),
    menu: { close: () => {}, hideNow: () => {} },
  });
  return { details, currency, qr };
}

/**
 * Looked up anew at each use, because the body is replaced before each test.
 */
const holder = () => document.getElementById("upi-qr-code") as HTMLElement;
const shown = (id: string) => !document.getElementById(id)?.classList.contains("hidden");

beforeEach(() => {
  // Fake timers are installed before a test builds its screen, so no delay in it waits for real
  // time.
  vi.useFakeTimers();
  document.body.innerHTML = BODY;
  storage = createLocalStorage(null);
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the payment details", () => {
  it("say the QR library is loading until it has arrived, then draw the code once", async () => {
    const { details, qr } = screen({ upiId: "asha@okaxis" });
    await details.loadProfile();
    expect(shown("profile-display-mode")).toBe(true);
    expect(shown("profile-edit-mode")).toBe(false);
    expect(document.getElementById("saved-upi-id-text")?.textContent).toBe("asha@okaxis");
    // Moves the fake clock on by 50 ms and lets pending promises settle, so work the screen put
    // off has run before the holder is examined.
    await vi.advanceTimersByTimeAsync(50);
    expect(holder().textContent).toBe(QR_LOADING);
    // The link is recorded on the holder with a drawn code, so its absence shows that the loading
    // text did not count as one.
    expect(holder().dataset.link).toBeUndefined();

    // Once the library has arrived, loading the profile again replaces the loading text with the
    // code.
    await qr.load();
    await details.loadProfile();
    await vi.advanceTimersByTimeAsync(50);
    const svg = holder().querySelector("svg");
    expect(svg).not.toBeNull();
    expect(svg?.getAttribute("width")).toBe("160");
    // Both the ID and the name are percent-encoded in the link: "@" becomes %40 and the space %20.
    expect(holder().dataset.link).toBe("upi://pay?pa=asha%40okaxis&pn=Asha%20Rao&cu=INR");

    await details.loadProfile();
    await vi.advanceTimersByTimeAsync(50);
    // `toBe` compares identity: the same svg element is still there, so a repeated load with an
    // unchanged link did not redraw it.
    expect(holder().querySelector("svg")).toBe(svg);
  });

  it("show the edit mode with an empty field for no ID, a blank ID or no profile", async () => {
    // Three ways of having no ID: no profile, an ID of spaces, and a profile with other fields
    // only. The spaces must not reach the input, which is expected to be empty.
    const profiles: (Record<string, string> | null)[] = [null, { upiId: "   " }, { currency: "€" }];
    for (const profile of profiles) {
      // A storage for each round keeps the previous round's profile from being found.
      storage = createLocalStorage(null);
      const { details } = screen(profile);
      await details.loadProfile();
      expect(shown("profile-edit-mode")).toBe(true);
      expect(shown("profile-display-mode")).toBe(false);
      expect((document.getElementById("profile-upi-id") as HTMLInputElement).value).toBe("");
    }
  });

  it("hide the title and the saved ID in the QR-only view", async () => {
    const { details } = screen({ upiId: "asha@okaxis" });
    await details.loadProfile(true);
    expect(shown("profile-modal-title")).toBe(false);
    expect(shown("profile-saved-upi-section")).toBe(false);
    // The second load checks that the view is switched back, and that the hidden parts do not stay
    // hidden after a QR-only opening.
    await details.loadProfile(false);
    expect(shown("profile-modal-title")).toBe(true);
    expect(shown("profile-saved-upi-section")).toBe(true);
  });

  it("copy the profile's currency only to a device without its own", async () => {
    // This device has no currency of its own, so the profile's is adopted, stored on the device
    // and shown in the page's symbol.
    const fresh = screen({ upiId: "x@upi", currency: "€", currencyCode: "EUR" });
    await fresh.details.loadProfile();
    expect(fresh.currency.code).toBe("EUR");
    expect(storage.getItem(CURRENCY_CODE_KEY)).toBe("EUR");
    expect(document.querySelector(".currency-symbol")?.textContent).toBe("€");

    // The first half left EUR in storage, so the second half needs a new one to begin from a
    // device that chose USD itself.
    storage = createLocalStorage(null);
    // The choice is stored before `screen` builds the currency setting, as it would be on a device
    // used earlier. The profile's EUR must then leave both code and symbol alone.
    storage.setItem(CURRENCY_CODE_KEY, "USD");
    storage.setItem("app_currency_symbol", "$");
    const own = screen({ upiId: "x@upi", currency: "€", currencyCode: "EUR" });
    await own.details.loadProfile();
    expect(own.currency.code).toBe("USD");
    expect(document.querySelector(".currency-symbol")?.textContent).toBe("$");
  });
});
