import { actorName } from "../shared/model/actor";
import { tripCurrency } from "../shared/model/trip-money";
import { App } from "./app/app";
import type { ScreenTable } from "./app/app-deps";
import { AuthService, SESSION_ENDED_NOTICE } from "./app/auth-service";
import { CURRENCIES, CurrencySetting, currencyGetters } from "./app/currency";
import { newerServerPrompt } from "./app/newer-server-prompt";
import { bindExportButtons } from "./export/export-buttons";
import { createExportService, type ExportService } from "./export/export-service";
import { installAlertPopup, showAlert } from "./kit/alert-popup";
import { installDismissal } from "./kit/dismissal";
import { anyDialogOpen } from "./kit/page";
import { createUi, type Kit } from "./kit/ui";
import { type SessionTransport, TOKEN_KEY } from "./platform/auth/auth-requests";
import { createHttpAuth } from "./platform/auth/http-auth";
import { readClientConfig } from "./platform/client-config";
import { WsDatabase } from "./platform/database/ws-database";
import { browserSocket } from "./platform/database/ws-socket";
import { loadFlatpickr } from "./platform/date-picker";
import { downloadFile } from "./platform/file-download";
import { browserHistory } from "./platform/history/browser-history";
import { openDeviceStore } from "./platform/idb-database";
import { idlePrefetch } from "./platform/idle-prefetch";
import { createLocalStorage } from "./platform/key-value/local-storage";
import { lateLibrary } from "./platform/late-library";
import { capacitorBridge } from "./platform/native/capacitor-bridge";
import { createIdbOutbox } from "./platform/outbox/idb-outbox";
import { createMemoryOutbox } from "./platform/outbox/memory-outbox";
import { loadJsPdfWriter } from "./platform/pages/jspdf-writer";
import { loadQrCodeStyling } from "./platform/pages/qr-code-styling";
import { loadSnapdomRenderer } from "./platform/pages/snapdom-renderer";
import { createIdbReceiptStore } from "./platform/receipts/idb-receipt-store";
import { createMemoryReceiptStore } from "./platform/receipts/memory-receipt-store";
import { httpReceiptServer } from "./platform/receipts/receipt-http";
import { fetchRates } from "./platform/server-rates";
import { createIdbTripStore } from "./platform/trip-store/idb-trip-store";
import { createMemoryTripStore } from "./platform/trip-store/memory-trip-store";
import { bindAccountScreens } from "./screens/account/account-screens";
import { createChatScreens } from "./screens/chat/chat-screens";
import { excludedNamesLabel } from "./screens/expense/expense-form";
import { createNotificationScreens } from "./screens/notifications/notifications-screens";
import { createProfileScreens } from "./screens/profile/profile-screens";
import { createShareScreens } from "./screens/sharing/share-screens";
import { createTripScreens, type TripScreens } from "./screens/trips/trip-screens";
import { CurrencyMemory } from "./store/currency-memory";
import { DeviceReceipts } from "./store/receipts/receipt-device";
import { addDueOccurrences } from "./store/recurring-adds";
import { createStore, type Store } from "./store/store";
import { TripCache } from "./store/trip-cache";
import { TripSession } from "./store/trip-session";

declare global {
  interface Window {
    authService: AuthService;
    dataService: Store;
    ui: Kit;
    screens: ScreenTable<App> & TripScreens["table"];
    app: App;
    exportService: ExportService;
    CURRENCIES: typeof CURRENCIES;
    getCurrency(): string;
    getCurrencyCode(): string;
  }
}

/** The phone build's page is local, so it names its server; the web build is served by it. */
const serverUrl: string = import.meta.env.VITE_SERVER_URL || window.location.origin;

