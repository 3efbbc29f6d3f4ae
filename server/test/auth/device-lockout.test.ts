/*
 * Tests how sign-in limits wrong passwords per address, and how a token left on a device by an
 * earlier sign-in gets its owner past that limit. Accounts are registered and verified through a
 * test mailbox, then guesses are sent from chosen client addresses until the limit answers 429.
 * Which client address a request uses matters throughout, because wrong passwords are also counted
 * per client. The last group repeats the check across two instances on one PostgreSQL database.
 */
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  AUTH_ROUTES,
  BEARER_TRANSPORT,
  DEVICE_COOKIE,
  DEVICE_HEADER,
  SESSION_TRANSPORT_HEADER,
} from "../../../shared/protocol/auth";
import { startPostgres, type ThrowawayPostgres } from "../support/postgres";
import {
  browser,
  type Harness,
  type Mailbox,
  ORIGIN,
  post,
  postFrom,
  sessionCookie,
  startAccounts,
  startMailbox,
  verifyByLink,
} from "./harness";

const PASSWORD = "correct horse 1";
/**
 * Has to equal the number of wrong passwords the harness's server allows per address: the tests
 * expect exactly this many 401 answers before the first 429.
 */
const CEILING = 30;
let mailbox: Mailbox;
let h: Harness;
let n = 0;

beforeAll(async () => {
  mailbox = await startMailbox();
  h = await startAccounts({ smtpUrl: mailbox.url });
});
afterAll(async () => {
  await h?.close();
  await mailbox?.close();
});

async function verifiedAccount(app: FastifyInstance, box: Mailbox) {
  const email = `device${++n}.${Date.now()}@example.test`;
  const reg = await post(app, AUTH_ROUTES.register, { email, password: PASSWORD });
  // Counted before the mail is requested; a count taken afterwards could already include it.
  const seen = box.mails.length;
  await post(app, AUTH_ROUTES.verificationMail, undefined, sessionCookie(reg));
  expect((await verifyByLink(app, (await box.next(email, seen)).link)).statusCode).toBe(200);
  return email;
}

/**
 * Returns the cookie as name=value, ready to be sent back. It throws with the status and body, so
 * a refused sign-in shows up here and not as a puzzling failure later.
 */
function deviceCookie(res: LightMyRequestResponse): string {
  const cookie = res.cookies.find((c) => c.name === DEVICE_COOKIE);
  if (!cookie?.value) throw new Error(`no device cookie in ${res.statusCode} ${res.body}`);
  return `${DEVICE_COOKIE}=${cookie.value}`;
}

const signIn = (
  app: FastifyInstance,
  client: string,
  email: string,
  password: string,
  cookie?: string,
) => postFrom(app, client, AUTH_ROUTES.signIn, { email, password }, cookie);

/** Wrong passwords for the address, each from a client address of its own. */
async function strangersGuess(app: FastifyInstance, email: string, net: string, count: number) {
  const answers: number[] = [];
  for (let i = 1; i <= count; i++) {
    answers.push((await signIn(app, `${net}.${i}`, email, "wrong guess")).statusCode);
  }
  return answers;
}

