/*
 * Exercises the app's account service end to end, through the real HTTP client, against servers
 * booted per suite with different settings: plain, with a movable clock, with an unreachable mail
 * server, and with a local OpenID provider. A device holds what survives a page load, and loading
 * it again stands for a reload. Loading also records the reported sign-in states in order, and
 * many tests compare that whole sequence. Accounts are made by registering, following the mailed
 * link and then signing in, in that order.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { loadSettings } from "../../server/src/config";
import { type RunningServer, startServer } from "../../server/src/server";
import {
  CLIENT_ID,
  type OpenIdProvider,
  startOpenIdProvider,
} from "../../server/test/auth/openid-provider";
import { confirmLink, outboxMails, pageLink } from "../../server/test/support/mails";
import { freePort } from "../../server/test/support/postgres";
import { AUTH_PAGES, AUTH_ROUTES } from "../../shared/protocol/auth";
import { AuthService } from "../../src/app/auth-service";
import type { AuthUser } from "../../src/platform/auth/auth-port";
import { type SessionTransport, TOKEN_KEY } from "../../src/platform/auth/auth-requests";
import { createHttpAuth, type HttpAuth } from "../../src/platform/auth/http-auth";
import type { KeyValuePort } from "../../src/platform/key-value/key-value-port";
import { createLocalStorage } from "../../src/platform/key-value/local-storage";
import type { NativeBridge } from "../../src/platform/native/native-bridge";
import { browserFetch } from "./cookie-jar";

const PASSWORD = "correct horse 1";

interface Server {
  running: RunningServer;
  dataDir: string;
}

/** A fixed port, so the links in the mails point at the running server. */
async function boot(env: Record<string, string> = {}): Promise<Server> {
  const dataDir = mkdtempSync(join(tmpdir(), "tallvane-auth-client-"));
  const port = String(await freePort());
  // The extra settings are spread last, so a suite can add to the base ones or replace them.
  const settings = loadSettings(
    { PORT: port, HOST: "127.0.0.1", DATA_DIR: dataDir, ...env },
    dataDir,
  );
  return { running: await startServer(settings), dataDir };
}

async function stop(server: Server) {
  // The server is closed before its data directory is removed, so it does not lose files it is
  // still using.
  await server.running.close();
  rmSync(server.dataDir, { recursive: true, force: true });
}

/** One page load of the app: its own client over the device's storage (and cookie jar). */
interface Device {
  /**
   * Survives a reload when the same device is loaded again, and so carries the remembered sign-in.
   */
  storage: KeyValuePort;
  /**
   * Decides whether the session travels as a cookie or as a bearer token kept in a store of its
   * own.
   */
  session: SessionTransport;
  /**
   * Holds the cookie jar in its closure. Reusing the device keeps the cookies, while a new
   * browserFetch starts with none.
   */
  fetch: typeof fetch;
}

function browserDevice(server: Server): Device {
  return {
    storage: createLocalStorage(null),
    session: { kind: "cookie" },
    fetch: browserFetch(server.running.url),
  };
}

function phoneDevice(server: Server): Device {
  return {
    storage: createLocalStorage(null),
    session: { kind: "bearer", tokens: createLocalStorage(null) },
    fetch: browserFetch(server.running.url),
  };
}

const clients: HttpAuth[] = [];

function load(
  server: Server,
  device: Device,
  native: NativeBridge = { isNativePlatform: () => false },
) {
  // A second call with the same device makes a new client over the old storage, tokens and
  // cookies, which is what a reload amounts to.
  const auth = createHttpAuth({ baseUrl: server.running.url, ...device });
  clients.push(auth);
  const alerts: string[] = [];
  const service = new AuthService({ auth, native, alert: (m) => alerts.push(m) });
  const states: (AuthUser | null)[] = [];
  // Subscribes before anything is awaited, because a remembered user is reported at once and would
  // otherwise be missing from the sequence.
  service.onAuthStateChange((user) => states.push(user));
  return { service, auth, states, alerts };
}

