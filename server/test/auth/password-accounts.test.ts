/*
 * Drives the password account routes by in-process requests, from registration and mailed links to
 * reset, deletion and expiry, then through refused input and mail without a working SMTP server.
 * Most tests share one harness and one mailbox, so accounts, received mails, recorded events and
 * the moved clock carry over from test to test. For that reason tests that create accounts use
 * fresh addresses, and counts are taken just before the action they measure. The last group starts
 * its own apps with other mail settings.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  AUTH_ROUTES,
  BEARER_TRANSPORT,
  CSRF_HEADER,
  SESSION_TRANSPORT_HEADER,
} from "../../../shared/protocol/auth";
import { outboxMails, tokenLink } from "../support/mails";
import {
  browser,
  type Harness,
  type Mailbox,
  ORIGIN,
  PHONE_ORIGIN,
  pathOf,
  post,
  sessionCookie,
  startAccounts,
  startMailbox,
  verifyByLink,
} from "./harness";

const PASSWORD = "correct horse 1";
let mailbox: Mailbox;
let h: Harness;
let n = 0;
/**
 * The counter keeps addresses apart within a run. They are all lower case, which the upper-case
 * sign-in below relies on.
 */
const freshEmail = () => `person${++n}.${Date.now()}@example.test`;

beforeAll(async () => {
  // The mailbox comes first because the app needs its address as a setting.
  mailbox = await startMailbox();
  h = await startAccounts({ smtpUrl: mailbox.url });
});
afterAll(async () => {
  // The app closes while its mail server is still up. The optional calls keep a failed setup from
  // raising a second error here.
  await h?.close();
  await mailbox?.close();
});

/**
 * Registering already opens a session, so the returned cookie works before the address is
 * verified.
 */
async function register(email: string, password = PASSWORD) {
  const res = await post(h.app, AUTH_ROUTES.register, { email, password, displayName: "Ada" });
  expect(res.statusCode, res.body).toBe(201);
  return { res, cookie: sessionCookie(res) };
}

async function verifiedAccount(email = freshEmail()) {
  const { cookie } = await register(email);
  // Counted before the request, so the mail cannot arrive ahead of the count and be skipped.
  const seen = mailbox.mails.length;
  expect((await post(h.app, AUTH_ROUTES.verificationMail, undefined, cookie)).statusCode).toBe(200);
  const mail = await mailbox.next(email, seen);
  expect((await verifyByLink(h.app, mail.link)).statusCode).toBe(200);
  // The cookie is still the one from registration; verifying does not replace it.
  return { email, cookie };
}

/**
 * Leaves the status unchecked, since many callers expect a refusal.
 */
const signIn = (email: string, password = PASSWORD) =>
  post(h.app, AUTH_ROUTES.signIn, { email, password });
/**
 * Gives null for an ended session, because that route answers with an empty user instead of an
 * error.
 */
const currentUser = async (cookie: string) =>
  (await h.app.inject({ url: AUTH_ROUTES.session, headers: { cookie } })).json().user;

