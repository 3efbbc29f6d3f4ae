import "./styles/index.css";
import "./styles/sign-in.css";
import { App } from "./access/app";
import { AuthService } from "./access/auth-service";
import { CURRENCIES, CurrencySetting, currencyGetters } from "./access/currency";
import { installAlertPopup } from "./kit/alert-popup";
import { createUi, type Ui } from "./kit/ui";
import type { SessionTransport } from "./platform/auth-requests";
import { capacitorBridge } from "./platform/capacitor-bridge";
import { readClientConfig } from "./platform/client-config";
import { loadFlatpickr } from "./platform/date-picker";
import { createHttpAuth } from "./platform/http-auth";
import { createLocalStorage } from "./platform/local-storage";
import { bindAccountScreens } from "./screens/account/account-screens";
import { startHeadingWords } from "./screens/account/heading-words";
import { setupInstallOffer, unregisterServiceWorkers } from "./screens/account/install-offer";

declare global {
  interface Window {
    authService: AuthService;
    ui: Ui;
    app: App;
    CURRENCIES: typeof CURRENCIES;
    getCurrency(): string;
    getCurrencyCode(): string;
  }
}

// Every alert of the app goes to the popup, from before the controller starts.
installAlertPopup(window);

/** The phone build's page is local, so it names its server; the web build is served by it. */
const serverUrl: string = import.meta.env.VITE_SERVER_URL || window.location.origin;

async function start(): Promise<void> {
  const storage = createLocalStorage();
  const native = capacitorBridge(window);
  const session: SessionTransport = native.isNativePlatform()
    ? { kind: "bearer", tokens: storage }
    : { kind: "cookie" };
  const config = await readClientConfig(serverUrl);

  const authService = new AuthService({
    auth: createHttpAuth({ baseUrl: serverUrl, session, storage, popupHost: window }),
    native,
    alert: (message) => window.alert(message),
  });
  const currency = new CurrencySetting(storage);
  Object.assign(window, { authService, CURRENCIES, ...currencyGetters(currency) });

  let app: App | null = null;
  const ui = createUi(document, { currentTrip: () => app?.currentTrip });
  window.ui = ui;

  app = new App({
    window,
    auth: authService,
    store: null,
    ui,
    storage,
    currency,
    native,
    loadDatePicker: loadFlatpickr,
    adminEmail: config.adminEmail,
    bindings: [
      (controller) =>
        bindAccountScreens({
          document,
          auth: authService,
          ui,
          alert: (message) => window.alert(message),
          navigate: (view) => controller.navigate(view),
          googleSignIn: config.googleSignIn,
        }),
    ],
  });
  window.app = app;
}

window.addEventListener("load", () => {
  void unregisterServiceWorkers(navigator);
  setupInstallOffer(window);
  startHeadingWords(window);
});

void start();