/** Waits until the server's answer to the start-up check has been reported. */
async function started(states: unknown[]) {
  // Returns at the first report. On a device that remembers a user that report comes during
  // loading, so waiting here says nothing about the server's answer in that case.
  await vi.waitFor(() => expect(states.length).toBeGreaterThan(0));
}

function linkIn(mail: string, page: string): string {
  const link = pageLink(mail, page);
  // Throwing suits both kinds of caller: a plain one fails with the missing page named, and one
  // inside waitFor tries again.
  if (!link) throw new Error(`no ${page} link in the mail`);
  return link;
}

async function verify(server: Server, email: string) {
  // Expects the mail it finds for the address to be the verification mail, so it has to run before
  // a password reset is requested for the same address.
  const mail = outboxMails(server.dataDir).find((m) => m.includes(email));
  if (!mail) throw new Error(`no mail for ${email}`);
  const response = await confirmLink(linkIn(mail, AUTH_PAGES.verifyEmail));
  expect(response.ok).toBe(true);
}

let counter = 0;
const newAddress = () => `person${++counter}@example.test`;

/** Registers a new account through `service`, follows its verification mail and signs it in. */
async function signedUp(server: Server, service: AuthService, name: string) {
  const email = newAddress();
  await service.register(name, email, PASSWORD);
  // Without this step the sign-in below would be refused with EMAIL_NOT_VERIFIED.
  await verify(server, email);
  return { email, user: await service.login(email, PASSWORD) };
}

afterEach(() => {
  // Empties the shared array as it closes the clients, so the next test starts with none.
  for (const client of clients.splice(0)) client.close();
  vi.restoreAllMocks();
});

