/*
 * Runs `AuthService` over the real HTTP client against a loopback port that refuses connections,
 * so failures come from the network stack and not from mocks. The port is found once before the
 * tests, and `offline` reads it when it builds a client, so it must be called from inside a test.
 * The clients it builds go into a shared list, which is closed and emptied after each test. The
 * Google tests add a fake phone bridge or a fake pop-up page that posts the messages the service
 * waits for.
 */
import { createServer } from "node:net";
import { Window as HappyWindow } from "happy-dom";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { PopupHost } from "../platform/auth/auth-popup";
import { AUTH_RECORD_KEY } from "../platform/auth/auth-state";
import { createHttpAuth, type HttpAuth, SIGN_OUT_PENDING_KEY } from "../platform/auth/http-auth";
import type { KeyValuePort } from "../platform/key-value/key-value-port";
import { createLocalStorage } from "../platform/key-value/local-storage";
import type { GoogleSignInResult, NativeBridge } from "../platform/native/native-bridge";
import { AuthService } from "./auth-service";

const browser: NativeBridge = { isNativePlatform: () => false };
const ada = {
  uid: "u1",
  email: "ada@example.test",
  displayName: "Ada",
  emailVerified: true,
  providerData: [{ providerId: "password" }],
};

/** A loopback address nobody listens on: every request fails like a lost connection. */
let unreachable = "";
beforeAll(async () => {
  unreachable = await new Promise<string>((resolve) => {
    // Port 0 makes the system pick a free port, known only once the server listens. Resolving from
    // the `close` callback matters: until then the port would still accept connections.
    const server = createServer().listen(0, "127.0.0.1", () => {
      const address = server.address();
      // The type of `address()` also allows a string and null; a listening TCP server has an
      // address object, so the 0 only satisfies the compiler.
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => resolve(`http://127.0.0.1:${port}`));
    });
  });
});

const opened: HttpAuth[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing out its clients, so the next test does not close
  // them a second time.
  for (const auth of opened.splice(0)) auth.close();
  vi.restoreAllMocks();
});

/**
 * Callers get fresh storage unless they pass their own, which they do to plant or inspect a
 * record. The retry delay of a minute outlasts a test on the real clock, so a retry does not
 * disturb the request count.
 */
function offline(storage: KeyValuePort = createLocalStorage(null), popupHost?: PopupHost) {
  let requests = 0;
  const auth = createHttpAuth({
    baseUrl: unreachable,
    session: { kind: "cookie" },
    storage,
    popupHost,
    retryDelaysMs: [60_000],
    fetch: (input, init) => {
      requests++;
      return fetch(input, init);
    },
  });
  opened.push(auth);
  // `requests` is a function because a plain number would be copied at 0 and never show later
  // requests.
  return { auth, storage, requests: () => requests };
}

/**
 * Returns the spy so a test can check what was logged; `restoreAllMocks` after the test brings the
 * real console back.
 */
function quietConsole() {
  return vi.spyOn(console, "error").mockImplementation(() => {});
}

describe("authService without a server", () => {
  const service = () => new AuthService({ auth: null, native: browser, alert: () => {} });

  it.each([
    [
      "login",
      (s: AuthService) => s.login("a@b.c", "secret1"),
      "Firebase Auth is not initialized. Please check your internet connection.",
    ],
    [
      "register",
      (s: AuthService) => s.register("A", "a@b.c", "secret1"),
      "Firebase Auth is not initialized.",
    ],
    [
      "resetPassword",
      (s: AuthService) => s.resetPassword("a@b.c"),
      "Firebase Auth is not initialized.",
    ],
    [
      "loginWithGoogle",
      (s: AuthService) => s.loginWithGoogle(),
      "Firebase Auth is not initialized.",
    ],
    ["deleteAccount", (s: AuthService) => s.deleteAccount(), "Firebase Auth is not initialized."],
  ])("%s raises the not-initialised error", async (_name, call, message) => {
    // These methods are async, so the throw in `#require` arrives as a rejection and not at the
    // call.
    await expect(call(service())).rejects.toMatchObject({ code: "auth/not-initialized", message });
  });

  it("reports nobody, signs out quietly and never calls the state handler", async () => {
    const s = service();
    const handler = vi.fn();
    // With no client this registers nothing, so the handler stays silent even through the sign-out
    // below.
    s.onAuthStateChange(handler);
    await expect(s.logout()).resolves.toBeUndefined();
    expect(s.getCurrentUser()).toBeNull();
    expect(handler).not.toHaveBeenCalled();
  });
});

