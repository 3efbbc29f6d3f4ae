import { formatMoney, unitsOf } from "../../shared/model/money";
import type { TripTab } from "../../shared/model/page-addresses";
import type { Trip } from "../../shared/model/trip";
import { canonicalAddress } from "../../shared/protocol/addresses";
import { preloadAvatars } from "../kit/avatars";
import type { Ui } from "../kit/ui";
import type { AuthStateHandler, AuthUser } from "../platform/auth/auth-port";
import type { DatePickerLoader } from "../platform/date-picker";
import type { HistoryPort } from "../platform/history/history-port";
import type { KeyValuePort } from "../platform/key-value/key-value-port";
import type { NativeBridge } from "../platform/native/native-bridge";
import type { ShownNotification } from "../store/notifications/notifications-filter";
import { AddressBar } from "./address-bar";
import { startBatterySaver } from "./battery-saver";
import { type BadgeWrites, wireConnectionBadge } from "./connection-badge";
import type { CurrencySetting } from "./currency";
import { setupCurrencyPicker } from "./currency-picker";
import { VIEW_STILL } from "./first-screen";
import {
  backTarget,
  headerRule,
  listenersToCancel,
  phoneBackAction,
  resolveView,
  SHARED_TITLE,
  VIEW_ID_PREFIX,
  viewNameFromId,
} from "./navigation";
import { type RefusedWrites, wireNotSaved } from "./not-saved";
import { applySignedIn, applySignedOut } from "./session-chrome";
import { byId, setHeaderTitle } from "./shell";
import { attachDatePickers, watchDialogs } from "./start-up";
import { startTheme } from "./theme";

export interface AppAuth {
  getCurrentUser(): AuthUser | null;
  onAuthStateChange(handler: AuthStateHandler): () => void;
}

/** The open-trip session as the controller drives it. */
export interface AppSession {
  readonly current: Trip | null;
  open(tripId: string, shown?: Trip | null): Trip | null;
  follow(): void;
  stopFollowing(): void;
  close(): void;
  dialogsClosed(): void;
}

/** The part of `dataService` the controller itself calls. */
export interface AppStore {
  saveUserProfile(fields: { currency: string; currencyCode: string }): Promise<boolean>;
  applyMine(seq: number): Promise<boolean>;
  forgetAccountData(): void;
}

/** Entry points the screen modules provide; each gets the controller. */
export interface AppScreens {
  loadHome(app: App): Promise<void>;
  renderHomeTrips(app: App): void;
  loadTrip(app: App, tripId: string, tab?: TripTab): Promise<void>;
  /** Opens the join dialog with `code` filled in. */
  openJoinCode(app: App, code: string): void;
  renderDashboard(app: App, trip: Trip): void;
  loadChatsList(app: App): Promise<void>;
  /** Starts the account's notification listener and answers its cancel function. */
  initNotificationListener(app: App, user: AuthUser): (() => void) | null;
  /** Starts following the account's trip lists on the server; answers the function that stops. */
  followTrips(app: App): () => void;
  /** The trip screens' further entry points. */
  openCreateTrip(app: App): void;
  openUpdateTrip(app: App, tripId: string): Promise<void>;
  addMemberInput(app: App): void;
  handleCreateTrip(app: App): Promise<void>;
  handleAddExpense(app: App): Promise<void>;
  handleTopUpPot(app: App): Promise<void>;
  loadTrash(app: App): Promise<void>;
  emptyTrash(app: App): Promise<void>;
  initSwipeToDelete(app: App, listId: string): void;
  /** The payment details; QR-only shows just the code. */
  loadProfile(app: App, qrOnly: boolean): Promise<void>;
  openChatRoom(app: App, trip: Trip): void;
  renderNotifications(app: App, notifications: readonly ShownNotification[]): void;
  loadAdminBroadcasts(app: App): Promise<void>;
}

