/*
 * Drives the dialog where a user enters, edits and removes a UPI ID and sees it as a payment QR
 * code. Opening the dialog, a save that did not throw and a removal all lead to loadProfile, which
 * reads the profile from the store and redraws the dialog from it. The home button opens the same
 * dialog in a QR-only form, and only when an ID is stored. The QR library arrives late, so drawing
 * checks for it each time and notes the drawn link on the holder.
 */
import type { CurrencySetting } from "../../app/currency";
import { menuName } from "../../app/session-chrome";
import { whileBusy } from "../../kit/busy";
import type { Kit } from "../../kit/ui";
import type { AuthUser } from "../../platform/auth/auth-port";
import type { LateLibrary } from "../../platform/late-library";
import type { QrRenderer } from "../../platform/pages/qr-renderer";
import type { Store } from "../../store/store";
import { button, field } from "../account/account-deps";
import { paymentQrOptions, upiLink } from "./payment-link";
import type { ProfileMenu } from "./profile-menu";
import { settingsDialog } from "./settings-dialog";

export const QR_DELAY_MS = 50;
export const QR_LOADING = "QR Library loading...";
const NO_UPI_TOAST = "Set up your UPI ID in Profile → Payment Details to enable QR payments";

/** The part of `dataService` this screen uses. */
export type ProfileStore = Pick<Store, "getUserProfile" | "saveUserProfile">;

export interface PaymentDeps {
  document: Document;
  setTimeout(handler: () => void, ms: number): unknown;
  user(): AuthUser | null;
  /** Absent while the app has no database. */
  store(): ProfileStore;
  currency: CurrencySetting;
  qr: LateLibrary<QrRenderer>;
  ui: Pick<Kit, "toast" | "confirm">;
  menu: ProfileMenu;
}

export interface PaymentDetails {
  /**
   * Does nothing when nobody is signed in. A failed read does not reject: the dialog then looks as
   * it does without a UPI ID.
   */
  loadProfile(qrOnly?: boolean): Promise<void>;
}

function setShown(element: HTMLElement | null, shown: boolean): void {
  element?.classList.toggle("hidden", !shown);
}

/** The payment details dialog: a UPI ID with its payment QR code, and "Payment QR" on home. */
export function wirePaymentDetails(deps: PaymentDeps): PaymentDetails {
  const { document, ui } = deps;
  const el = (id: string) => document.getElementById(id);
  const upiField = field(document, "profile-upi-id");
  const holder = el("upi-qr-code");
  const display = el("profile-display-mode");
  const edit = el("profile-edit-mode");
  const dialog = settingsDialog(document, "modal-profile", ["btn-close-profile"]);

  const readProfile = async () => {
    try {
      // The store is also fetched inside the try, so an error from store() itself ends as null,
      // the same as a profile that does not exist.
      return (await deps.store().getUserProfile()) ?? null;
    } catch (error) {
      console.error("Profile read failed", error);
      return null;
    }
  };

  const drawQr = (link: string) => {
    // The link holds the ID, the payee name and the currency, so a change in one of them redraws,
    // while reopening with the same three keeps the picture.
    if (!holder || holder.dataset.link === link) return;
    holder.replaceChildren();
    delete holder.dataset.link;
    deps.setTimeout(() => {
      const renderer = deps.qr.current();
      if (!renderer) {
        // Nothing is remembered, so the next opening tries again.
        holder.textContent = QR_LOADING;
        void deps.qr.load();
        return;
      }
      // Cleared a second time because the loading text, or a code from an overlapping call, may
      // have landed here during the delay.
      holder.replaceChildren();
      renderer.draw(holder, paymentQrOptions(link));
      // Noted only after draw returns, so a draw that throws is tried again at the next opening.
      holder.dataset.link = link;
    }, QR_DELAY_MS);
  };

  const loadProfile = async (qrOnly = false) => {
    const user = deps.user();
    if (!user) return;
    const profile = await readProfile();
    const { currency } = deps;
    // A currency already stored wins over the profile's. This step comes first because the symbols
    // and the QR link below read the setting.
    if (profile?.currency && profile.currencyCode && !currency.stored) {
      currency.choose({ symbol: profile.currency, code: profile.currencyCode });
    }
    if (profile) {
      for (const label of document.querySelectorAll(".currency-symbol")) {
        label.textContent = currency.symbol;
      }
    }
    // The trim only tests for blankness: three spaces become "", while any other ID is kept
    // exactly as stored.
    const upiId = profile?.upiId?.trim() ? profile.upiId : "";
    if (upiField) upiField.value = upiId;
    const saved = el("saved-upi-id-text");
    if (saved) saved.textContent = upiId;
    // The two modes are opposites: a stored ID shows the display side, no ID shows the form.
    setShown(display, upiId !== "");
    setShown(edit, upiId === "");
    // Set on each load in both directions, so a full opening brings back what a QR-only one hid.
    setShown(el("profile-saved-upi-section"), !qrOnly);
    setShown(el("profile-modal-title"), !qrOnly);
    if (upiId) drawQr(upiLink(upiId, menuName(user), currency.code));
  };

  button(document, "btn-profile-view")?.addEventListener("click", (event) => {
    // Keeps the click from the profile menu's listener on the document; hideNow below closes the
    // menu without its slide-out.
    event.stopPropagation();
    void loadProfile(false);
    dialog?.show();
    deps.menu.hideNow();
  });

  button(document, "btn-dash-qr")?.addEventListener("click", async () => {
    // Read before anything opens, so a blank ID or a failed read ends in the toast and not in a
    // dialog without a code.
    const profile = await readProfile();
    if (!profile?.upiId?.trim()) {
      ui.toast(NO_UPI_TOAST, "info");
      return;
    }
    void loadProfile(true);
    dialog?.show();
  });

  button(document, "btn-edit-upi")?.addEventListener("click", () => {
    setShown(display, false);
    setShown(edit, true);
  });

  document.getElementById("profile-form")?.addEventListener("submit", async (event) => {
    event.preventDefault();
    const upiId = upiField?.value.trim() ?? "";
    await whileBusy(button(document, "btn-save-profile"), "Saving...", async () => {
      try {
        // A false or missing answer gives the error toast but still reloads the dialog. Only a
        // throw skips the reload, which leaves the typed text in the field.
        const saved = (await deps.store().saveUserProfile({ upiId })) ?? false;
        if (saved) ui.toast("Profile saved successfully!", "success");
        else ui.toast("Failed to save profile to cloud (Saved locally)", "error");
        void loadProfile(false);
      } catch (error) {
        console.error("Profile save failed", error);
        ui.toast("Error saving profile.", "error");
      }
    });
  });

  button(document, "btn-delete-upi")?.addEventListener("click", async () => {
    const yes = await ui.confirm(
      "Are you sure you want to remove your UPI ID?",
      "Remove Payment Details",
      "Remove",
    );
    if (!yes) return;
    try {
      // Removal is a save of an empty ID, which loadProfile treats as none and answers with the
      // form.
      await deps.store().saveUserProfile({ upiId: "" });
    } catch (error) {
      console.error("Profile save failed", error);
    }
    void loadProfile(false);
    ui.toast("Payment details removed.", "info");
  });

  return { loadProfile };
}