describe("password accounts", () => {
  it("registers unverified, verifies by a single-use mailed link, then signs in and restores", async () => {
    const email = freshEmail();
    const { res, cookie } = await register(email);
    const set = res.cookies[0];
    // `httpOnly` hides the session from page scripts, and `Strict` keeps it off requests coming
    // from other sites.
    expect(set).toMatchObject({ httpOnly: true, sameSite: "Strict", path: "/" });
    expect(res.json()).toMatchObject({
      user: {
        email,
        displayName: "Ada",
        emailVerified: false,
        providerData: [{ providerId: "password" }],
      },
    });
    // A browser gets its token in the cookie alone; in the body, scripts could read it.
    expect(res.json().token).toBeUndefined();

    let seen = mailbox.mails.length;
    expect((await post(h.app, AUTH_ROUTES.verificationMail, undefined, cookie)).json()).toEqual({
      ok: true,
    });
    const mail = await mailbox.next(email, seen);
    expect(mail.link.startsWith("http://localhost:8080/auth/verify-email?token=")).toBe(true);

    // Counted again, or `next` would return the first mail instead of the one this sign-in causes.
    seen = mailbox.mails.length;
    const early = await signIn(email);
    expect(early.statusCode).toBe(403);
    expect(early.json()).toEqual({
      error: { code: "auth/email-not-verified", message: "EMAIL_NOT_VERIFIED" },
    });
    expect(early.cookies).toHaveLength(0);
    // A refused sign-in of an unverified address brings a fresh link.
    const resent = await mailbox.next(email, seen);

    // Opening the link, as a mail scanner does, verifies nothing: the page asks first.
    for (let i = 0; i < 2; i++) {
      // Loaded twice to show that a GET does not spend the token.
      const page = await h.app.inject({ url: pathOf(mail.link) });
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('<form method="post" action="/auth/verify-email">');
      expect(page.headers["content-security-policy"]).toContain("default-src 'none'");
    }
    // Still refused, so the page loads above left the address unverified.
    expect((await signIn(email)).statusCode).toBe(403);
    const page = await verifyByLink(h.app, mail.link);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain("Email verified");
    expect(page.body).toContain('href="/"');
    // Once the address is verified, both links are dead: the used one and the resent one that was
    // never opened.
    expect((await verifyByLink(h.app, mail.link)).statusCode).toBe(400);
    expect((await verifyByLink(h.app, resent.link)).statusCode).toBe(400);

    // Addresses match without regard to case, and the user still carries the spelling given at
    // registration.
    const ok = await signIn(email.toUpperCase());
    expect(ok.statusCode).toBe(200);
    const session = sessionCookie(ok);
    expect(await currentUser(session)).toMatchObject({ email, emailVerified: true });
    // The cookie's value is the session token itself, which `identify` takes directly. One extra
    // character is enough to make it unknown.
    const token = session.split("=")[1] as string;
    const identity = await h.accounts.identity.identify(token);
    expect(identity).toMatchObject({ email, emailVerified: true });
    expect(await h.accounts.identity.identify(`${token}x`)).toBeNull();

    const out = await h.app.inject({
      method: "DELETE",
      url: AUTH_ROUTES.session,
      headers: browser(session),
    });
    expect(out.json()).toEqual({ ok: true });
    // The session id was fetched before signing out, because afterwards the token no longer leads
    // to it.
    expect(h.ended.flat()).toContain(identity?.sessionId);
    expect(await currentUser(session)).toBeNull();
    expect(await h.accounts.identity.identify(token)).toBeNull();
    // With an ended session a write is refused with 401, whereas reading the session merely gives
    // no user.
    const afterOut = await h.app.inject({
      method: "PATCH",
      url: AUTH_ROUTES.profile,
      headers: browser(session),
      payload: { displayName: "Eve" },
    });
    expect(afterOut.statusCode).toBe(401);
    expect(afterOut.json().error.code).toBe("auth/user-token-expired");
  });

  it("answers an unknown address exactly like a wrong password", async () => {
    const { email } = await verifiedAccount();
    // The account is verified, so the password is the only thing wrong here.
    const wrong = await signIn(email, "not the password");
    const unknown = await signIn(freshEmail(), "not the password");
    expect(wrong.statusCode).toBe(401);
    expect(unknown.statusCode).toBe(wrong.statusCode);
    // The whole body is compared, since any difference would reveal which addresses have accounts.
    expect(unknown.body).toBe(wrong.body);
    expect(wrong.json().error.code).toBe("auth/invalid-credential");
  });

  it("resets the password by mail, ending every session; the reset answer tells nothing", async () => {
    const { email, cookie: first } = await verifiedAccount();
    // A second session beside the one from registration, so the reset has two to end.
    const second = sessionCookie(await signIn(email));
    // Asked before `seen` is read, so only the request for the known address falls after the
    // count.
    const unknown = await post(h.app, AUTH_ROUTES.passwordResetMail, { email: freshEmail() });
    const seen = mailbox.mails.length;
    const known = await post(h.app, AUTH_ROUTES.passwordResetMail, { email });
    expect([unknown.statusCode, unknown.body]).toEqual([known.statusCode, known.body]);
    const mail = await mailbox.next(email, seen);
    expect(mail.link).toContain("/auth/reset-password?token=");

    const form = await h.app.inject({ url: pathOf(mail.link) });
    expect(form.statusCode).toBe(200);
    expect(form.body).toContain('<form method="post" action="/auth/reset-password">');
    const token = new URL(mail.link).searchParams.get("token") as string;
    // `confirm` repeats the password unless a test passes a different one. Each call sends the
    // same token, so the refusals below also show that a rejected form does not spend it.
    const submit = (password: string, confirm = password) =>
      h.app.inject({
        method: "POST",
        url: "/auth/reset-password",
        headers: { origin: ORIGIN, "content-type": "application/x-www-form-urlencoded" },
        payload: new URLSearchParams({ token, password, confirm }).toString(),
      });
    expect((await submit("new password 2", "other")).statusCode).toBe(400);
    // Five characters, one short of the minimum of six named in the answer.
    const weak = await submit("12345");
    expect([weak.statusCode, weak.body.includes("at least 6")]).toEqual([400, true]);
    // `ended` also holds sessions from earlier tests, so only entries after this point are
    // counted: the registration session and the second sign-in make 2.
    const endedBefore = h.ended.length;
    const done = await submit("new password 2");
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain("Password changed");

    expect(await currentUser(first)).toBeNull();
    expect(await currentUser(second)).toBeNull();
    expect(h.ended.slice(endedBefore).flat()).toHaveLength(2);
    // The old password fails from now on, while the new one works.
    expect((await signIn(email)).json().error.code).toBe("auth/invalid-credential");
    expect((await signIn(email, "new password 2")).statusCode).toBe(200);
    // The successful change spent the token, for the form and for the page alike.
    expect((await submit("third password 3")).statusCode).toBe(400);
    expect((await h.app.inject({ url: pathOf(mail.link) })).statusCode).toBe(400);
  });

  it("deletes an account only after a recent sign-in, with its sessions and profile", async () => {
    const { email } = await verifiedAccount();
    const cookie = sessionCookie(await signIn(email));
    // This session is never reauthenticated; it is here to show that deletion through one session
    // ends the others too.
    const other = sessionCookie(await signIn(email));
    // Read now, because after the deletion no session could supply it.
    const uid = (await currentUser(cookie)).uid;
    const del = () =>
      h.app.inject({ method: "DELETE", url: AUTH_ROUTES.account, headers: browser(cookie) });
    const reauth = (password: string) =>
      post(h.app, AUTH_ROUTES.reauthPassword, { password }, cookie);

    // Six minutes is enough for the sign-in to stop counting as recent, although the session
    // itself stays valid.
    h.clock.now += 6 * 60_000;
    expect((await del()).json().error.code).toBe("auth/requires-recent-login");
    const wrong = await reauth("wrong password");
    // The session is still good, so a wrong password gives 400 here, not the 401 of a failed
    // sign-in, and a second try is possible.
    expect([wrong.statusCode, wrong.json().error.code]).toEqual([400, "auth/wrong-password"]);
    const right = await reauth(PASSWORD);
    // Exact equality holds because the clock stands still between changes.
    expect(right.json().reauthenticatedAt).toBe(h.clock.now);

    expect((await del()).json()).toEqual({ ok: true });
    expect(h.deleted).toContain(uid);
    expect(await currentUser(cookie)).toBeNull();
    expect(await currentUser(other)).toBeNull();
    expect((await signIn(email)).json().error.code).toBe("auth/invalid-credential");
    // The address is free again after deletion, so registering it anew succeeds.
    expect(
      (await post(h.app, AUTH_ROUTES.register, { email, password: PASSWORD })).statusCode,
    ).toBe(201);
  });

  it("ends a session at its absolute lifetime", async () => {
    const { cookie } = await verifiedAccount();
    expect(await currentUser(cookie)).not.toBeNull();
    // The harness sets a lifetime of 30 days, or 2,592,000,000 ms; the extra millisecond steps
    // past it. The clock stays moved for the tests that follow, which open their own sessions.
    h.clock.now += 30 * 24 * 60 * 60_000 + 1;
    expect(await currentUser(cookie)).toBeNull();
  });

  it("gives the phone build its token in the body and accepts it as a bearer header", async () => {
    const { email } = await verifiedAccount();
    // The phone origin is on the allowed list, but state changes still need the CSRF header.
    const headers = { origin: PHONE_ORIGIN, [CSRF_HEADER]: "1" };
    const res = await h.app.inject({
      method: "POST",
      url: AUTH_ROUTES.signIn,
      headers: { ...headers, [SESSION_TRANSPORT_HEADER]: BEARER_TRANSPORT },
      payload: { email, password: PASSWORD },
    });
    // Asking for the bearer transport replaces the cookie, so the token travels in the body only.
    expect(res.cookies).toHaveLength(0);
    const bearer = { authorization: `Bearer ${res.json().token}` };
    // A read needs just the token; the sign-out below adds the origin and CSRF header because it
    // changes state.
    const me = await h.app.inject({ url: AUTH_ROUTES.session, headers: bearer });
    expect(me.json().user.email).toBe(email);
    await h.app.inject({
      method: "DELETE",
      url: AUTH_ROUTES.session,
      headers: { ...headers, ...bearer },
    });
    expect(
      (await h.app.inject({ url: AUTH_ROUTES.session, headers: bearer })).json().user,
    ).toBeNull();
  });

  it("answers preflights of allowed origins only", async () => {
    const preflight = (origin: string) =>
      h.app.inject({
        method: "OPTIONS",
        url: AUTH_ROUTES.signIn,
        headers: { origin, "access-control-request-method": "POST" },
      });
    const allowed = await preflight(PHONE_ORIGIN);
    // The origin is echoed exactly. The CSRF header must be listed as well, or a browser would not
    // send the real request with it.
    expect(allowed.headers["access-control-allow-origin"]).toBe(PHONE_ORIGIN);
    expect(allowed.headers["access-control-allow-headers"]).toContain(CSRF_HEADER);
    // Without this header the browser blocks the request, so its absence is the refusal.
    expect(
      (await preflight("https://evil.test")).headers["access-control-allow-origin"],
    ).toBeUndefined();
  });
});

