import type { TripTab } from "../../shared/model/page-addresses";
import type { Trip } from "../../shared/model/trip";
import { canonicalAddress } from "../../shared/protocol/addresses";
import { preloadAvatars } from "../kit/avatars";
import type { AuthUser } from "../platform/auth/auth-port";
import { AddressBar } from "./address-bar";
import type { AppDeps } from "./app-deps";
import { startBatterySaver } from "./battery-saver";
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
import { applySignedIn, applySignedOut } from "./session-chrome";
import { byId, setHeaderTitle } from "./shell";
import { attachDatePickers, watchDialogs, wireWriteNotices } from "./start-up";
import { startTheme } from "./theme";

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

  readonly #deps: AppDeps<App>;
  readonly #window: Window;
  readonly #document: Document;
  readonly #address: AddressBar;

  constructor(deps: AppDeps<App>) {
    this.#deps = deps;
    this.#window = deps.window;
    this.#document = deps.window.document;
    this.#address = new AddressBar(deps.history, this.#document, {
      view: () => this.currentView,
      tripId: () => this.currentTrip?.id ?? null,
      signedIn: () => this.#signedIn(),
      home: (load) => this.#show("home", load),
      openTrip: (tripId, tab) => void this.loadTrip(tripId, tab),
      openJoin: (code) => deps.screens.join.open(code),
    });
    this.init();
    startBatterySaver(this.#window);
  }

  /** The open trip, as its session reports it. */
  get currentTrip(): Trip | null {
    return this.#deps.session.current;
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
        if (this.currentTrip) this.#deps.screens.dashboard.render(this.currentTrip);
        else this.#deps.screens.home.render(this);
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
    wireWriteNotices(this.#window, {
      writes: this.#deps.writes,
      storageVolatile: this.#deps.storageVolatile,
      toast: (message, type) => this.#deps.ui.toast(message, type),
      applyMine: (seq) => this.#deps.store.applyMine(seq),
      currencyCode: () => this.#deps.currency.code,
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
      void this.#loadHome();
    }
  }

  isAdmin(user: AuthUser | null = this.#deps.auth.getCurrentUser()): boolean {
    const admin = this.#deps.adminEmail ? canonicalAddress(this.#deps.adminEmail) : null;
    return Boolean(
      admin && user?.emailVerified && user.email && canonicalAddress(user.email) === admin,
    );
  }

  /** Shows `trip` on the dashboard until its stored record arrives, and follows it. */
  openTrip(trip: Trip): void {
    this.#deps.session.open(trip.id, trip);
    this.#deps.session.follow();
  }

  async loadTrip(tripId: string, tab?: TripTab): Promise<void> {
    await this.#deps.screens.trip.load(this, tripId, tab);
  }

  /** The browser tests open the trip editor from the page. */
  async openUpdateTrip(tripId: string): Promise<void> {
    await this.#deps.screens.editor.openUpdate(this, tripId);
  }

  async #loadHome(): Promise<void> {
    await this.#deps.screens.home.load(this);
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
    if (rule.load === "home" && loadLists) void this.#loadHome();
    if (rule.load === "chats") void this.#deps.screens.chats.load(this);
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
    this.#cancelNotifications();
    this.notificationUnsubscribe = this.#deps.screens.notifications.listen(this, user);
    await this.#loadHome();
    this.#stopFollowingTrips();
    this.#tripsFollower = this.#deps.screens.home.follow(this);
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
    else void this.#loadHome();
  }
}