describe("authService against a running server", () => {
  // Shared by the tests of this suite, which stay apart by using new addresses and devices.
  let server: Server;
  beforeAll(async () => {
    server = await boot();
  });
  afterAll(async () => {
    await stop(server);
  });

  it("ends a registration signed out, with the verification mail sent", async () => {
    const { service, states } = load(server, browserDevice(server));
    await started(states);
    const email = newAddress();
    const user = await service.register("Grace", email, PASSWORD);
    expect(user).toMatchObject({ email, displayName: "Grace", emailVerified: false });
    expect(service.getCurrentUser()).toBeNull();
    // The sequence is nobody at the start, then the new account while registration runs, then
    // nobody again once registration has signed it out.
    expect(states).toEqual([null, expect.objectContaining({ email, emailVerified: false }), null]);
    expect(outboxMails(server.dataDir).filter((m) => m.includes(email))).toHaveLength(1);
  });

  it("refuses an unverified sign-in with EMAIL_NOT_VERIFIED and leaves nobody signed in", async () => {
    // The refused sign-in is expected here, so error output is silenced to keep the test log
    // readable.
    vi.spyOn(console, "error").mockImplementation(() => {});
    const device = browserDevice(server);
    const { service, states } = load(server, device);
    await started(states);
    const email = newAddress();
    await service.register("Alan", email, PASSWORD);
    await expect(service.login(email, PASSWORD)).rejects.toMatchObject({
      message: "EMAIL_NOT_VERIFIED",
    });
    expect(service.getCurrentUser()).toBeNull();
    // Loading the same device again shows that the refusal left neither a remembered user nor a
    // usable session behind.
    const reloaded = load(server, device);
    await vi.waitFor(() => expect(reloaded.states).toEqual([null]));
  });

  it("signs a verified account in, and fails the same way for a wrong password and an unknown address", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const { service, states } = load(server, browserDevice(server));
    await started(states);
    const email = newAddress();
    await service.register("Ada", email, PASSWORD);
    await verify(server, email);
    // Catching turns the rejection into a value, so that the two errors can be compared with each
    // other.
    const wrong = await service.login(email, "wrong password").catch((e: Error) => e);
    const unknown = await service.login(newAddress(), PASSWORD).catch((e: Error) => e);
    expect(wrong).toMatchObject({ code: "auth/invalid-credential" });
    // Code and message must both match the wrong-password case, or the difference would tell a
    // caller which addresses have accounts.
    expect(unknown).toMatchObject({
      code: "auth/invalid-credential",
      message: (wrong as Error).message,
    });
    const user = await service.login(email, PASSWORD);
    expect(user).toMatchObject({ email, displayName: "Ada", emailVerified: true });
    expect(user.providerData[0]?.providerId).toBe("password");
    expect(states.at(-1)).toEqual(user);
  });

  it.each([
    ["the browser's cookie", browserDevice],
    ["the phone's bearer token", phoneDevice],
  ])(
    "restores the sign-in after a reload with %s, and a sign-out ends it",
    async (_name, makeDevice) => {
      // Each row builds a different kind of device, so the same reload steps cover both ways of
      // carrying the session.
      const device = makeDevice(server);
      const first = load(server, device);
      await started(first.states);
      const { user } = await signedUp(server, first.service, "Edsger");

      const second = load(server, device);
      // Nothing is awaited since the load, so this user can only come from what the device
      // remembers, not from an answer of the server.
      expect(second.states).toEqual([user]);
      expect(second.service.getCurrentUser()).toEqual(user);
      await second.service.logout();

      const third = load(server, device);
      await started(third.states);
      // A single null means the signed-out user is not even reported briefly from storage.
      expect(third.states).toEqual([null]);
    },
  );

  it("tells the server of a sign-out made while it was unreachable at the next start", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    // The device's fetch reads this flag on each call. While it is false, requests reject with a
    // TypeError, as fetch does when the network fails.
    const network = { up: true };
    const tokens = createLocalStorage(null);
    const jar = browserFetch(server.running.url);
    const device: Device = {
      storage: createLocalStorage(null),
      session: { kind: "bearer", tokens },
      fetch: (input, init) =>
        network.up ? jar(input, init) : Promise.reject(new TypeError("fetch failed")),
    };
    const first = load(server, device);
    await started(first.states);
    await signedUp(server, first.service, "Kathleen");
    // Read before the sign-out, because the stored copy is gone by the end and the server is asked
    // about this very token.
    const token = tokens.getItem(TOKEN_KEY);

    network.up = false;
    // Must resolve without a server: the user is signed out locally and the server hears of it
    // later.
    await first.service.logout();
    expect(first.states.at(-1)).toBeNull();
    network.up = true;

    const second = load(server, device);
    // The next page load reports nobody, although the last sign-out never reached the server.
    await vi.waitFor(() => expect(second.states).toEqual([null]));
    expect(tokens.getItem(TOKEN_KEY)).toBeNull();
    // Asks the server directly with the old token. An empty local store alone would not prove that
    // the session had ended there.
    const check = await fetch(`${server.running.url}${AUTH_ROUTES.session}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(await check.json()).toEqual({ user: null });
  });

  it("learns on refresh that a password reset made elsewhere ended the session", async () => {
    const device = browserDevice(server);
    const { service, auth, states } = load(server, device);
    await started(states);
    const { email, user } = await signedUp(server, service, "Frances");

    // A separate device with its own cookie jar, so the reset does not touch the first device's
    // state.
    const elsewhere = load(server, browserDevice(server));
    await elsewhere.service.resetPassword(email);
    // Until the reset mail arrives the search gives undefined, linkIn throws on the empty text,
    // and waitFor tries again. Matching the reset page as well keeps the verification mail out.
    const link = await vi.waitFor(() => {
      const mail = outboxMails(server.dataDir).find(
        (m) => m.includes(email) && m.includes(AUTH_PAGES.resetPassword),
      );
      return linkIn(mail ?? "", AUTH_PAGES.resetPassword);
    });
    const token = new URL(link).searchParams.get("token") ?? "";
    const newPassword = "a brand new secret";
    // Posts the fields as a form-encoded body, with the token taken from the link and the new
    // password given twice.
    const changed = await fetch(new URL(AUTH_PAGES.resetPassword, link), {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ token, password: newPassword, confirm: newPassword }),
    });
    expect(changed.ok).toBe(true);

    // The reset happened elsewhere, so this client still holds its user until it asks the server
    // again.
    await auth.refresh();
    // In order: nobody at the start, the account during registration, nobody after it, the user
    // after signing in, and nobody once the refresh finds the session ended.
    expect(states).toEqual([null, expect.anything(), null, user, null]);
    await expect(service.login(email, newPassword)).resolves.toEqual(user);
  });

  it("ends a remembered sign-in that the server no longer knows", async () => {
    const device = browserDevice(server);
    const first = load(server, device);
    await started(first.states);
    const { user } = await signedUp(server, first.service, "Barbara");

    // The same storage in a browser without the session cookie (cleared, or another profile).
    const other = load(server, { ...device, fetch: browserFetch(server.running.url) });
    // The remembered user is shown first and withdrawn when the server, which gets no cookie,
    // answers that nobody is signed in.
    await vi.waitFor(() => expect(other.states).toEqual([user, null]));
    expect(other.service.getCurrentUser()).toBeNull();
  });
});

describe("authService deleting an account", () => {
  let server: Server;
  // The server reads the clock it sees at start, so the clock is made movable before it boots.
  beforeAll(async () => {
    // Faking the date alone leaves real timers running for the network and for waitFor, while the
    // faked date still moves on with real time.
    vi.useFakeTimers({ toFake: ["Date"], shouldAdvanceTime: true });
    server = await boot();
  });
  afterAll(async () => {
    // The server stops while the faked clock is still in place, and the real one returns
    // afterwards for later suites.
    await stop(server);
    vi.useRealTimers();
  });

  it("deletes the account only after a recent re-authentication", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const { service, states } = load(server, browserDevice(server));
    await started(states);
    const { email } = await signedUp(server, service, "Donald");

    // Moves the clock on by 360,000 ms, six minutes after signing in, which is long enough for the
    // sign-in to stop counting as recent.
    vi.setSystemTime(Date.now() + 6 * 60 * 1000);
    await expect(service.deleteAccount()).rejects.toMatchObject({
      code: "auth/requires-recent-login",
    });
    // A wrong password is named as such here, unlike at sign-in, because the account is already
    // known.
    await expect(service.reauthenticateWithPassword("wrong password")).rejects.toMatchObject({
      code: "auth/wrong-password",
    });
    await service.reauthenticateWithPassword(PASSWORD);
    await expect(service.deleteAccount()).resolves.toBe(true);
    expect(service.getCurrentUser()).toBeNull();
    expect(states.at(-1)).toBeNull();
    // The error is the same as for an unknown address, which confirms that the account is gone.
    await expect(service.login(email, PASSWORD)).rejects.toMatchObject({
      code: "auth/invalid-credential",
    });
  });
});

describe("authService when the mail server is down", () => {
  let server: Server;
  beforeAll(async () => {
    // The port is free and nothing is started on it, so delivering a mail fails at the connection.
    server = await boot({ SMTP_URL: `smtp://127.0.0.1:${await freePort()}` });
  });
  afterAll(async () => {
    await stop(server);
  });

  it("keeps the new account, named and signed in, and raises the mail failure", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const { service, states } = load(server, browserDevice(server));
    await started(states);
    const email = newAddress();
    // Registration rejects although the account was created, so the error is kept as a value and
    // the state is checked afterwards.
    const raised = await service.register("Margaret", email, PASSWORD).catch((e: Error) => e);
    expect(raised).toMatchObject({ code: "auth/network-request-failed" });
    expect(error).toHaveBeenCalledWith("Firebase Register Error", raised);
    // A registration that succeeds ends signed out, but here the user stays signed in after the
    // mail failure.
    expect(service.getCurrentUser()).toMatchObject({
      email,
      displayName: "Margaret",
      emailVerified: false,
    });
    await service.logout();
    // Being refused as unverified, not as an invalid credential, shows that the account and its
    // password were stored.
    await expect(service.login(email, PASSWORD)).rejects.toMatchObject({
      message: "EMAIL_NOT_VERIFIED",
    });
  });
});