export interface AppDeps {
  window: Window;
  /** The page's address, which follows the views and opens the trip or code it names. */
  history: HistoryPort;
  auth: AppAuth;
  store: AppStore;
  session: AppSession;
  /** The outbox of trip writes; null only without a server. */
  writes: (RefusedWrites & BadgeWrites) | null;
  /** Whether the browser refused to keep the site's storage (`navigator.storage.persist()`). */
  storageVolatile: Promise<boolean>;
  ui: Ui;
  storage: KeyValuePort;
  currency: CurrencySetting;
  native: NativeBridge;
  loadDatePicker: DatePickerLoader;
  adminEmail: string | null;
  screens: AppScreens;
  /** Each wires the controls of one screen; run by `bindEvents`. */
  bindings: ((app: App) => void)[];
}

const DIALOG_WATCH_DELAY_MS = 500;
const DATE_PICKER_DELAY_MS = 100;

/** The application controller: start-up, sign-in state, views and the shared screen state. */
export class App {
  trips: Trip[] = [];
  currentView = "home";
  chatUnsubscribe: (() => void) | null = null;
  currentChatTripId: string | null = null;
  notificationUnsubscribe: (() => void) | null = null;
  #tripsFollower: (() => void) | null = null;
  /** Whether an account was signed in, so that a signed-out state is a sign-out. */
  #hadAccount = false;
  /** Held so the preloaded avatar pictures stay fetched for the page's life. */
  avatarImages: HTMLImageElement[] = [];

  readonly #deps: AppDeps;
  readonly #window: Window;
  readonly #document: Document;
  readonly #address: AddressBar;