describe("bad input", () => {
  // 102,400 characters, well over the app's body limit of 65,536 bytes, hence 413. The
  // 4097-character password below fits within that limit and so reaches the length check, giving
  // 400.
  const big = "x".repeat(100 * 1024);
  const json = { "content-type": "application/json" };
  // Each row holds a name, headers, raw body, status and code. Bodies are ready-made strings, so
  // broken JSON goes out exactly as written.
  const cases: [string, Record<string, string>, string | undefined, number, string][] = [
    ["not JSON", json, "{email", 400, "auth/invalid-argument"],
    [
      "a number for the password",
      json,
      '{"email":"a@b.cd","password":1234567}',
      400,
      "auth/invalid-argument",
    ],
    [
      "a list for the address",
      json,
      '{"email":["a@b.cd"],"password":"secret1"}',
      400,
      "auth/invalid-argument",
    ],
    [
      "an unknown field",
      json,
      '{"email":"a@b.cd","password":"secret1","admin":true}',
      400,
      "auth/invalid-argument",
    ],
    ["a missing field", json, '{"email":"a@b.cd"}', 400, "auth/invalid-argument"],
    ["a JSON list", json, "[]", 400, "auth/invalid-argument"],
    [
      "a huge body",
      json,
      JSON.stringify({ email: "a@b.cd", password: big }),
      413,
      "auth/invalid-argument",
    ],
    [
      "an overlong password",
      json,
      JSON.stringify({ email: "a@b.cd", password: "p".repeat(4097) }),
      400,
      "auth/invalid-argument",
    ],
    [
      "a malformed address",
      json,
      '{"email":"no-at-sign","password":"secret1"}',
      400,
      "auth/invalid-email",
    ],
    [
      "a form body",
      { "content-type": "application/x-www-form-urlencoded" },
      "email=a",
      415,
      "auth/invalid-argument",
    ],
  ];

  it.each(cases)("refuses %s with a code", async (_name, headers, payload, status, code) => {
    const res = await h.app.inject({
      method: "POST",
      url: AUTH_ROUTES.signIn,
      headers: { ...browser(), ...headers },
      payload,
    });
    expect(res.statusCode).toBe(status);
    expect(res.json().error.code).toBe(code);
  });

  it("refuses registrations the rules forbid", async () => {
    const weak = await post(h.app, AUTH_ROUTES.register, {
      email: freshEmail(),
      password: "12345",
    });
    expect([weak.statusCode, weak.json().error.code]).toEqual([400, "auth/weak-password"]);
  });

  it("refuses state changes without the header or from another origin", async () => {
    // A well-formed body, so the headers alone decide the outcome.
    const body = { email: "a@b.cd", password: "secret1" };
    // Takes the headers as given instead of using `browser`, which would always add both.
    const send = (headers: Record<string, string>) =>
      h.app.inject({ method: "POST", url: AUTH_ROUTES.signIn, headers, payload: body });
    expect((await send({ origin: ORIGIN })).json().error.code).toBe("auth/missing-request-header");
    expect(
      (await send({ origin: "https://evil.test", [CSRF_HEADER]: "1" })).json().error.code,
    ).toBe("auth/unauthorized-domain");
    // A missing origin is refused too, even when the CSRF header is present.
    expect((await send({ [CSRF_HEADER]: "1" })).statusCode).toBe(403);
  });

  it("refuses spent, unknown and malformed link tokens with a page", async () => {
    for (const url of [
      "/auth/verify-email?token=nope",
      "/auth/verify-email",
      "/auth/reset-password?token=nope",
    ]) {
      const res = await h.app.inject({ url });
      expect(res.statusCode).toBe(400);
      // People open these links from their mail, so the refusal is a readable page and not JSON.
      expect(res.headers["content-type"]).toContain("text/html");
    }
  });
});

