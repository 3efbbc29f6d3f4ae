/*
 * Checks that registering an address that already has an account looks to the caller like any new
 * registration, while the owner alone learns of it by mail. Both tests run once on SQLite and once
 * on PostgreSQL, against a server that mails into one shared mailbox. Because that mailbox keeps
 * growing, each wait is given the number of mails seen beforehand, which must be read before the
 * request that sends the next one.
 */
import type { LightMyRequestResponse } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AUTH_ROUTES, SESSION_COOKIE } from "../../../shared/protocol/auth";
import { mailText } from "../support/mails";
import { startPostgres, type ThrowawayPostgres } from "../support/postgres";
import {
  GENEROUS_LIMITS,
  type Harness,
  type Mailbox,
  post,
  sessionCookie,
  startAccounts,
  startMailbox,
  verifyByLink,
} from "./harness";

const PASSWORD = "correct horse 1";
const SUBJECT = "Someone tried to register with your address";
const MAIL_WINDOW = 60_000;
let mailbox: Mailbox;
let pg: ThrowawayPostgres;
let h: Harness;
let n = 0;
/**
 * The counter separates addresses within a run and the time separates runs.
 */
const freshEmail = () => `owner${++n}.${Date.now()}@example.test`;

beforeAll(async () => {
  mailbox = await startMailbox();
  pg = await startPostgres();
});
afterAll(async () => {
  await mailbox?.close();
  pg?.stop();
});

const register = (email: string, password = PASSWORD) =>
  post(h.app, AUTH_ROUTES.register, { email, password, displayName: "Ada" });

/**
 * Registers and then follows the mailed link, so that a later sign-in can answer 200 rather than
 * stop at the unverified address.
 */
async function verifiedAccount(email: string) {
  const cookie = sessionCookie(await register(email));
  const seen = mailbox.mails.length;
  await post(h.app, AUTH_ROUTES.verificationMail, undefined, cookie);
  expect((await verifyByLink(h.app, (await mailbox.next(email, seen)).link)).statusCode).toBe(200);
}

/** What a registration answers, with the values that differ between any two left out. */
function shape(res: LightMyRequestResponse) {
  // Whatever must be the same for both registrations stays in full, including the cookie's
  // attributes. The uid, e-mail and expiry are reduced to their types and the cookie value to its
  // length, so a shorter or absent value would still show.
  const cookie = res.cookies.find((c) => c.name === SESSION_COOKIE);
  const { user, ...rest } = res.json();
  return {
    status: res.statusCode,
    keys: Object.keys(rest),
    user: { ...user, uid: typeof user.uid, email: typeof user.email },
    cookie: { ...cookie, value: cookie?.value.length, expires: typeof cookie?.expires },
  };
}

const notices = (email: string) =>
  mailbox.mails.filter((m) => m.to === email && m.raw.includes(SUBJECT));

describe.each(["sqlite", "postgres"])(
  "registering with an address that has an account on %s",
  (engine) => {
    // Assigns the server that the helpers above read, so they always talk to the engine whose
    // suite is running.
    beforeAll(async () => {
      const databaseUrl = engine === "postgres" ? pg.createDatabase("registration") : undefined;
      h = await startAccounts(
        { smtpUrl: mailbox.url, ...(databaseUrl ? { databaseUrl } : {}) },
        {
          ...GENEROUS_LIMITS,
          mail: {
            perAddress: { max: 3, windowMs: MAIL_WINDOW },
            perClient: { max: 1000, windowMs: MAIL_WINDOW },
          },
        },
      );
    });
    afterAll(async () => {
      await h?.close();
    });

    it("answers as a new registration, changes nothing and mails the owner", async () => {
      const email = freshEmail();
      await verifiedAccount(email);
      // The baseline to compare with: a registration of an address that really is new.
      const fresh = await register(freshEmail());
      const seen = mailbox.mails.length;
      // Upper case shows that the address is matched to the account regardless of case, while the
      // answer repeats it as it was typed.
      const again = await register(email.toUpperCase(), "another password");
      expect(shape(again)).toEqual(shape(fresh));
      expect(again.json().user.email).toBe(email.toUpperCase());

      // The answer carries a cookie of the usual shape, but it opens no session.
      const me = await h.app.inject({
        url: AUTH_ROUTES.session,
        headers: { cookie: sessionCookie(again) },
      });
      expect(me.json()).toEqual({ user: null });
      const notice = mailText((await mailbox.next(email, seen)).raw);
      expect(notice).toContain(`Subject: ${SUBJECT}`);
      expect(notice).toContain("Nothing was changed");
      expect(notice).toContain("Forgot Password?");
      expect(
        (await post(h.app, AUTH_ROUTES.signIn, { email, password: "another password" })).statusCode,
      ).toBe(401);
      expect(
        (await post(h.app, AUTH_ROUTES.signIn, { email, password: PASSWORD })).statusCode,
      ).toBe(200);
    });

    it("mails the owner only within the address's mail budget", async () => {
      const email = freshEmail();
      expect((await register(email)).statusCode).toBe(201);
      // The first registration made the account. Two reset mails and one notice then use up the
      // address's three mails, and seen moves on by one with each.
      let seen = mailbox.mails.length;
      for (let i = 0; i < 2; i++) {
        await post(h.app, AUTH_ROUTES.passwordResetMail, { email });
        await mailbox.next(email, seen++);
      }
      expect((await register(email)).statusCode).toBe(201);
      await mailbox.next(email, seen++);
      // With the budget spent the answer is still 201, so the caller cannot tell that no notice
      // went out. The count stays at 3 rather than rising to 4.
      const spent = await register(email);
      expect(shape(spent).status).toBe(201);
      // Counted before the answer: the spent attempt found the budget full and sent nothing.
      expect((await h.accounts.counters.read(`mail:address:${email}`)).count).toBe(3);

      h.clock.now += MAIL_WINDOW + 1;
      await register(email);
      await mailbox.next(email, seen);
      // One notice before the budget ran out and one after the window passed; the attempt in
      // between added none.
      expect(notices(email)).toHaveLength(2);
    });
  },
);
