/*
 * Builds what the account tests run against: an SMTP server that keeps received mail, a Fastify
 * app with the accounts plugin registered, and helpers that send it requests through `inject`.
 * When mail is to be received, start the mailbox first, because its `url` goes into
 * `startAccounts` as `smtpUrl`. The `clock`, `deleted` and `ended` objects handed back are the
 * same ones the module's callbacks use, so a test moves time and reads side effects through them.
 * The caller closes both the harness and the mailbox.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Fastify, { type FastifyInstance, type LightMyRequestResponse } from "fastify";
import { SMTPServer } from "smtp-server";
import { CSRF_HEADER, SESSION_COOKIE } from "../../../shared/protocol/auth";
import { type AccountSettings, type AccountsModule, createAccounts } from "../../src/auth/index";
import { DEFAULT_RATE_LIMITS, type RateLimitConfig } from "../../src/auth/rate-limit";
import type { LockoutConfig } from "../../src/auth/sign-in-lockout";
import { tokenLink } from "../support/mails";
import { freePort } from "../support/postgres";

export const PUBLIC_URL = "http://localhost:8080";
export const ORIGIN = "http://localhost:8080";
export const PHONE_ORIGIN = "capacitor://localhost";

export interface ReceivedMail {
  to: string;
  raw: string;
  /** The link of the mail's text part, decoded. */
  link: string;
}