describe("authService while the server cannot be reached", () => {
  it("knows the state at start at once for a remembered account, else once the server has failed", async () => {
    // Tells whether a promise is fulfilled without giving timers or I/O a chance to run.
    const settled = async (promise: Promise<void>) => {
      let done = false;
      void promise.then(() => {
        done = true;
      });
      // Each await lets queued microtasks run; five rounds leave room for short promise chains,
      // while network events still have to wait.
      for (let tick = 0; tick < 5; tick++) await Promise.resolve();
      return done;
    };
    const storage = createLocalStorage(null);
    storage.setItem(AUTH_RECORD_KEY, JSON.stringify(ada));
    const remembered = new AuthService({
      auth: offline(storage).auth,
      native: browser,
      alert() {},
    });
    expect(await settled(remembered.stateKnown())).toBe(true);

    const service = new AuthService({ auth: offline().auth, native: browser, alert() {} });
    // Kept in a variable because it is examined twice: pending now, fulfilled after the request
    // has failed.
    const known = service.stateKnown();
    // No answer can have come yet: the failed request is a later turn of the event loop.
    expect(await settled(known)).toBe(false);
    await known;
    expect(service.getCurrentUser()).toBeNull();
  });

  it("keeps the remembered account signed in and reports it at start", () => {
    const storage = createLocalStorage(null);
    storage.setItem(AUTH_RECORD_KEY, JSON.stringify(ada));
    const service = new AuthService({ auth: offline(storage).auth, native: browser, alert() {} });
    const handler = vi.fn();
    service.onAuthStateChange(handler);
    // Nothing is awaited before this check, so the handler must have been called during
    // registration, once and with one argument.
    expect(handler.mock.calls).toEqual([[ada]]);
    expect(service.getCurrentUser()).toEqual(ada);
  });

  it("signs out at once, without the server, when the server has ended the session", () => {
    const storage = createLocalStorage(null);
    storage.setItem(AUTH_RECORD_KEY, JSON.stringify(ada));
    const { auth, requests } = offline(storage);
    const service = new AuthService({ auth, native: browser, alert() {} });
    const handler = vi.fn();
    service.onAuthStateChange(handler);
    // Building the client may already have sent a request, so the later check compares with this
    // count and not with zero.
    const asked = requests();

    expect(service.sessionEnded()).toBe(true);
    // The first call comes from registering, the second from `forgetSession` inside
    // `sessionEnded`.
    expect(handler.mock.calls).toEqual([[ada], [null]]);
    expect(service.getCurrentUser()).toBeNull();
    expect(storage.getItem(AUTH_RECORD_KEY)).toBeNull();
    expect(requests()).toBe(asked);
    // Told again (more refused requests of the same connection), nobody is left to sign out.
    expect(service.sessionEnded()).toBe(false);
    // Still two calls: `currentUser` was already null, so `sessionEnded` returned before reaching
    // `forgetSession`.
    expect(handler).toHaveBeenCalledTimes(2);
  });

  it("starts signed out when no account is remembered", async () => {
    const service = new AuthService({ auth: offline().auth, native: browser, alert() {} });
    const handler = vi.fn();
    service.onAuthStateChange(handler);
    // The null comes only after the first request has failed, so the check is repeated until it
    // holds.
    await vi.waitFor(() => expect(handler).toHaveBeenCalledWith(null));
  });

  it.each([
    ["login", "Firebase Login Error", (s: AuthService) => s.login("ada@example.test", "secret1")],
    [
      "register",
      "Firebase Register Error",
      (s: AuthService) => s.register("Ada", "ada@example.test", "secret1"),
    ],
    [
      "resetPassword",
      "Firebase Password Reset Error",
      (s: AuthService) => s.resetPassword("ada@example.test"),
    ],
  ])("%s logs %s and raises the network error unchanged", async (_name, log, call) => {
    const error = quietConsole();
    const service = new AuthService({ auth: offline().auth, native: browser, alert() {} });
    // Turns the rejection into a value, so the logged error can be compared with the raised one.
    // Should the call succeed, the user object would fail the code check.
    const raised = await call(service).catch((e: unknown) => e);
    expect(raised).toMatchObject({ code: "auth/network-request-failed" });
    expect(error).toHaveBeenCalledWith(log, raised);
  });

  it("deleteAccount with nobody signed in raises before contacting the server", async () => {
    const error = quietConsole();
    const { auth, requests } = offline();
    const service = new AuthService({ auth, native: browser, alert() {} });
    // Lets the client's own start request go out first; otherwise it could be mistaken for one
    // made by `deleteAccount`.
    await vi.waitFor(() => expect(requests()).toBe(1));
    await expect(service.deleteAccount()).rejects.toMatchObject({
      message: "No user is currently logged in.",
    });
    expect(requests()).toBe(1);
    expect(error).toHaveBeenCalledWith("Firebase Delete Account Error", expect.anything());
  });

  it("logout signs out locally, never raises, and leaves the sign-out for the next start", async () => {
    const error = quietConsole();
    const storage = createLocalStorage(null);
    storage.setItem(AUTH_RECORD_KEY, JSON.stringify(ada));
    const service = new AuthService({ auth: offline(storage).auth, native: browser, alert() {} });
    const handler = vi.fn();
    service.onAuthStateChange(handler);
    await expect(service.logout()).resolves.toBeUndefined();
    // The logged error checked below shows that the sign-out request failed, yet the handler has
    // heard null.
    expect(handler.mock.calls).toEqual([[ada], [null]]);
    expect(storage.getItem(AUTH_RECORD_KEY)).toBeNull();
    expect(storage.getItem(SIGN_OUT_PENDING_KEY)).toBe("1");
    expect(error).toHaveBeenCalledWith("Firebase Logout Error", expect.anything());
  });
});

