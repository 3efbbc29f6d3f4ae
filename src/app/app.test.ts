// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { THEME_KEY } from "../../shared/look/theme-key";
import type { Trip } from "../../shared/model/trip";
import { anyDialogOpen } from "../kit/page";
import { createUi } from "../kit/ui";
import type { AuthUser } from "../platform/auth/auth-port";
import { AuthState } from "../platform/auth/auth-state";
import { WsDatabase } from "../platform/database/ws-database";
import { browserHistory } from "../platform/history/browser-history";
import { createLocalStorage } from "../platform/key-value/local-storage";
import { createMemoryOutbox } from "../platform/outbox/memory-outbox";
import { readTripCache, writeTripCache } from "../store/cache";
import {
  READ_BROADCASTS_KEY,
  writeReadBroadcasts,
} from "../store/notifications/notifications-read";
import { createStore } from "../store/store";
import { TripCache } from "../store/trip-cache";
import { TripSession } from "../store/trip-session";
import { element, openTestPage, type TestPage } from "../test-support/test-page";
import { App } from "./app";
import type { ScreenTable } from "./app-deps";
import { VOLATILE_NOTICE } from "./connection-badge";
import { CURRENCY_CODE_KEY, CURRENCY_SYMBOL_KEY, CurrencySetting } from "./currency";
import { VIEWS } from "./navigation";

/**
 * Passed to the controller as `adminEmail`, and used as the account's own address in the one
 * sign-in row that must count as the administrator. It has to differ from the default address in
 * `account()`, or ordinary accounts would turn into administrators.
 */
const ADMIN = "admin@example.test";

/**
 * A verified password account unless overridden. The overrides are spread last, so an explicit
 * null replaces the default. The uid "u1" decides ownership throughout: a trip made with "u1" is
 * the account's own, one made with "u2" is someone else's.
 */
function account(overrides: Partial<AuthUser> = {}): AuthUser {
  return {
    uid: "u1",
    email: "asha@example.test",
    displayName: "Asha",
    emailVerified: true,
    providerData: [{ providerId: "password" }],
    ...overrides,
  };
}

/**
 * Kept outside `start` so that the hook below can close the page even when a test fails halfway.
 */
let page: TestPage | null = null;

