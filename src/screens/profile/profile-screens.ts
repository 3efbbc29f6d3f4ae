/*
 * Assembles the profile menu and the theme, payment, notification, feedback and about entries
 * behind it. Creating the screens touches no element; bind looks them up and adds the listeners.
 * The menu is wired first because the others are handed a way to close it. The payment part is
 * kept after bind, since loadProfile is also offered to callers outside.
 */
import type { CurrencySetting } from "../../app/currency";
import type { Kit } from "../../kit/ui";
import type { AuthUser } from "../../platform/auth/auth-port";
import type { KeyValuePort } from "../../platform/key-value/key-value-port";
import type { LateLibrary } from "../../platform/late-library";
import type { NativeBridge } from "../../platform/native/native-bridge";
import type { QrRenderer } from "../../platform/pages/qr-renderer";
import { wireAbout } from "../account/about";
import { wireFeedback } from "./feedback";
import { feedbackEndpoint } from "./feedback-post";
import { type PaymentDetails, type ProfileStore, wirePaymentDetails } from "./payment-details";
import { wireProfileMenu } from "./profile-menu";
import { wireNotificationSettings } from "./settings-notifications";
import { wireThemeEntry } from "./settings-theme";

export interface ProfileScreensDeps {
  window: Window;
  storage: KeyValuePort;
  auth: { getCurrentUser(): AuthUser | null };
  store(): ProfileStore;
  ui: Pick<Kit, "toast" | "confirm">;
  alert(message: string): void;
  currency: CurrencySetting;
  native: NativeBridge;
  qr: LateLibrary<QrRenderer>;
  /** The server the relative feedback address belongs to. */
  serverUrl: string;
  config: { feedbackEndpoint: string | null; storeUrl: string | null; storeLabel?: string | null };
  /** The notifications centre's own closing of its sheet, once it is wired. */
  closeNotificationsSheet?: () => void;
}

export interface ProfileScreens {
  /** Wires the profile menu and its dialogs; run once among the controller's bindings. */
  bind(): void;
  loadProfile(qrOnly?: boolean): Promise<void>;
}

/** The profile menu and the settings dialogs it leads to. */
export function createProfileScreens(deps: ProfileScreensDeps): ProfileScreens {
  const { window } = deps;
  const document = window.document;
  // Wrapped so the window stays the receiver: called as deps.setTimeout(...), a bare
  // window.setTimeout would get deps as its this, which browsers reject.
  const setTimeout = (handler: () => void, ms: number) => window.setTimeout(handler, ms);
  let payment: PaymentDetails | null = null;

  return {
    bind() {
      const menu = wireProfileMenu({
        document,
        setTimeout,
        closeNotificationsSheet:
          deps.closeNotificationsSheet ??
          (() => {
            // Used when no closing was handed in: both elements lose the "open" class, and an id
            // absent from the page is passed over.
            for (const id of ["notifications-sheet", "sheet-overlay"]) {
              document.getElementById(id)?.classList.remove("open");
            }
          }),
      });
      // These entries close the menu with its slide-out; payment details gets the whole menu
      // instead, as it hides it at once.
      const closeMenu = () => menu.close();
      wireThemeEntry(document, deps.storage, closeMenu);
      payment = wirePaymentDetails({
        document,
        setTimeout,
        // Asked at each load and not once here, so a sign-in or sign-out after bind is noticed.
        user: () => deps.auth.getCurrentUser(),
        store: deps.store,
        currency: deps.currency,
        qr: deps.qr,
        ui: deps.ui,
        menu,
      });
      wireNotificationSettings({ document, storage: deps.storage, setTimeout, closeMenu });
      wireFeedback({
        document,
        // Wrapped for the same reason as setTimeout: fetch must be called on its window.
        fetch: (input, init) => window.fetch(input, init),
        endpoint: feedbackEndpoint(deps.config.feedbackEndpoint, deps.serverUrl),
        alert: deps.alert,
        setTimeout,
        closeMenu,
      });
      wireAbout({
        document,
        isNative: () => deps.native.isNativePlatform(),
        storeUrl: deps.config.storeUrl,
        storeLabel: deps.config.storeLabel ?? null,
        closeMenu,
      });
    },
    // Until bind has run there is no payment part, and the caller gets a resolved promise with
    // nothing loaded.
    loadProfile: (qrOnly = false) => payment?.loadProfile(qrOnly) ?? Promise.resolve(),
  };
}