describe("authService on a phone with Google sign-in", () => {
  let server: Server;
  let google: OpenIdProvider;
  beforeAll(async () => {
    // The provider starts first because its issuer address goes into the server's settings.
    google = await startOpenIdProvider();
    server = await boot({
      GOOGLE_CLIENT_ID: CLIENT_ID,
      GOOGLE_CLIENT_SECRET: "unused-by-the-id-token-path",
      OIDC_ISSUER: google.issuer,
    });
  });
  afterAll(async () => {
    await stop(server);
    await google.close();
  });

  /** The native plug-in is the one stand-in: it hands over whatever token the test minted. */
  function phonePlugin() {
    // A mutable holder, read at the moment of sign-in, so a test can change the token after the
    // bridge has been handed over.
    const next: { token: Promise<string> | null } = { token: null };
    const bridge: NativeBridge = {
      isNativePlatform: () => true,
      googleSignIn: {
        signIn: async () => ({ credential: { idToken: await (next.token ?? "") } }),
      },
    };
    return { bridge, next };
  }

  it("signs in through the plug-in, survives a reload, and re-authenticates before deletion", async () => {
    // Two separate people, so that a valid token of the second can be tried against an account
    // belonging to the first.
    google.people.set("g-1", { email: "grace@gmail.test", email_verified: true, name: "Grace H" });
    google.people.set("g-2", { email: "other@gmail.test", email_verified: true });
    vi.spyOn(console, "error").mockImplementation(() => {});
    const device = phoneDevice(server);
    const { bridge, next } = phonePlugin();
    const first = load(server, device, bridge);
    await started(first.states);

    next.token = google.mint("g-1");
    const user = await first.service.loginWithGoogle();
    expect(user).toMatchObject({
      email: "grace@gmail.test",
      displayName: "Grace H",
      emailVerified: true,
    });
    expect(user.providerData[0]?.providerId).toBe("google.com");

    const second = load(server, device, bridge);
    expect(second.states).toEqual([user]);
    // The token is genuine but belongs to someone else, so re-authentication must reject it
    // without ending the current session, which the next steps go on using.
    next.token = google.mint("g-2");
    await expect(second.service.reauthenticateWithGoogle()).rejects.toMatchObject({
      code: "auth/user-mismatch",
    });
    next.token = google.mint("g-1");
    await second.service.reauthenticateWithGoogle();
    await expect(second.service.deleteAccount()).resolves.toBe(true);
    expect(second.states.at(-1)).toBeNull();
  });

  it("raises the server's refusal of a token for another audience after the alert", async () => {
    google.people.set("g-3", { email: "alan@gmail.test", email_verified: true });
    vi.spyOn(console, "error").mockImplementation(() => {});
    const { bridge, next } = phonePlugin();
    const { service, states, alerts } = load(server, phoneDevice(server), bridge);
    await started(states);
    // Minted for an audience other than the client id the server was booted with, so the server
    // refuses it.
    next.token = google.mint("g-3", { aud: "someone-else" });
    const raised = await service.loginWithGoogle().catch((e: Error) => e);
    expect(raised).toMatchObject({ code: "auth/invalid-credential" });
    // The user sees one alert with the error's message, and the caller still receives the same
    // error.
    expect(alerts).toEqual([`Google Login Error: ${(raised as Error).message}`]);
    expect(service.getCurrentUser()).toBeNull();
  });
});
