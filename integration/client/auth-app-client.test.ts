/*
 * Runs the app's account service over its real HTTP client against one server that is started for
 * the whole run with a temporary data directory. Each simulated device has its own storage and
 * cookie jar, so devices meet only at the server. Mails are read from the outbox in the data
 * directory, which is also how a test confirms an address before it signs in with it.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { loadSettings } from "../../server/src/config";
import { type RunningServer, startServer } from "../../server/src/server";
import { confirmLink, outboxMails, pageLink } from "../../server/test/support/mails";
import { freePort } from "../../server/test/support/postgres";
import { AUTH_PAGES, AUTH_ROUTES, CSRF_HEADER } from "../../shared/protocol/auth";
import { AuthService } from "../../src/app/auth-service";
import { createHttpAuth, type HttpAuth } from "../../src/platform/auth/http-auth";
import { createLocalStorage } from "../../src/platform/key-value/local-storage";
import { browserFetch } from "./cookie-jar";

const PASSWORD = "correct horse 1";
const NOTICE = "Someone tried to register with your address";
const dataDir = mkdtempSync(join(tmpdir(), "tallvane-app-client-"));
let server: RunningServer;
const clients: HttpAuth[] = [];
let n = 0;
const newAddress = () => `client${++n}@example.test`;

beforeAll(async () => {
  const settings = loadSettings(
    // Trusted, so the strangers below can speak from addresses of their own.
    {
      PORT: String(await freePort()),
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      TRUST_PROXY: "127.0.0.1",
    },
    dataDir,
  );
  server = await startServer(settings);
});
afterEach(() => {
  // Taking the clients out of the array while closing them keeps a later test from closing them a
  // second time.
  for (const client of clients.splice(0)) client.close();
  vi.restoreAllMocks();
});
afterAll(async () => {
  // The server may be undefined if start-up failed. The directory goes last because a running
  // server still uses it.
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** The app on a fresh browser or phone, against the running server. */
function device(kind: "browser" | "phone") {
  const auth = createHttpAuth({
    baseUrl: server.url,
    storage: createLocalStorage(null),
    session:
      kind === "phone" ? { kind: "bearer", tokens: createLocalStorage(null) } : { kind: "cookie" },
    fetch: browserFetch(server.url),
  });
  clients.push(auth);
  return new AuthService({ auth, native: { isNativePlatform: () => false }, alert: () => {} });
}

const mailsTo = (email: string) => outboxMails(dataDir).filter((m) => m.includes(`To: ${email}`));

async function verify(email: string) {
  // An address can have other mails besides the verification one, such as the notice, so this
  // takes the first mail that yields a verification link.
  const link = mailsTo(email)
    .map((m) => pageLink(m, AUTH_PAGES.verifyEmail))
    .find(Boolean);
  expect((await confirmLink(link ?? "")).ok).toBe(true);
}

describe("the app's accounts", () => {
  it("registers an address that has an account as a new one, and its owner hears of it", async () => {
    const email = newAddress();
    await device("browser").register("Ada", email, PASSWORD);
    const stranger = device("browser");
    const user = await stranger.register("Eve", email.toUpperCase(), "another password");
    // The answer looks like that of a fresh registration and repeats the address as typed, so the
    // caller does not learn that it was taken.
    expect(user).toMatchObject({
      email: email.toUpperCase(),
      displayName: "Eve",
      emailVerified: false,
    });
    expect(stranger.getCurrentUser()).toBeNull();
    await vi.waitFor(() => expect(mailsTo(email).some((m) => m.includes(NOTICE))).toBe(true));
    await verify(email);
    // Ada's password and name still hold, which shows that the second registration left her
    // account as it was.
    expect(await device("browser").login(email, PASSWORD)).toMatchObject({ displayName: "Ada" });
  });

  it("signs a phone that signed in before past a ceiling strangers filled", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const email = newAddress();
    const phone = device("phone");
    await phone.register("Ada", email, PASSWORD);
    await verify(email);
    await phone.login(email, PASSWORD);
    // Whatever lets this phone past the ceiling later has to outlive a sign-out, so the same
    // device object is used again below.
    await phone.logout();
    for (let i = 1; i <= 30; i++) {
      const res = await fetch(`${server.url}${AUTH_ROUTES.signIn}`, {
        method: "POST",
        headers: {
          origin: server.url,
          [CSRF_HEADER]: "1",
          "content-type": "application/json",
          "x-forwarded-for": `10.9.0.${i}`,
        },
        body: JSON.stringify({ email, password: "wrong guess" }),
      });
      expect(res.status).toBe(401);
    }
    // A new phone is turned away even with the right password, which proves the ceiling is reached
    // before the known phone tries.
    await expect(device("phone").login(email, PASSWORD)).rejects.toMatchObject({
      code: "auth/too-many-requests",
    });
    expect(await phone.login(email, PASSWORD)).toMatchObject({ email });
  });
});