describe("a device that signed in to the account before", () => {
  it("still signs in once strangers reached the address's ceiling; others do not", async () => {
    const email = await verifiedAccount(h.app, mailbox);
    const other = await verifiedAccount(h.app, mailbox);
    const first = await signIn(h.app, "10.0.0.1", email, PASSWORD);
    expect(first.statusCode).toBe(200);
    const known = deviceCookie(first);
    expect(first.cookies.find((c) => c.name === DEVICE_COOKIE)).toMatchObject({
      httpOnly: true,
      sameSite: "Strict",
    });
    const signedOut = await h.app.inject({
      method: "DELETE",
      url: AUTH_ROUTES.session,
      headers: browser(`${sessionCookie(first)}; ${known}`),
    });
    // Signing out ends the session but leaves the device cookie alone; otherwise the device would
    // lose its standing with each sign-out.
    expect(signedOut.cookies.map((c) => c.name)).not.toContain(DEVICE_COOKIE);
    const othersDevice = deviceCookie(await signIn(h.app, "10.0.0.2", other, PASSWORD));

    // Guesses 1 to 30 are answered 401 and the 31st 429. From here on even the right password is
    // refused without a matching device token.
    expect(await strangersGuess(h.app, email, "10.1.0", CEILING + 1)).toEqual([
      ...Array(CEILING).fill(401),
      429,
    ]);
    expect((await signIn(h.app, "10.2.0.1", email, PASSWORD)).statusCode).toBe(429);
    // Swaps the last four characters for others, choosing "BBBB" if they already are "AAAA", so
    // the forged value is sure to differ.
    const forged = `${known.slice(0, -4)}${known.endsWith("AAAA") ? "BBBB" : "AAAA"}`;
    expect((await signIn(h.app, "10.2.0.2", email, PASSWORD, forged)).statusCode).toBe(429);
    // A genuine token is no help here because it belongs to another account.
    expect((await signIn(h.app, "10.2.0.3", email, PASSWORD, othersDevice)).statusCode).toBe(429);

    const again = await signIn(h.app, "10.2.0.4", email, PASSWORD, known);
    expect(again.statusCode, again.body).toBe(200);
    expect(again.json().user.email).toBe(email);
  });

  it("is still held to its own client's count of wrong passwords", async () => {
    const email = await verifiedAccount(h.app, mailbox);
    const known = deviceCookie(await signIn(h.app, "10.3.0.1", email, PASSWORD));
    for (let i = 0; i < 5; i++) {
      expect((await signIn(h.app, "10.3.0.1", email, "typo", known)).statusCode).toBe(401);
    }
    expect((await signIn(h.app, "10.3.0.1", email, PASSWORD, known)).statusCode).toBe(429);
    expect((await signIn(h.app, "10.3.0.2", email, PASSWORD, known)).statusCode).toBe(200);
  });

  it("gives a copy of its token no more guesses than the address's ceiling", async () => {
    const email = await verifiedAccount(h.app, mailbox);
    const known = deviceCookie(await signIn(h.app, "10.8.0.1", email, PASSWORD));
    const guesses: number[] = [];
    // Each guess carries the token and comes from a new client address, so the only count that can
    // reach 30 is the one kept for the token.
    for (let i = 1; i <= CEILING + 1; i++) {
      guesses.push((await signIn(h.app, `10.8.1.${i}`, email, "wrong guess", known)).statusCode);
    }
    expect(guesses).toEqual([...Array(CEILING).fill(401), 429]);
    expect((await signIn(h.app, "10.8.2.1", email, PASSWORD, known)).statusCode).toBe(429);
    // Without the token the owner still gets in: the guesses made with it were not charged to the
    // address's ceiling.
    expect((await signIn(h.app, "10.8.2.2", email, PASSWORD)).statusCode).toBe(200);
  });

  it("on the phone, carries the token in a header", async () => {
    const email = await verifiedAccount(h.app, mailbox);
    // The transport header asks for tokens in the body instead of cookies, and the device token
    // goes back in a header of its own when there is one.
    const phone = (device?: string) => ({
      origin: ORIGIN,
      "x-tallvane-request": "1",
      [SESSION_TRANSPORT_HEADER]: BEARER_TRANSPORT,
      ...(device ? { [DEVICE_HEADER]: device } : {}),
    });
    const first = await h.app.inject({
      method: "POST",
      url: AUTH_ROUTES.signIn,
      headers: phone(),
      payload: { email, password: PASSWORD },
      remoteAddress: "10.4.0.1",
    });
    const { deviceToken } = first.json() as { deviceToken: string };
    expect(first.cookies).toEqual([]);
    await strangersGuess(h.app, email, "10.5.0", CEILING);
    const signInPhone = (device?: string) =>
      h.app.inject({
        method: "POST",
        url: AUTH_ROUTES.signIn,
        headers: phone(device),
        payload: { email, password: PASSWORD },
        remoteAddress: "10.4.0.2",
      });
    // The address is at its ceiling, so the same request fails without the device token and
    // succeeds with it.
    expect((await signInPhone()).statusCode).toBe(429);
    expect((await signInPhone(deviceToken)).statusCode).toBe(200);
  });
});

describe("a password reset", () => {
  it("is not held to the address's ceiling of wrong passwords", async () => {
    const email = await verifiedAccount(h.app, mailbox);
    await strangersGuess(h.app, email, "10.6.0", CEILING);
    // Confirms that the address is blocked, so the reset that follows from the same client is
    // tested under the limit.
    expect((await signIn(h.app, "10.6.1.1", email, PASSWORD)).statusCode).toBe(429);
    const seen = mailbox.mails.length;
    expect(
      (await postFrom(h.app, "10.6.1.1", AUTH_ROUTES.passwordResetMail, { email })).json(),
    ).toEqual({ ok: true });
    const link = new URL((await mailbox.next(email, seen)).link);
    const token = link.searchParams.get("token") ?? "";
    // Submits the form the way the mailed page would: URL-encoded fields, with the token taken
    // from the link's query.
    const reset = await h.app.inject({
      method: "POST",
      url: link.pathname,
      headers: { origin: ORIGIN, "content-type": "application/x-www-form-urlencoded" },
      payload: new URLSearchParams({
        token,
        password: "new horse 2",
        confirm: "new horse 2",
      }).toString(),
      remoteAddress: "10.6.1.1",
    });
    expect(reset.body).toContain("Password changed");
  });
});

describe("device tokens on PostgreSQL", () => {
  let pg: ThrowawayPostgres;
  let one: Harness;
  let two: Harness;
  beforeAll(async () => {
    pg = await startPostgres();
    const databaseUrl = pg.createDatabase("devices");
    // Both instances use the outer mailbox and one database, so counts and device tokens can only
    // be shared through that database.
    one = await startAccounts({ databaseUrl, smtpUrl: mailbox.url });
    two = await startAccounts({ databaseUrl, smtpUrl: mailbox.url });
  }, 60_000);
  afterAll(async () => {
    await one?.close();
    await two?.close();
    pg?.stop();
  });

  it("are accepted by every instance on the database", async () => {
    const email = await verifiedAccount(one.app, mailbox);
    const known = deviceCookie(await signIn(one.app, "10.7.0.1", email, PASSWORD));
    await strangersGuess(one.app, email, "10.7.1", CEILING);
    // The ceiling was reached on the first instance and already holds on the second, which must
    // also accept the cookie the first one issued.
    expect((await signIn(two.app, "10.7.2.1", email, PASSWORD)).statusCode).toBe(429);
    expect((await signIn(two.app, "10.7.2.2", email, PASSWORD, known)).statusCode).toBe(200);
  });
});