describe("mail without SMTP", () => {
  it("writes the mail to the outbox, and its link verifies", async () => {
    // Without overrides there is no SMTP address and the data folder is new, so its outbox holds
    // no mail from other tests.
    const local = await startAccounts();
    try {
      const email = freshEmail();
      const reg = await post(local.app, AUTH_ROUTES.register, { email, password: PASSWORD });
      await post(local.app, AUTH_ROUTES.verificationMail, undefined, sessionCookie(reg));
      const [mail] = outboxMails(local.dataDir);
      const link = tokenLink(mail as string);
      expect((await verifyByLink(local.app, link)).statusCode).toBe(200);
      expect(
        (await post(local.app, AUTH_ROUTES.signIn, { email, password: PASSWORD })).statusCode,
      ).toBe(200);
    } finally {
      // Runs even when an expectation fails, so the app is stopped and its temporary folder
      // removed.
      await local.close();
    }
  });

  it("keeps the account and raises when the mail server cannot be reached", async () => {
    // Nothing is expected to listen on port 1, so the connection fails at once.
    const broken = await startAccounts({ smtpUrl: "smtp://127.0.0.1:1" });
    try {
      const email = freshEmail();
      const reg = await post(broken.app, AUTH_ROUTES.register, { email, password: PASSWORD });
      const mail = await post(
        broken.app,
        AUTH_ROUTES.verificationMail,
        undefined,
        sessionCookie(reg),
      );
      // The caller is told that the mail failed, instead of getting a success for a link that
      // never arrives.
      expect([mail.statusCode, mail.json().error.code]).toEqual([
        503,
        "auth/network-request-failed",
      ]);
      // This code, and not the one for wrong credentials, shows that the account and its password
      // survived. A refused sign-in also tries to send a link, and that failure does not change
      // the answer.
      const later = await post(broken.app, AUTH_ROUTES.signIn, { email, password: PASSWORD });
      expect(later.json().error.code).toBe("auth/email-not-verified");
    } finally {
      await broken.close();
    }
  });
});