/** A real SMTP peer on loopback that keeps every mail it is handed. */
export async function startMailbox() {
  const mails: ReceivedMail[] = [];
  // Resolvers of `next` calls that have found no matching mail yet.
  const waiters: (() => void)[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ["STARTTLS", "AUTH"],
    onData(stream, session, done) {
      const chunks: Buffer[] = [];
      stream.on("data", (c: Buffer) => chunks.push(c));
      // The text is decoded only once complete, since a link or a multi-byte character may be
      // split across chunks. `done` comes last, so a mail is already in the list when its sender
      // gets the reply.
      stream.on("end", () => {
        const raw = Buffer.concat(chunks).toString("utf8");
        const link = tokenLink(raw);
        mails.push({ to: session.envelope.rcptTo[0]?.address ?? "", raw, link });
        // `splice(0)` empties the list while waking it, so each waiter resolves once and one that
        // still finds no match queues itself again.
        for (const wake of waiters.splice(0)) wake();
        done();
      });
    },
  });
  const port = await freePort();
  await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve));
  return {
    url: `smtp://127.0.0.1:${port}`,
    mails,
    /** The next mail for `to` that arrives after `seen` mails were there. */
    async next(to: string, seen: number): Promise<ReceivedMail> {
      // A wake-up may be for another address, so the search runs again each time. Read `seen`
      // before triggering the mail: with 3 mails there, `slice(3)` starts at the fourth. The loop
      // ends only on a match.
      for (;;) {
        const found = mails.slice(seen).find((m) => m.to.toLowerCase() === to.toLowerCase());
        if (found) return found;
        await new Promise<void>((resolve) => waiters.push(resolve));
      }
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

export type Mailbox = Awaited<ReturnType<typeof startMailbox>>;

export interface Harness {
  app: FastifyInstance;
  accounts: AccountsModule;
  /**
   * Epoch milliseconds. Writing `now` moves time for the accounts module, not for `Date.now()`.
   */
  clock: { now: number };
  deleted: string[];
  /**
   * One inner list of session ids per notification; flatten it to count sessions.
   */
  ended: string[][];
  dataDir: string;
  close(): Promise<void>;
}

/**
 * Tests share one client address, so the register and mail limits are raised to 1000 a minute; the
 * other limits keep their defaults.
 */
export const GENEROUS_LIMITS: RateLimitConfig = {
  ...DEFAULT_RATE_LIMITS,
  register: { perClient: { max: 1000, windowMs: 60_000 } },
  mail: {
    perAddress: { max: 1000, windowMs: 60_000 },
    perClient: { max: 1000, windowMs: 60_000 },
  },
};

/** The accounts plugin alone in a Fastify app, on its own data folder and a settable clock. */
export async function startAccounts(
  overrides: Partial<AccountSettings> = {},
  rateLimits: RateLimitConfig = GENEROUS_LIMITS,
  lockout?: LockoutConfig,
): Promise<Harness> {
  // A data folder handed in outlives the harness, as a restarted server's does.
  const dataDir = overrides.dataDir ?? mkdtempSync(join(tmpdir(), "tallvane-accounts-"));
  // Starts at real time, then stands still until a test moves it, so exact timestamps can be
  // compared.
  const clock = { now: Date.now() };
  const deleted: string[] = [];
  const settings: AccountSettings = {
    publicUrl: PUBLIC_URL,
    dataDir,
    databaseUrl: null,
    smtpUrl: null,
    mailFrom: "Tallvane <no-reply@tallvane.test>",
    allowedOrigins: [ORIGIN, PHONE_ORIGIN],
    googleClientId: null,
    googleClientSecret: null,
    oidcIssuer: "https://accounts.google.com",
    sessionLifetimeDays: 30,
    maxSessionsPerAccount: 50,
    ...overrides,
  };
  const accounts = await createAccounts({
    settings,
    rateLimits,
    ...(lockout ? { lockout } : {}),
    // Read at every call, so a later `clock.now += ...` takes effect at once.
    now: () => clock.now,
    onAccountDeleted: async (uid) => {
      deleted.push(uid);
    },
  });
  const ended: string[][] = [];
  // Subscribed before the app takes requests, so no ended session goes unrecorded.
  accounts.identity.onSessionsEnded((ids) => ended.push(ids));
  // 64 KiB is 65,536 bytes; a longer body is refused with 413 before a route handler sees it.
  const app = Fastify({ bodyLimit: 64 * 1024 });
  await app.register(accounts.plugin);
  await app.ready();
  return {
    app,
    accounts,
    clock,
    deleted,
    ended,
    dataDir,
    async close() {
      // The app stops before the module its routes depend on, and the folder goes last, once
      // neither uses it. A folder passed in by the caller is left alone.
      await app.close();
      await accounts.close();
      if (!overrides.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Headers of a browser request from the app's own origin. */
export function browser(cookie?: string): Record<string, string> {
  return { origin: ORIGIN, [CSRF_HEADER]: "1", ...(cookie ? { cookie } : {}) };
}

export function sessionCookie(response: LightMyRequestResponse): string {
  // An empty value counts as no cookie. The result is a `name=value` pair that can go straight
  // into a `cookie` header.
  const cookie = response.cookies.find((c) => c.name === SESSION_COOKIE);
  if (!cookie?.value)
    throw new Error(`no session cookie in ${response.statusCode} ${response.body}`);
  return `${SESSION_COOKIE}=${cookie.value}`;
}

export function post(app: FastifyInstance, url: string, payload: unknown, cookie?: string) {
  // An undefined payload sends no body; the cast only satisfies the type of `inject`.
  return app.inject({ method: "POST", url, headers: browser(cookie), payload: payload as object });
}

/** A POST from another client address than the default loopback one. */
export function postFrom(
  app: FastifyInstance,
  remoteAddress: string,
  url: string,
  payload: unknown,
  cookie?: string,
) {
  return app.inject({
    method: "POST",
    url,
    headers: browser(cookie),
    payload: payload as object,
    remoteAddress,
  });
}

/** The path and query of a mail link, for `inject`. */
export function pathOf(link: string): string {
  const url = new URL(link);
  return `${url.pathname}${url.search}`;
}

/** Opens a verification link and presses its button, as a person does; returns the result page. */
export async function verifyByLink(app: FastifyInstance, link: string) {
  const page = await app.inject({ url: pathOf(link) });
  // A refused link ends here with the page's own response, and no form is posted.
  if (page.statusCode !== 200) return page;
  const token = new URL(link).searchParams.get("token") ?? "";
  // Sent as a plain HTML form would be: with an origin, but without the CSRF header, which a form
  // cannot add.
  return app.inject({
    method: "POST",
    url: new URL(link).pathname,
    headers: { origin: ORIGIN, "content-type": "application/x-www-form-urlencoded" },
    payload: new URLSearchParams({ token }).toString(),
  });
}