  constructor(deps: AppDeps) {
    this.#deps = deps;
    this.#window = deps.window;
    this.#document = deps.window.document;
    this.#address = new AddressBar(deps.history, this.#document, {
      view: () => this.currentView,
      tripId: () => this.currentTrip?.id ?? null,
      signedIn: () => this.#signedIn(),
      home: (load) => this.#show("home", load),
      openTrip: (tripId, tab) => void this.loadTrip(tripId, tab),
      openJoin: (code) => deps.screens.openJoinCode(this, code),
    });
    this.init();
    this.initBatteryManager();
  }

  /** The open trip, as its session reports it. */
  get currentTrip(): Trip | null {
    return this.#deps.session.current;
  }

  get ui(): Ui {
    return this.#deps.ui;
  }

  /** None of the steps waits; the timers and the sign-in state arrive later. */
  init(): void {
    this.setupCurrencyPicker();
    this.#window.setTimeout(
      () => watchDialogs(this.#window, () => this.#deps.session.dialogsClosed()),
      DIALOG_WATCH_DELAY_MS,
    );
    startTheme({
      document: this.#document,
      storage: this.#deps.storage,
      matchMedia: (query) => this.#window.matchMedia(query),
    });
    this.#window.setTimeout(
      () => void attachDatePickers(this.#document, this.#deps.loadDatePicker),
      DATE_PICKER_DELAY_MS,
    );
    this.bindEvents();
    this.#deps.ui.setupCustomDropdowns();
    this.#deps.auth.onAuthStateChange((user) => void this.#onAuthState(user));
  }

  /** Only signed-in screens show avatars, so the pictures are fetched once one has been drawn. */
  preloadAvatars(): void {
    if (this.avatarImages.length === 0) this.avatarImages = preloadAvatars(this.#document);
  }

  setupCurrencyPicker(): void {
    setupCurrencyPicker({
      document: this.#document,
      setting: this.#deps.currency,
      onChosen: async (currency) => {
        try {
          // The choice stays on the device whatever the profile save reports.
          await this.#deps.store.saveUserProfile({
            currency: currency.symbol,
            currencyCode: currency.code,
          });
        } catch (error) {
          console.error("Currency profile save failed", error);
        }
        if (this.currentTrip) this.renderDashboard(this.currentTrip);
        else this.renderHomeTrips();
      },
    });
  }

  bindEvents(): void {
    const document = this.#document;
    byId(document, "header-title")?.addEventListener("click", () => {
      if (this.#signedIn()) this.navigate("home");
    });
    byId(document, "btn-back")?.addEventListener("click", () => this.goBack());
    this.#deps.native.app?.onBackButton(() => this.#phoneBack());
    document.addEventListener("visibilitychange", () => this.#returnToForeground());
    const writes = this.#deps.writes;
    const notSaved = writes
      ? wireNotSaved(this.#document, writes, {
          toast: (message) => this.#deps.ui.toast(message, "error"),
          applyMine: (seq) => this.#deps.store.applyMine(seq),
          money: (amount) => {
            const { code } = this.#deps.currency;
            return formatMoney(unitsOf(amount, code), code);
          },
        })
      : null;
    wireConnectionBadge(this.#window, {
      writes,
      showRefused: () => notSaved?.show(),
      storageVolatile: this.#deps.storageVolatile,
      tell: (message) => this.#deps.ui.toast(message, "info"),
    });
    for (const bind of this.#deps.bindings) bind(this);
  }

  navigate(view: string): void {
    this.#show(view, true);
  }

  /** The header's back arrow: a trip of someone else's returns to the shared list. */
  goBack(): void {
    const target = backTarget(this.currentTrip, this.#deps.auth.getCurrentUser()?.uid ?? null);
    this.navigate(target);
    if (target === "shared") {
      setHeaderTitle(this.#document, SHARED_TITLE);
      // "home" loads its lists itself; the shared list is refreshed by the same load.
      void this.loadHome();
    }
  }

  initBatteryManager(): void {
    startBatterySaver(this.#window);
  }

  isAdmin(user: AuthUser | null = this.#deps.auth.getCurrentUser()): boolean {
    const admin = this.#deps.adminEmail ? canonicalAddress(this.#deps.adminEmail) : null;
    return Boolean(
      admin && user?.emailVerified && user.email && canonicalAddress(user.email) === admin,
    );
  }

  async loadHome(): Promise<void> {
    await this.#deps.screens.loadHome(this);
  }

  renderHomeTrips(): void {
    this.#deps.screens.renderHomeTrips(this);
  }

  /** Shows `trip` on the dashboard until its stored record arrives, and follows it. */
  openTrip(trip: Trip): void {
    this.#deps.session.open(trip.id, trip);
    this.#deps.session.follow();
  }

  async loadTrip(tripId: string, tab?: TripTab): Promise<void> {
    await this.#deps.screens.loadTrip(this, tripId, tab);
  }

  renderDashboard(trip: Trip): void {
    this.#deps.screens.renderDashboard(this, trip);
  }

  openCreateTrip(): void {
    this.#deps.screens.openCreateTrip(this);
  }

  async openUpdateTrip(tripId: string): Promise<void> {
    await this.#deps.screens.openUpdateTrip(this, tripId);
  }

  addMemberInput(): void {
    this.#deps.screens.addMemberInput(this);
  }

  async handleCreateTrip(): Promise<void> {
    await this.#deps.screens.handleCreateTrip(this);
  }

  async handleAddExpense(): Promise<void> {
    await this.#deps.screens.handleAddExpense(this);
  }

  async handleTopUpPot(): Promise<void> {
    await this.#deps.screens.handleTopUpPot(this);
  }

  async loadTrash(): Promise<void> {
    await this.#deps.screens.loadTrash(this);
  }

  async emptyTrash(): Promise<void> {
    await this.#deps.screens.emptyTrash(this);
  }

  initSwipeToDelete(listId: string): void {
    this.#deps.screens.initSwipeToDelete(this, listId);
  }

  async loadProfile(qrOnly = false): Promise<void> {
    await this.#deps.screens.loadProfile(this, qrOnly);
  }

  async loadChatsList(): Promise<void> {
    await this.#deps.screens.loadChatsList(this);
  }

  openChatRoom(trip: Trip): void {
    this.#deps.screens.openChatRoom(this, trip);
  }

  renderNotifications(notifications: readonly ShownNotification[]): void {
    this.#deps.screens.renderNotifications(this, notifications);
  }

  async loadAdminBroadcasts(): Promise<void> {
    await this.#deps.screens.loadAdminBroadcasts(this);
  }

  initNotificationListener(user: AuthUser): void {
    this.#cancelNotifications();
    this.notificationUnsubscribe = this.#deps.screens.initNotificationListener(this, user) ?? null;
  }

  #show(view: string, loadLists: boolean): void {
    const document = this.#document;
    const name = resolveView(view, this.#signedIn());
    const shown = byId(document, `${VIEW_ID_PREFIX}${name}`);
    for (const element of document.querySelectorAll(`[id^="${VIEW_ID_PREFIX}"]`)) {
      if (element === shown) continue;
      element.classList.add("hidden");
      // Shown again later, it fades in like any view moved to.
      element.classList.remove(VIEW_STILL);
    }
    shown?.classList.remove("hidden");
    this.currentView = name;
    this.#window.scrollTo(0, 0);

    const cancel = listenersToCancel(name);
    if (cancel.trip) this.#deps.session.stopFollowing();
    if (cancel.chat && this.chatUnsubscribe) {
      this.chatUnsubscribe();
      this.chatUnsubscribe = null;
      this.currentChatTripId = null;
    }

    const rule = headerRule(name);
    if (rule.title !== null) setHeaderTitle(document, rule.title);
    byId(document, "btn-back")?.classList.toggle("hidden", !rule.backButton);
    if (rule.forgetTrip) this.#deps.session.close();
    if (rule.load === "home" && loadLists) void this.loadHome();
    if (rule.load === "chats") void this.loadChatsList();
    this.#address.viewShown(name);
  }

  async #onAuthState(user: AuthUser | null): Promise<void> {
    if (!user?.emailVerified) {
      applySignedOut(this.#document);
      this.#cancelNotifications();
      this.#stopFollowingTrips();
      // The next account must not see the last one's trip.
      this.#deps.session.close();
      this.trips = [];
      // A start signed out keeps the cache: its "local_" trips wait for their account's sign-in.
      if (this.#hadAccount) {
        this.#deps.store.forgetAccountData();
        this.#address.forget();
      }
      this.#hadAccount = false;
      this.navigate("login");
      return;
    }
    this.#hadAccount = true;
    applySignedIn(this.#document, user, this.isAdmin(user));
    this.initNotificationListener(user);
    await this.loadHome();
    this.#stopFollowingTrips();
    this.#tripsFollower = this.#deps.screens?.followTrips?.(this) ?? null;
    // The lists were just loaded; home, or the trip or code the address names, need not load them.
    this.#address.arrive(true);
  }

  #signedIn(): boolean {
    return this.#deps.auth.getCurrentUser()?.emailVerified === true;
  }

  #stopFollowingTrips(): void {
    this.#tripsFollower?.();
    this.#tripsFollower = null;
  }

  #cancelNotifications(): void {
    this.notificationUnsubscribe?.();
    this.notificationUnsubscribe = null;
  }

  #phoneBack(): void {
    const visible = this.#document.querySelector(`[id^="${VIEW_ID_PREFIX}"]:not(.hidden)`);
    if (phoneBackAction(viewNameFromId(visible?.id)) === "exit") this.#deps.native.app?.exitApp();
    else byId(this.#document, "btn-back")?.click();
  }

  #returnToForeground(): void {
    if (this.#document.visibilityState !== "visible") return;
    if (!this.#signedIn() || !this.#window.navigator.onLine) return;
    if (this.currentTrip) void this.loadTrip(this.currentTrip.id);
    else void this.loadHome();
  }
}