// Only signed-in screens use these libraries and the avatar pictures, so the login page never
// fetches them: each is fetched when first needed, or while idle once a signed-in screen has
// been drawn.
const datePicker = lateLibrary(loadFlatpickr, "the date picker");
const pageRenderer = lateLibrary(loadSnapdomRenderer, "the page-to-image renderer");
const pdfWriter = lateLibrary(loadJsPdfWriter, "the PDF writer");
const qrRenderer = lateLibrary(loadQrCodeStyling, "the QR-code renderer");
const avatarPictures = { load: async () => window.app?.preloadAvatars() };
const prefetch = idlePrefetch(window, [
  avatarPictures,
  datePicker,
  qrRenderer,
  pageRenderer,
  pdfWriter,
]);

/**
 * Builds the app once its settings and the sign-in state at start are known, so the first
 * answer about the session never moves a user off a screen they have already opened; a press held
 * meanwhile is made on `releasePresses`.
 */
export async function startApp(releasePresses: () => void): Promise<void> {
  // Every alert of the app goes to the popup, from before the controller starts.
  installAlertPopup(window);
  installDismissal(window);
  const storage = createLocalStorage();
  const native = capacitorBridge(window);
  const session: SessionTransport = native.isNativePlatform()
    ? { kind: "bearer", tokens: storage }
    : { kind: "cookie" };
  // The settings and the session check travel together: the app waits on both.
  const configRead = readClientConfig(serverUrl);
  const authService = new AuthService({
    auth: createHttpAuth({ baseUrl: serverUrl, session, storage, popupHost: window }),
    native,
    alert: (message) => window.alert(message),
  });
  const db = new WsDatabase({
    url: `${serverUrl.replace(/^http/, "ws")}/ws`,
    socket: browserSocket,
    // The phone's page is on another origin, so its socket signs in with the bearer token.
    token: session.kind === "bearer" ? () => storage.getItem(TOKEN_KEY) : undefined,
    onSessionEnded: () => {
      if (authService.sessionEnded()) ui.toast(SESSION_ENDED_NOTICE, "info");
    },
    onNewerServer: newerServerPrompt(window),
  });
  // Each sign-in and sign-out starts the socket afresh, so nothing in flight for one account
  // is sent on the next one's session.
  authService.onAuthStateChange((user) => {
    db.restart();
    if (user) prefetch.start();
  });
  const device = "indexedDB" in window ? openDeviceStore() : null;
  const trips = new TripCache(device ? createIdbTripStore(device) : createMemoryTripStore());
  const [config] = await Promise.all([configRead, authService.stateKnown(), trips.load(storage)]);
  const store = createStore({
    db,
    outbox: device ? createIdbOutbox(device) : createMemoryOutbox(),
    storage,
    trips,
    currentUser: () => authService.getCurrentUser(),
    alert: (message) => window.alert(message),
    placeholderMailDomain: config.placeholderMailDomain ?? undefined,
    events: window,
  });
  const receipts = new DeviceReceipts({
    port: device ? createIdbReceiptStore(device) : createMemoryReceiptStore(),
    server: httpReceiptServer(serverUrl, session),
  });
  // A write naming a receipt goes once the server has its bytes, so every member can open it.
  store.outbox?.sendAfter((writes) => receipts.sendBefore(writes));
  receipts.onRefused((name, message) =>
    ui.toast(`Receipt "${name}" could not be uploaded: ${message}`, "error"),
  );
  // Copies of other accounts' receipts leave with the account; bytes still waiting stay.
  authService.onAuthStateChange((user) => {
    if (!user) void receipts.forgetSent().catch(() => undefined);
  });
  const tripSession = new TripSession({
    store,
    dialogOpen: () => anyDialogOpen(document),
  });
  // What waits on the device is sent for the account that made it, as soon as it can be.
  authService.onAuthStateChange(async (user) => {
    if (!user) return;
    const moves = await store.uploadLocalTrips();
    for (const { from, to } of moves) tripSession.moved(from, to);
    if (moves.length > 0 && app) void table.home.load(app);
    void store.outbox?.drain();
  });
  window.addEventListener("online", () => void store.outbox?.drain());
  // The outbox must outlive the site's evictable data; where the browser refuses, the user is told.
  const storageVolatile =
    navigator.storage?.persist?.().then(
      (kept) => !kept,
      () => true,
    ) ?? Promise.resolve(false);
  const currency = new CurrencySetting(storage);
  // The first member's device to open a trip adds its repeating expenses that fell due.
  addDueOccurrences(tripSession, (trip) => ({
    actor: actorName(authService.getCurrentUser()),
    code: tripCurrency(trip, currency.code),
    now: Date.now(),
  }));
  // The browser tests reach the store and the sign-in state through the page.
  Object.assign(window, {
    authService,
    dataService: store,
    CURRENCIES,
    ...currencyGetters(currency),
  });

  const exportService = createExportService({
    document,
    renderer: pageRenderer,
    pdfWriter,
    native,
    currencyCode: () => currency.code,
    alert: (message) => window.alert(message),
    download: (fileName, file) => downloadFile(document, fileName, file),
    receipts,
  });
  window.exportService = exportService;

  let app: App | null = null;
  const ui = createUi(document, {
    currentTrip: () => app?.currentTrip,
    selectionLabel: excludedNamesLabel,
  });
  // The app lock, a separate script, tells through the page's toasts.
  window.ui = ui;
  const tripScreens = createTripScreens({
    document,
    window,
    store,
    session: tripSession,
    ui,
    currentUser: () => authService.getCurrentUser(),
    currencyCode: () => currency.code,
    currencies: new CurrencyMemory(storage),
    rates: (base) => fetchRates(base),
    receipts,
    alert: (message, look) => showAlert(document, message, look),
    placeholderMailDomain: config.placeholderMailDomain ?? undefined,
  });
  const chatScreens = createChatScreens({
    document,
    window,
    store,
    ui,
    currentUser: () => authService.getCurrentUser(),
    hosts: { drive: config.driveHosts, photos: config.photosHosts },
  });
  const shareScreens = createShareScreens({
    window,
    store,
    ui,
    alert: (message) => window.alert(message),
    currentUser: () => authService.getCurrentUser(),
    native,
    config,
  });
  const notificationScreens = createNotificationScreens({
    window,
    storage,
    store,
    ui,
    alert: (message) => window.alert(message),
    placeholderMailDomain: config.placeholderMailDomain ?? undefined,
  });
  const profileScreens = createProfileScreens({
    window,
    storage,
    auth: authService,
    store: () => store,
    ui,
    alert: (message) => window.alert(message),
    currency,
    native,
    qr: qrRenderer,
    serverUrl,
    config,
    closeNotificationsSheet: notificationScreens.closeSheet,
  });

  const table = {
    ...tripScreens.table,
    ...chatScreens.table,
    ...notificationScreens.table,
    join: { open: shareScreens.openJoin },
  } satisfies ScreenTable<App>;
  // The benchmarks time the screens' draws through the page.
  window.screens = table;
  app = new App({
    window,
    history: browserHistory(window),
    auth: authService,
    store,
    session: tripSession,
    writes: store.outbox,
    storageVolatile,
    ui,
    storage,
    currency,
    native,
    // Date fields are on signed-in screens only; they get the picker once it has come.
    loadDatePicker: () => prefetch.idle.then(() => datePicker.load()),
    adminEmail: config.adminEmail,
    screens: table,
    bindings: [
      tripScreens.bind,
      chatScreens.bind,
      shareScreens.bind,
      notificationScreens.bind,
      () => profileScreens.bind(),
      (controller) =>
        bindExportButtons(
          document,
          exportService,
          () => controller.currentTrip,
          () => currency.code,
        ),
      (controller) =>
        bindAccountScreens({
          document,
          auth: authService,
          ui,
          writes: store.outbox,
          alert: (message) => window.alert(message),
          navigate: (view) => controller.navigate(view),
          googleSignIn: config.googleSignIn,
        }),
    ],
  });
  window.app = app;
  releasePresses();
}