describe("loginWithGoogle", () => {
  // Takes a function and not a promise, so a rejected result is created only when the service asks
  // for it and is not reported as unhandled before.
  const phone = (signIn: () => Promise<GoogleSignInResult>) => {
    const calls: unknown[] = [];
    const bridge: NativeBridge = {
      isNativePlatform: () => true,
      googleSignIn: {
        signIn: (options) => {
          calls.push(options);
          return signIn();
        },
      },
    };
    return { bridge, calls };
  };

  it.each([
    [
      "a token the server cannot be asked about",
      () => Promise.resolve({ credential: { idToken: "header.payload.signature" } }),
      { code: "auth/network-request-failed" },
    ],
    [
      "no ID token",
      () => Promise.resolve({ credential: null }),
      { code: "auth/invalid-credential" },
    ],
  ])("on a phone with %s raises after the alert", async (_name, signIn, expected) => {
    const error = quietConsole();
    const alerts: string[] = [];
    const { bridge, calls } = phone(signIn);
    const service = new AuthService({
      auth: offline().auth,
      native: bridge,
      alert: (m) => alerts.push(m),
    });
    const raised = await service.loginWithGoogle().catch((e: Error) => e);
    expect(raised).toMatchObject(expected);
    expect(calls).toEqual([{ useCredentialManager: false }]);
    // `describeError` prefers a non-empty `message`, so the alert and the raised error carry the
    // same text.
    expect(alerts).toEqual([`Google Login Error: ${(raised as Error).message}`]);
    expect(error).toHaveBeenCalledWith("Google Login Error", raised);
  });

  it("alerts a failure without a message as JSON text", async () => {
    quietConsole();
    const alerts: string[] = [];
    // A plain object with no `message`, so `describeError` falls back to `JSON.stringify`.
    const { bridge } = phone(() => Promise.reject({ reason: "cancelled" }));
    const service = new AuthService({
      auth: offline().auth,
      native: bridge,
      alert: (m) => alerts.push(m),
    });
    await expect(service.loginWithGoogle()).rejects.toEqual({ reason: "cancelled" });
    expect(alerts).toEqual(['Google Login Error: {"reason":"cancelled"}']);
  });

  /** A page whose pop-up is a stand-in window, since happy-dom opens none. */
  function browserPage() {
    const page = new HappyWindow({ url: "http://localhost:5173/" });
    // One mutable object serves as the window: `open` returns it, a test closes it by setting
    // `closed`, and posted messages name it as their source.
    const popup = { closed: false, close: () => {} };
    // Holds the addresses asked for and hides the outer `opened`; `offline` still adds its client
    // to the outer list.
    const opened: string[] = [];
    const host: PopupHost = {
      open: (url?: string | URL) => {
        opened.push(String(url));
        return popup as unknown as Window;
      },
      location: page.location as unknown as Location,
      addEventListener: page.addEventListener.bind(page) as PopupHost["addEventListener"],
      removeEventListener: page.removeEventListener.bind(page) as PopupHost["removeEventListener"],
    };
    const alerts: string[] = [];
    const { auth } = offline(createLocalStorage(null), host);
    const service = new AuthService({ auth, native: browser, alert: (m) => alerts.push(m) });
    // Dispatches synchronously, with the server's origin and the pop-up as source, as a message
    // from the real pop-up page would have.
    const post = (data: unknown) =>
      page.dispatchEvent(
        new page.MessageEvent("message", {
          data,
          origin: new URL(unreachable).origin,
          source: popup as never,
        }),
      );
    return { service, popup, opened, alerts, post, close: () => page.happyDOM.close() };
  }

  it("in a browser raises auth/popup-closed-by-user when the pop-up is closed", async () => {
    quietConsole();
    const page = browserPage();
    // Must come before the sign-in starts, or the timers it sets would run on the real clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    // The inner function lets `finally` restore the real timers, even after a throw, before the
    // checks and the page's closing.
    const raised = await (async () => {
      try {
        // The catch is attached at once because the rejection comes while the clock is being
        // advanced, before anything awaits `attempt`.
        const attempt = page.service.loginWithGoogle().catch((e: Error) => e);
        page.popup.closed = true;
        // Long past the pop-up watcher's poll and grace period.
        await vi.advanceTimersByTimeAsync(60_000);
        return await attempt;
      } finally {
        vi.useRealTimers();
      }
    })();
    expect(raised).toMatchObject({ code: "auth/popup-closed-by-user" });
    expect(page.alerts).toEqual([`Google Login Error: ${(raised as Error).message}`]);
    const url = new URL(page.opened[0] ?? "");
    expect(url.pathname).toBe("/api/auth/google/popup");
    // Compares the whole query, so an additional parameter would fail too. The origin is that of
    // the page's address, without its trailing slash.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      origin: "http://localhost:5173",
      mode: "sign-in",
    });
    await page.close();
  });

  it("in a browser signs in with the account the pop-up hands back", async () => {
    const page = browserPage();
    const google = { ...ada, providerData: [{ providerId: "google.com" }] };
    // Not awaited yet, since the promise settles only once a message has been posted.
    const attempt = page.service.loginWithGoogle();
    // A message for another mode must be passed over: were it taken, the result would have the uid
    // "other" and not "u1".
    page.post({ source: "tallvane-auth", mode: "reauth", user: { ...google, uid: "other" } });
    page.post({ source: "tallvane-auth", mode: "sign-in", user: google });
    await expect(attempt).resolves.toEqual(google);
    expect(page.service.getCurrentUser()).toEqual(google);
    expect(page.alerts).toEqual([]);
    await page.close();
  });

  it("in a browser raises the refusal the pop-up reports", async () => {
    quietConsole();
    const page = browserPage();
    const attempt = page.service.loginWithGoogle();
    const error = { code: "auth/unauthorized-domain", message: "This domain is not authorized." };
    page.post({ source: "tallvane-auth", mode: "sign-in", error });
    // Only code and message are compared, so the raised value may be an error object and not the
    // posted literal.
    await expect(attempt).rejects.toMatchObject(error);
    expect(page.alerts).toEqual(["Google Login Error: This domain is not authorized."]);
    expect(page.service.getCurrentUser()).toBeNull();
    await page.close();
  });
});