// Besides closing the page, this undoes what single tests change globally: the silenced console
// methods and the faked timers of the dialog watcher tests. Left in place, fake timers would stall
// the next test's `settle`.
afterEach(async () => {
  await page?.close();
  page = null;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** The controller on the real page, its sign-in state from the real client-side state holder. */
function start(
  options: {
    prefersColorScheme?: "dark" | "light";
    theme?: string;
    timers?: Pick<typeof globalThis, "setTimeout" | "clearTimeout">;
    storageVolatile?: Promise<boolean>;
    /** Every connection fails at once, so writes wait for one; else none ever answers. */
    connectionsFail?: boolean;
    /** The address the page was opened at. */
    path?: string;
  } = {},
) {
  page = openTestPage(options);
  const { window, document } = page;
  // Set before the controller is built, so that it starts at this address, and by replacing the
  // entry, so that the history gets no extra step.
  if (options.path) window.history.replaceState(null, "", options.path);
  // Must come before `new App`, whose `init` schedules the dialog watcher and the date pickers on
  // `window.setTimeout` at once.
  if (options.timers) Object.assign(window, options.timers);
  const storage = createLocalStorage(null);
  // Stored before the controller is built, because `init` starts the theme from this storage.
  if (options.theme) storage.setItem("theme", options.theme);
  const state = new AuthState(storage);
  // One log shared by the screen entry points below and the native exit. Tests empty it with
  // `length = 0` rather than a new array, since those functions hold on to this one.
  const calls: string[] = [];
  let backButton: (() => void) | null = null;
  const screens: ScreenTable<App> = {
    home: {
      // Resolves at once, so the sign-in handler, which awaits this load, goes on to `follow` and
      // the address within the same `settle`.
      load: async () => void calls.push("loadHome"),
      render: () => void calls.push("renderHomeTrips"),
      follow: () => {
        calls.push("followTrips");
        // The stop function logs too, which lets the sign-out test check that the follower was
        // really ended, and in which order.
        return () => calls.push("followTrips stopped");
      },
    },
    dashboard: { render: (trip) => void calls.push(`renderDashboard ${trip.id}`) },
    trip: {
      // The tab is logged when one is passed: a reload gives "loadTrip t1", an address naming a
      // tab gives "loadTrip t1 history".
      load: async (_app, id, tab) => void calls.push(`loadTrip ${id}${tab ? ` ${tab}` : ""}`),
    },
    editor: { openUpdate: async () => {} },
    join: { open: (code) => void calls.push(`openJoin ${code}`) },
    chats: { load: async () => void calls.push("loadChatsList") },
    notifications: {
      listen: (_app, user) => {
        calls.push(`notifications ${user.uid}`);
        return () => calls.push("notifications cancelled");
      },
    },
  };
  // The network is down: the database never answers, its listeners wait.
  const db = new WsDatabase({
    url: "ws://offline.test/ws",
    socket: (_url, events) => {
      // Deferred to a later task, so that the caller already holds the returned socket when it is
      // told of the close.
      if (options.connectionsFail) setTimeout(() => events.close(1006), 0);
      return { send() {}, close() {} };
    },
  });
  // The same cache goes to the store and back to the test, so a test can seed it before sign-in
  // and read what a sign-out leaves.
  const trips = new TripCache();
  const store = createStore({
    db,
    outbox: createMemoryOutbox(),
    storage,
    trips,
    currentUser: () => state.user,
    alert: () => {},
  });
  // The session asks the page itself whether a dialog is open, so toggling an overlay's `hidden`
  // class is enough to make it hold its reports.
  const session = new TripSession({ store, dialogOpen: () => anyDialogOpen(document) });
  /** Opens `trip` as the trip screens do: from the cache, then its live listener. */
  const open = (trip: Trip) => {
    // The cache has to be filled first: `open` is given just an id here, so the session must find
    // the trip there.
    writeTripCache(trips, [trip]);
    session.open(trip.id);
    session.follow();
  };
  // Declared before it is assigned because the `currentTrip` callback given to `createUi` refers
  // to it. A call during construction then reads null and yields undefined, where a `const` would
  // throw.
  let app: App | null = null;
  app = new App({
    window,
    history: browserHistory(window),
    auth: {
      getCurrentUser: () => state.user,
      onAuthStateChange: (handler) => state.subscribe(handler),
    },
    store,
    session,
    writes: store.outbox,
    storageVolatile: options.storageVolatile ?? Promise.resolve(false),
    bindings: [],
    ui: createUi(document, { currentTrip: () => app?.currentTrip }),
    storage,
    currency: new CurrencySetting(storage),
    native: {
      isNativePlatform: () => true,
      app: {
        // Keeps the handler that `bindEvents` registers, so `pressPhoneBack` can run it as the
        // phone would.
        onBackButton: (handler) => {
          backButton = handler;
        },
        exitApp: () => void calls.push("exit"),
      },
    },
    // Answers null for the picker library, which is what leads to the warning checked under
    // "start-up".
    loadDatePicker: async () => null,
    adminEmail: ADMIN,
    screens,
  });
  const shown = (id: string) => !document.getElementById(id)?.classList.contains("hidden");
  // Returns every view without the `hidden` class, not just the current one, so comparing with a
  // one-element list also proves that the others are hidden.
  const visibleViews = () =>
    VIEWS.filter((name) => shown(`view-${name}`)).map((name) => name as string);
  // Waits for one zero-delay task of the page. The promise steps of the sign-in handler run before
  // it, as the screen loads here resolve at once.
  const settle = () => new Promise((resolve) => window.setTimeout(resolve, 0));
  return {
    app,
    store,
    storage,
    trips,
    session,
    open,
    window,
    happyDOM: page.happyDOM,
    document,
    state,
    calls,
    shown,
    visibleViews,
    settle,
    pressPhoneBack: () => backButton?.(),
    title: () => document.getElementById("header-title")?.textContent,
  };
}

/**
 * Shared with the default account's address, so the trip is one that account can see whether
 * `userId` makes it the owner or not.
 */
const trip = (id: string, userId: string): Trip => ({
  id,
  userId,
  title: "Goa",
  members: [],
  sharedWithEmails: ["asha@example.test"],
});

describe("views without a signed-in account", () => {
  // `App` starts with `currentView` "home" and moves to login only when the handler receives a
  // user that is null or unverified.
  it("keeps the first view until the sign-in state is known, then shows login", async () => {
    const t = start();
    expect(t.visibleViews()).toEqual(["home"]);
    t.state.set(null);
    await t.settle();
    expect(t.visibleViews()).toEqual(["login"]);
  });

  // Signed out, "register" keeps its own view and the others fall back to login: "trash" gives
  // login, "register" gives register.
  it.each(VIEWS.map((view) => [view, view === "register" ? "register" : "login"]))(
    "navigate(%s) shows %s",
    (view, expected) => {
      const t = start();
      t.state.set(null);
      // No `settle` is needed: `navigate` asks `getCurrentUser` directly and changes the page
      // before it returns.
      t.app.navigate(view);
      expect(t.app.currentView).toBe(expected);
      expect(t.visibleViews()).toEqual([expected]);
    },
  );

  it("treats an unverified account as signed out", async () => {
    const t = start();
    t.state.set(account({ emailVerified: false }));
    await t.settle();
    expect(t.visibleViews()).toEqual(["login"]);
    // The handler has already shown login; this checks that `navigate` applies the same rule,
    // since `#signedIn` also demands `emailVerified`.
    t.app.navigate("dashboard");
    expect(t.app.currentView).toBe("login");
  });
});

describe("navigate while signed in", () => {
  async function signedIn() {
    const t = start();
    t.state.set(account());
    await t.settle();
    // Drops what the sign-in itself logged, so the lists below hold just the loads caused by
    // `navigate`.
    t.calls.length = 0;
    return t;
  }

  it.each([
    // view, header title after, back button shown, open trip kept, what it loads
    ["home", "Tallvane", false, false, ["loadHome"]],
    ["login", "Tallvane", false, true, []],
    ["register", "Tallvane", false, true, []],
    ["chats", "Trip Messages", true, true, ["loadChatsList"]],
    ["chat-room", "Chat", true, true, []],
    ["admin-dashboard", "Admin Dashboard", true, false, []],
    ["shared", "Goa", true, false, []],
    ["trash", "Goa", true, false, []],
    ["create-trip", "Goa", true, false, []],
    ["dashboard", "Goa", true, true, []],
  ] as const)("%s: title %s, back %s, trip kept %s", async (view, title, back, kept, loads) => {
    const t = await signedIn();
    const open = trip("t1", "u1");
    t.open(open);
    // A marker for the old title. Rows that expect "Goa" are views whose header rule gives no
    // title, so the text must stay as it was; the others must overwrite it.
    element(t.document, "header-title").textContent = "Goa";
    t.app.navigate(view);
    expect(t.visibleViews()).toEqual([view]);
    expect(t.title()).toBe(title);
    expect(t.shown("btn-back")).toBe(back);
    // Views that forget the trip close the session, which makes `currentTrip` null. "login" keeps
    // it here because forgetting on sign-out is done by the sign-in state handler, not by the
    // view.
    expect(t.app.currentTrip).toEqual(kept ? open : null);
    expect(t.calls).toEqual(loads);
  });

  // The name passes through unchanged for a signed-in account and matches no element. `#show`
  // hides the views other than the one it found, and here it found none.
  it("hides every view for a name without one", async () => {
    const t = await signedIn();
    t.app.navigate("nowhere");
    expect(t.visibleViews()).toEqual([]);
    expect(t.shown("btn-back")).toBe(true);
  });

  it("cancels the trip listener on leaving the dashboard and the chat listener on leaving the room", async () => {
    const t = await signedIn();
    const cancelled: string[] = [];
    t.app.navigate("dashboard");
    t.open(trip("t1", "u1"));
    // Going to the dashboard again with a trip open must leave its live listener running.
    t.app.navigate("dashboard");
    expect(t.session.following).toBe(true);

    // The room stops the trip's listener but keeps the trip itself, since the chat still belongs
    // to it.
    t.app.navigate("chat-room");
    expect(t.session.following).toBe(false);
    expect(t.app.currentTrip?.id).toBe("t1");
    // Pushed by the test, as the session offers no cancel callback to record. It marks the place
    // of the trip's end before the chat's.
    cancelled.push("trip");

    // Set by hand in place of a real room. Navigating to "chat-room" again must not cancel it;
    // moving on to "chats" must, and must clear both fields so that the listener is not cancelled
    // twice.
    t.app.chatUnsubscribe = () => cancelled.push("chat");
    t.app.currentChatTripId = "t1";
    t.app.navigate("chat-room");
    expect(cancelled).toEqual(["trip"]);
    t.app.navigate("chats");
    expect(cancelled).toEqual(["trip", "chat"]);
    expect(t.app.chatUnsubscribe).toBeNull();
    expect(t.app.currentChatTripId).toBeNull();
  });

  it("goes home on a tap of the header title", async () => {
    const t = await signedIn();
    t.app.navigate("trash");
    // The click handler goes home only for a signed-in account, which is why this runs after
    // `signedIn`.
    element(t.document, "header-title").click();
    expect(t.visibleViews()).toEqual(["home"]);
  });
});

describe("the sign-in state handler", () => {
  it.each([
    ["another account sees Delete Account, not Admin Dashboard", "asha@example.test", true, false],
    ["the administrator sees Admin Dashboard, not Delete Account", ADMIN, false, true],
  ])("%s", async (_, email, del, admin) => {
    const t = start();
    t.state.set(account({ email, displayName: null }));
    await t.settle();
    expect(t.document.getElementById("profile-name")?.textContent).toBe(email.split("@")[0]);
    expect(t.document.getElementById("profile-email")?.textContent).toBe(email);
    expect(t.shown("btn-profile")).toBe(true);
    expect(t.shown("btn-logout")).toBe(true);
    expect(t.shown("notification-menu-wrapper")).toBe(true);
    expect(t.shown("btn-delete-account")).toBe(del);
    expect(t.shown("btn-admin-dashboard")).toBe(admin);
    // The order matters: notifications start first, the lists are loaded, and only after that load
    // does the follower start. The single "loadHome" also shows that arriving at home afterwards
    // does not load the lists again.
    expect(t.calls).toEqual(["notifications u1", "loadHome", "followTrips"]);
    expect(t.visibleViews()).toEqual(["home"]);
  });

  it("names an account without name or address 'User'", async () => {
    const t = start();
    t.state.set(account({ email: null, displayName: null }));
    await t.settle();
    expect(t.document.getElementById("profile-name")?.textContent).toBe("User");
    expect(t.document.getElementById("profile-email")?.textContent).toBe("");
  });

  it("on sign-out hides the account entries, ends the listeners and forgets the trip", async () => {
    const t = start();
    t.state.set(account());
    await t.settle();
    t.open(trip("t1", "u1"));
    t.app.navigate("dashboard");
    // Opened by hand, so that finding it hidden after the sign-out means something.
    t.document.getElementById("profile-dropdown")?.classList.remove("hidden");
    t.calls.length = 0;

    t.state.set(null);
    await t.settle();
    for (const id of ["btn-profile", "btn-logout", "btn-delete-account", "profile-dropdown"]) {
      expect(t.shown(id), id).toBe(false);
    }
    expect(t.shown("notification-menu-wrapper")).toBe(false);
    // The exact list also shows that moving to login loads nothing.
    expect(t.calls).toEqual(["notifications cancelled", "followTrips stopped"]);
    expect(t.session.following).toBe(false);
    expect(t.app.currentTrip).toBeNull();
    expect(t.visibleViews()).toEqual(["login"]);
  });
});

describe("a currency chosen", () => {
  it.each([
    ["with a trip open, redraws its dashboard", true, "renderDashboard t1"],
    ["with none, redraws the home lists", false, "renderHomeTrips"],
  ])("%s", async (_, tripOpen, redraw) => {
    // The profile save fails at once, so the redraw follows without waiting on the network.
    const t = start({ connectionsFail: true });
    // The failed profile save is logged with `console.error` and then passed over; this keeps the
    // expected message out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    t.state.set(account());
    await t.settle();
    if (tripOpen) t.open(trip("t1", "u1"));
    t.calls.length = 0;
    // Goes through the real picker: the button opens it and the EUR entry makes the choice.
    t.document.getElementById("btn-currency")?.click();
    t.document.querySelector<HTMLElement>('#currency-grid [data-code="EUR"]')?.click();
    // The redraw comes after the awaited save has failed, hence the wait. Matching the whole list
    // also proves that just one of the two screens was redrawn.
    await vi.waitFor(() => expect(t.calls).toEqual([redraw]));
  });
});

describe("what a sign-out leaves on the device", () => {
  it("forgets the account's trips and read marks, and keeps the theme and the currency", async () => {
    // A stored theme and a chosen currency are needed, as comparing missing values before and
    // after would prove nothing.
    const t = start({ theme: "light" });
    t.state.set(account());
    await t.settle();
    t.open(trip("t1", "u1"));
    writeReadBroadcasts(t.storage, [{ id: "b1", readAt: 1 }]);
    new CurrencySetting(t.storage).choose({ symbol: "€", code: "EUR" });
    const settings = [THEME_KEY, CURRENCY_SYMBOL_KEY, CURRENCY_CODE_KEY];
    // Read before the sign-out and compared key by key afterwards, so the test does not depend on
    // how each setting is stored.
    const before = settings.map((key) => t.storage.getItem(key));

    t.state.set(null);
    await t.settle();
    expect(t.visibleViews()).toEqual(["login"]);
    // The trip was written to the cache by `open`; `forgetAccountData` runs because an account had
    // been signed in on this page.
    expect(readTripCache(t.trips)).toEqual([]);
    expect(t.storage.getItem(READ_BROADCASTS_KEY)).toBeNull();
    expect(settings.map((key) => t.storage.getItem(key))).toEqual(before);
  });

  it("keeps the cache of a device that starts signed out, for the account that signs in next", async () => {
    const t = start();
    writeTripCache(t.trips, [trip("local_1", "u1")]);
    // The first state is already signed out, so `#hadAccount` is still false and the handler skips
    // `forgetAccountData`.
    t.state.set(null);
    await t.settle();
    expect(t.visibleViews()).toEqual(["login"]);
    expect(readTripCache(t.trips).map((kept) => kept.id)).toEqual(["local_1"]);
  });
});

describe("the connection badge", () => {
  // Keeps just the toasts with the storage notice, one entry for each, so a repeated notice shows
  // up as a longer list and other toasts do not disturb the count.
  const told = (t: ReturnType<typeof start>) =>
    [...t.document.querySelectorAll("#toast-container .toast-message")]
      .map((toast) => toast.textContent)
      .filter((text) => text === VOLATILE_NOTICE);

  async function signedIn(options: Parameters<typeof start>[0]) {
    const t = start(options);
    t.state.set(account());
    await t.settle();
    return t;
  }

  /** Queues a write and waits until the badge counts `waiting` writes in all. */
  async function queue(t: ReturnType<typeof start>, waiting: string) {
    // Repeated calls write the same field of the same trip, yet the badge counts each one: two
    // calls give "2 waiting".
    await t.store.queueTripWrite({ kind: "set", tripId: "t1", fields: { title: "Goa" } });
    await vi.waitFor(() =>
      expect(element(t.document, "connection-text").textContent).toBe(waiting),
    );
  }

  it("tells once per page that changes stay on this device where storage may be evicted", async () => {
    const t = await signedIn({ storageVolatile: Promise.resolve(true), connectionsFail: true });
    // Volatile storage alone is no reason to tell; there must be a write waiting.
    expect(told(t)).toEqual([]);
    await queue(t, "Offline Mode · 1 waiting");
    expect(told(t)).toEqual([VOLATILE_NOTICE]);
    await queue(t, "Offline Mode · 2 waiting");
    // Empties the outbox so that the next write takes the count from zero to one a second time.
    // The notice must still not come back.
    for (const row of t.store.outbox?.waiting() ?? []) await t.store.outbox?.discard(row.seq);
    await queue(t, "Offline Mode · 1 waiting");
    expect(told(t)).toEqual([VOLATILE_NOTICE]);
  });

  it("tells of the writes already waiting when the browser's refusal comes later", async () => {
    let refuse = (_volatile: boolean) => {};
    // Takes the resolver out of the promise, so the test decides when the browser's answer
    // arrives. The empty function above gives `refuse` a value until then.
    const storageVolatile = new Promise<boolean>((resolve) => (refuse = resolve));
    const t = await signedIn({ storageVolatile, connectionsFail: true });
    await queue(t, "Offline Mode · 1 waiting");
    expect(told(t)).toEqual([]);
    // No new write follows, so the answer itself has to trigger the notice for the one already
    // waiting.
    refuse(true);
    await t.settle();
    expect(told(t)).toEqual([VOLATILE_NOTICE]);
  });

  it("tells nothing of writes on their way over a working connection", async () => {
    // Storage is volatile here as well, so the connection is the one thing that differs from the
    // cases that tell. It stays open without answering, and the badge text has no "Offline Mode".
    const t = await signedIn({ storageVolatile: Promise.resolve(true) });
    await queue(t, "1 waiting");
    expect(told(t)).toEqual([]);
  });

  it("only counts the waiting writes where storage is kept", async () => {
    // The opposite pair: the connection fails as before, but storage is kept.
    const t = await signedIn({ storageVolatile: Promise.resolve(false), connectionsFail: true });
    await queue(t, "Offline Mode · 1 waiting");
    expect(told(t)).toEqual([]);
  });
});

describe("back buttons", () => {
  // The signed-in uid is "u1", so `ownerUid` decides where back leads: "u2" gives the shared list,
  // "u1" gives home.
  async function onDashboard(ownerUid: string) {
    const t = start();
    t.state.set(account());
    await t.settle();
    t.open(trip("t1", ownerUid));
    t.app.navigate("dashboard");
    t.calls.length = 0;
    return t;
  }

  it.each([
    ["someone else's trip", "u2", "shared", "Shared With Me"],
    ["an own trip", "u1", "home", "Tallvane"],
  ])(
    "from %s the header arrow leads back and loads the lists once",
    async (_, owner, view, title) => {
      const t = await onDashboard(owner);
      element(t.document, "btn-back").click();
      expect(t.visibleViews()).toEqual([view]);
      expect(t.title()).toBe(title);
      // Both paths load exactly once, by different routes: `navigate("home")` loads the lists
      // itself, while for "shared" `goBack` calls the load after navigating.
      expect(t.calls).toEqual(["loadHome"]);
      expect(t.app.currentTrip).toBeNull();
    },
  );

  it("the phone's back button steps back from a shared trip's dashboard, then leaves the app", async () => {
    const t = await onDashboard("u2");
    // On a view that is not an exit point the phone's button clicks the header arrow. The first
    // press goes to the shared list and forgets the trip, so the second finds no trip and goes
    // home; from home the third exits.
    t.pressPhoneBack();
    expect(t.visibleViews()).toEqual(["shared"]);
    t.pressPhoneBack();
    expect(t.visibleViews()).toEqual(["home"]);
    expect(t.calls).not.toContain("exit");
    t.pressPhoneBack();
    expect(t.calls).toContain("exit");
  });

  it("the phone's back button leaves the app from login and register", () => {
    const t = start();
    t.state.set(null);
    for (const view of ["login", "register"]) {
      t.app.navigate(view);
      // Cleared for each view, so every press must log its own "exit".
      t.calls.length = 0;
      t.pressPhoneBack();
      expect(t.calls).toEqual(["exit"]);
    }
  });
});

describe("return to the foreground", () => {
  function setPage(t: ReturnType<typeof start>, visible: boolean, online: boolean) {
    // Replaces the getter on this document and makes it configurable, so that it can be defined
    // again.
    Object.defineProperty(t.document, "visibilityState", {
      configurable: true,
      get: () => (visible ? "visible" : "hidden"),
    });
    Object.defineProperty(t.window.navigator, "onLine", { configurable: true, get: () => online });
    // Dispatched last, because the handler reads both visibility and `onLine` while the event
    // runs.
    t.document.dispatchEvent(new t.window.Event("visibilitychange"));
  }

  it.each([
    ["an open trip reloads it", true, true, true, ["loadTrip t1"]],
    ["no open trip reloads the home lists", true, true, false, ["loadHome"]],
    ["offline reloads nothing", true, false, true, []],
    ["a hidden page reloads nothing", false, true, true, []],
  ])("%s", async (_, visible, online, open, expected) => {
    const t = start();
    t.state.set(account());
    await t.settle();
    if (open) t.open(trip("t1", "u1"));
    t.calls.length = 0;
    setPage(t, visible, online);
    // Checked without waiting: the handler calls the load directly, and the log entry is made
    // before the first await. A reload passes no tab, hence "loadTrip t1".
    expect(t.calls).toEqual(expected);
  });

  it("reloads nothing without a signed-in account", () => {
    const t = start();
    t.state.set(null);
    t.calls.length = 0;
    setPage(t, true, true);
    expect(t.calls).toEqual([]);
  });
});

describe("the dialog watcher", () => {
  /** The page's timers on fake time, so the watcher starts without waiting for its delay. */
  async function watching() {
    // Taken before the timers are faked; `flush` needs a timeout that really fires.
    const realTimeout = globalThis.setTimeout;
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // These are the faked functions by now, so the page's delays run on the same fake clock.
    const t = start({ timers: { setTimeout, clearTimeout } });
    t.state.set(account());
    // `settle` would hang here, as it waits on the page's timer, which is now fake. The logged
    // load shows that the sign-in has gone through.
    await vi.waitFor(() => expect(t.calls).toContain("loadHome"));
    // Fires the start-up delays, 100 ms for the date pickers and 500 ms for the dialog watcher.
    // Dialogs opened from here on are watched.
    await vi.runOnlyPendingTimersAsync();
    t.open(trip("t1", "u1"));
    t.calls.length = 0;
    const overlay = (id: string) => element(t.document, id);
    // The watcher answers in a microtask; a later task has seen it.
    const flush = () => new Promise((resolve) => realTimeout(resolve, 0));
    const reports: string[] = [];
    // Records the addresses carried by each trip report. `String` joins them with commas, so the
    // text shows which state of the trip was reported.
    t.session.onReport((report) => {
      if (report.kind === "trip") reports.push(String(report.trip.sharedWithEmails));
    });
    /**
     * A change of this device's, made while a dialog is open: the session lays it over the trip
     * once the outbox has it, and holds its report. (It waits there: the network is down.)
     */
    const shared = async (address: string) => {
      // Not awaited, since the change may stay pending without a network. The loop watches the
      // session's trip instead and gives way to other tasks on each turn.
      void t.session.change({ name: "addShare", args: { address } });
      while (!t.session.current?.sharedWithEmails?.includes(address)) await flush();
    };
    return { ...t, overlay, flush, reports, shared };
  }

  it("shows the trip that changed behind a dialog once the last dialog closes", async () => {
    const t = await watching();
    t.overlay("modal-add-expense").classList.remove("hidden");
    t.overlay("modal-share-trip").classList.remove("hidden");
    await t.shared("bob@example.test");
    // One of two dialogs closes. The other is still open, so the report must stay held.
    t.overlay("modal-share-trip").classList.add("hidden");
    await t.flush();
    expect(t.reports).toEqual([]);
    t.overlay("modal-add-expense").classList.add("hidden");
    await t.flush();
    // Exactly one report, made when the last dialog closed, and it already carries the added
    // address.
    expect(t.reports).toEqual(["asha@example.test,bob@example.test"]);
  });

  it("waits while the alert popup shows, and the popup's closing alone shows nothing", async () => {
    const t = await watching();
    t.overlay("modal-custom-alert").classList.remove("hidden");
    t.overlay("modal-add-expense").classList.remove("hidden");
    await t.shared("bob@example.test");
    // The popup still counts as an open dialog at this point, so closing the expense dialog
    // releases nothing.
    t.overlay("modal-add-expense").classList.add("hidden");
    await t.flush();
    t.overlay("modal-custom-alert").classList.add("hidden");
    await t.flush();
    expect(t.reports).toEqual([]);
  });

  it("redraws nothing when no refresh is needed", async () => {
    const t = await watching();
    t.overlay("modal-share-trip").classList.remove("hidden");
    t.overlay("modal-share-trip").classList.add("hidden");
    // Opening and closing within the same task, with no change held, must cause neither a load nor
    // a redraw.
    await t.flush();
    expect(t.calls).toEqual([]);
  });
});

describe("start-up", () => {
  // The third row is the deciding one: the system asks for dark, the stored "light" wins.
  it.each([
    ["dark", undefined, "dark"],
    ["light", undefined, "light"],
    ["dark", "light", "light"],
  ] as const)("system %s with stored theme %s gives %s", (system, stored, expected) => {
    const t = start({ prefersColorScheme: system, theme: stored });
    expect(t.document.documentElement.getAttribute("data-theme")).toBe(expected);
  });

  it("follows a change of the system scheme only while no theme is stored", () => {
    for (const [stored, expected] of [
      [undefined, "dark"],
      ["light", "light"],
    ] as const) {
      const t = start({ prefersColorScheme: "light", theme: stored });
      // Changed after the start, so the result shows the live listener and not the first reading.
      // The resize event makes happy-dom evaluate its media queries again.
      t.happyDOM.settings.device.prefersColorScheme = "dark";
      t.window.dispatchEvent(new t.window.Event("resize"));
      expect(t.document.documentElement.getAttribute("data-theme")).toBe(expected);
    }
  });

  it("logs the missing date picker and leaves the date fields plain", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const t = start();
    // Waits for the page's pending timers, among them the delayed date picker step that gives the
    // warning.
    await t.happyDOM.waitUntilComplete();
    expect(warn).toHaveBeenCalledWith("Flatpickr library not loaded.");
    expect(t.document.querySelectorAll('input[type="date"]').length).toBeGreaterThan(0);
  });

  it("preloads all 28 avatar pictures when asked, once", () => {
    const t = start();
    expect(t.app.avatarImages).toHaveLength(0);
    t.app.preloadAvatars();
    const first = t.app.avatarImages;
    t.app.preloadAvatars();
    expect(t.app.avatarImages).toHaveLength(28);
    // The same array object, not just the same length: a second call finds it filled and fetches
    // nothing.
    expect(t.app.avatarImages).toBe(first);
  });
});

describe("the address", () => {
  const ID = "Ab3dEf6hIj9kLm2nOp4q";
  const path = (t: ReturnType<typeof start>) => t.window.location.pathname;

  it("opened at a trip's tab, opens that trip on that tab once signed in, and keeps the address", async () => {
    const t = start({ path: `/trips/${ID}/history` });
    t.state.set(account());
    await t.settle();
    // The address is acted on after the home lists have loaded, so "loadHome" is logged as well;
    // `toContain` allows for it.
    expect(t.calls).toContain(`loadTrip ${ID} history`);
    expect(path(t)).toBe(`/trips/${ID}/history`);
  });

  it("signed out, keeps the trip's address on login and opens the trip at sign-in", async () => {
    const t = start({ path: `/trips/${ID}` });
    t.state.set(null);
    await t.settle();
    expect(t.visibleViews()).toEqual(["login"]);
    // Moving between login and register while signed out must not overwrite the address, or the
    // trip to open would be lost.
    t.app.navigate("register");
    expect(path(t)).toBe(`/trips/${ID}`);
    t.state.set(account());
    await t.settle();
    // The address names no tab, so the trip opens on "expenses".
    expect(t.calls).toContain(`loadTrip ${ID} expenses`);
  });

  it("opened at a join link, shows home with the join dialog for its code, at home's address in its place", async () => {
    const t = start({ path: "/join/k7p3" });
    // Counted before the sign-in. An equal count at the end means that the join address was
    // replaced, so going back does not open the dialog again.
    const entries = t.window.history.length;
    t.state.set(account());
    await t.settle();
    expect(t.visibleViews()).toEqual(["home"]);
    // The code is put in upper case on its way from the address: "k7p3" opens the dialog with
    // "K7P3".
    expect(t.calls).toContain("openJoin K7P3");
    expect(t.calls.some((call) => call.startsWith("loadTrip"))).toBe(false);
    expect(path(t)).toBe("/");
    expect(t.window.history.length).toBe(entries);
  });

  it("opened at an address the app does not know, shows home there", async () => {
    // More parts than a trip and a tab, so no trip may be opened from it, not even "a".
    const t = start({ path: "/trips/a/b/c" });
    t.state.set(account());
    await t.settle();
    expect(t.visibleViews()).toEqual(["home"]);
    expect(t.calls.some((call) => call.startsWith("loadTrip"))).toBe(false);
    expect(path(t)).toBe("/");
  });

  it("adds an entry for the open trip's dashboard and another for home", async () => {
    const t = start();
    t.state.set(account());
    await t.settle();
    const entries = t.window.history.length;
    t.open(trip(ID, "u1"));
    t.app.navigate("dashboard");
    expect(path(t)).toBe(`/trips/${ID}`);
    t.app.navigate("home");
    expect(path(t)).toBe("/");
    // One entry for the dashboard and one for home, so the browser's back button can step through
    // both.
    expect(t.window.history.length).toBe(entries + 2);
  });

  it("goes back to home's address on sign-out, so the next account starts at home", async () => {
    const t = start();
    t.state.set(account());
    await t.settle();
    t.open(trip(ID, "u1"));
    t.app.navigate("dashboard");
    // Unlike a page that starts signed out, this is a real sign-out, so the address is forgotten
    // along with the account's data.
    t.state.set(null);
    await t.settle();
    expect(t.visibleViews()).toEqual(["login"]);
    expect(path(t)).toBe("/");
  });
});
