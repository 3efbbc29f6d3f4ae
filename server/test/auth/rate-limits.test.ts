/*
 * Spends the request budgets of account servers through injected requests and checks who is
 * refused, for how long, and who still gets through. Helpers return an Attempt, a closure that
 * sends one more request to whichever server it is handed, so a budget can be spent on one server
 * and probed on another. The first group shares two servers, one tight per address or account and
 * one tight per client, so its tests pick fresh accounts or client addresses to keep their counts
 * apart. Later groups put two servers on one PostgreSQL database and restart a server on its data
 * directory.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AUTH_ROUTES } from "../../../shared/protocol/auth";
import type { RateLimitConfig } from "../../src/auth/rate-limit";
import { startPostgres, type ThrowawayPostgres } from "../support/postgres";
import {
  GENEROUS_LIMITS,
  type Harness,
  type Mailbox,
  post,
  postFrom,
  sessionCookie,
  startAccounts,
  startMailbox,
} from "./harness";

/**
 * Three attempts pass and the fourth is refused. The loops below run to WINDOW.max, so they follow
 * a change here.
 */
const WINDOW = { max: 3, windowMs: 60_000 };
const ROOMY = { max: 1000, windowMs: 60_000 };
/**
 * perPair counts failures of one address from one client, perAddress those of the address from all
 * clients. With 3 and 6, two clients can each use up their pair before the address itself is
 * closed.
 */
const LOCKOUT = { perPair: WINDOW, perAddress: { max: 2 * WINDOW.max, windowMs: 60_000 } };
/** Each limit per address or account at `WINDOW`, the ones per client roomy. */
const PER_ADDRESS: RateLimitConfig = {
  signIn: { perClient: ROOMY },
  register: { perClient: { max: 6, windowMs: 60_000 } },
  mail: { perAddress: WINDOW, perClient: ROOMY },
  reauth: { perAccount: WINDOW, perClient: ROOMY },
};
/** Each limit per client at `WINDOW`, the others roomy. */
const PER_CLIENT: RateLimitConfig = {
  signIn: { perClient: WINDOW },
  register: { perClient: WINDOW },
  mail: { perAddress: ROOMY, perClient: WINDOW },
  reauth: { perAccount: ROOMY, perClient: WINDOW },
};
let h: Harness;
let perClient: Harness;

beforeAll(async () => {
  h = await startAccounts({}, PER_ADDRESS, LOCKOUT);
  perClient = await startAccounts({}, PER_CLIENT);
});
// The optional calls keep a failed startup from being hidden behind a second error about an
// undefined harness.
afterAll(async () => {
  await h?.close();
  await perClient?.close();
});

/**
 * Shared by all the servers in this module, so no two accounts get the same address.
 */
let count = 0;
/**
 * The address stays unverified, so signing in with the right password answers 403
 * auth/email-not-verified. Tests use that answer as proof that the password check was reached and
 * passed. Each call also takes one registration from the client's budget on that server.
 */
async function registered(app: FastifyInstance, client = "127.0.0.1") {
  const email = `limit${++count}@example.test`;
  const res = await postFrom(app, client, AUTH_ROUTES.register, { email, password: "secret 123" });
  return { email, cookie: sessionCookie(res) };
}

type Attempt = (on: FastifyInstance) => Promise<LightMyRequestResponse>;

/** Wrong re-authentications of one account registered on `app`, from `client`. */
async function wrongReauths(app: FastifyInstance, client = "127.0.0.1"): Promise<Attempt> {
  // Registered once, outside the returned closure, so repeated attempts all count against the same
  // account. The cookie is then also presented to other servers, which works when they share the
  // account's storage.
  const { cookie } = await registered(app, client);
  return (on) =>
    postFrom(on, client, AUTH_ROUTES.reauthPassword, { password: "wrong one" }, cookie);
}

/** Sign-ins from `client`, each to another address so that no lockout counts them. */
function signInsFrom(client: string): Attempt {
  // The counter lives in the closure and the client address is part of the e-mail, so two such
  // series cannot meet on one address either.
  let i = 0;
  return (on) =>
    postFrom(on, client, AUTH_ROUTES.signIn, {
      email: `anyone${++i}-${client}@example.test`,
      password: "wrong one",
    });
}

/** Reset mails to one registered address; each sent one is awaited when a mailbox receives them. */
async function mailsTo(app: FastifyInstance, mailbox?: Mailbox): Promise<Attempt> {
  const { email } = await registered(app);
  return async (on) => {
    // Taken before the request, so the wait below looks for a mail that arrives after this point
    // and not for an earlier one to the same address.
    const seen = mailbox?.mails.length ?? 0;
    const res = await post(on, AUTH_ROUTES.passwordResetMail, { email });
    // A refused request sends nothing, so waiting after a 429 would wait for a mail that does not
    // come.
    if (mailbox && res.statusCode !== 429) await mailbox.next(email, seen);
    return res;
  };
}

/**
 * A missing or non-numeric retry-after becomes NaN, which fails both bounds, so the header has to
 * be there as well as lie in 1 to 60 seconds.
 */
function expectRefused(refused: LightMyRequestResponse) {
  expect(refused.statusCode).toBe(429);
  expect(refused.json().error.code).toBe("auth/too-many-requests");
  // Every window here is a minute: the wait is what is left of it.
  expect(Number(refused.headers["retry-after"])).toBeGreaterThan(0);
  expect(Number(refused.headers["retry-after"])).toBeLessThanOrEqual(60);
}

describe("rate limits", () => {
  it.each<[string, () => Promise<[FastifyInstance, Attempt]>]>([
    [
      "wrong passwords for an address from one client address",
      async () => {
        const { email } = await registered(h.app);
        return [h.app, (on) => post(on, AUTH_ROUTES.signIn, { email, password: "wrong one" })];
      },
    ],
    ["mails per address", async () => [h.app, await mailsTo(h.app)]],
    ["failed re-authentications per account", async () => [h.app, await wrongReauths(h.app)]],
    ["sign-in attempts per client", async () => [perClient.app, signInsFrom("127.0.1.1")]],
    [
      "registrations per client",
      async () => {
        // A new address each time makes every request a plausible new registration, leaving the
        // client address as the thing they have in common.
        let i = 0;
        return [
          perClient.app,
          (on) =>
            postFrom(on, "127.0.1.2", AUTH_ROUTES.register, {
              email: `per-client${++i}@example.test`,
              password: "secret 123",
            }),
        ];
      },
    ],
    [
      "mails per client",
      async () => {
        // None of these addresses is registered here, so the requests must count against the
        // client whether or not there is an account to mail.
        let i = 0;
        return [
          perClient.app,
          (on) =>
            postFrom(on, "127.0.1.3", AUTH_ROUTES.passwordResetMail, {
              email: `mail${++i}@example.test`,
            }),
        ];
      },
    ],
    [
      "re-authentications per client, right passwords too",
      async () => {
        // Registering draws on the registration budget, not on the one for re-authentication, so
        // all three attempts are still available afterwards.
        const { cookie } = await registered(perClient.app, "127.0.1.4");
        return [
          perClient.app,
          (on) =>
            postFrom(
              on,
              "127.0.1.4",
              AUTH_ROUTES.reauthPassword,
              { password: "secret 123" },
              cookie,
            ),
        ];
      },
    ],
  ])("answer 429 after too many %s", async (_name, setup) => {
    const [app, attempt] = await setup();
    // Only a 429 is ruled out here, since the cases answer differently when admitted: some
    // succeed, others fail on the password.
    for (let i = 0; i < WINDOW.max; i++) expect((await attempt(app)).statusCode).not.toBe(429);
    expectRefused(await attempt(app));
  });

  it("refuses even the right password from the client address that failed, until the window passes", async () => {
    const { email } = await registered(h.app);
    for (let i = 0; i < WINDOW.max; i++)
      await post(h.app, AUTH_ROUTES.signIn, { email, password: "no" });
    // Three failures have filled the pair's budget, so this is refused before the password can
    // help.
    const right = () => post(h.app, AUTH_ROUTES.signIn, { email, password: "secret 123" });
    expect((await right()).statusCode).toBe(429);
    // One millisecond past the window. The clock belongs to the shared server and is not set back,
    // so later tests on it run from this later time.
    h.clock.now += WINDOW.windowMs + 1;
    expect((await right()).json().error.code).toBe("auth/email-not-verified");
  });

  it("lets the right password in from a client address with no failures", async () => {
    const { email } = await registered(h.app);
    const from = (client: string, password: string) =>
      postFrom(h.app, client, AUTH_ROUTES.signIn, { email, password });
    for (let i = 0; i < WINDOW.max; i++) await from("127.0.0.2", "wrong one");
    expect((await from("127.0.0.2", "secret 123")).statusCode).toBe(429);
    expect((await from("127.0.0.3", "secret 123")).json().error.code).toBe(
      "auth/email-not-verified",
    );
  });

  it("counts the right password towards neither lockout", async () => {
    const { email } = await registered(h.app);
    const from = (client: string, password: string) =>
      postFrom(h.app, client, AUTH_ROUTES.signIn, { email, password });
    // Six right passwords equal the address ceiling and are twice the pair's limit. If they
    // counted, the fourth would already answer 429 instead of 403.
    for (let i = 0; i < LOCKOUT.perAddress.max; i++) {
      expect((await from("127.0.0.7", "secret 123")).statusCode).toBe(403);
    }
    // The pair still has its whole budget of three, so each wrong password is judged and answers
    // 401.
    for (let i = 0; i < WINDOW.max; i++) {
      expect((await from("127.0.0.7", "wrong one")).statusCode).toBe(401);
    }
  });

  it("stops guesses spread over client addresses at the address's ceiling", async () => {
    const { email } = await registered(h.app);
    const from = (client: string, password: string) =>
      postFrom(h.app, client, AUTH_ROUTES.signIn, { email, password });
    // Two clients with three failures each stay within their pairs but bring the address to 6 of
    // 6. The seventh attempt comes from a client with no failures, so only the address ceiling can
    // refuse it.
    for (const client of ["127.0.0.4", "127.0.0.5"]) {
      for (let i = 0; i < WINDOW.max; i++) {
        expect((await from(client, "wrong one")).statusCode).toBe(401);
      }
    }
    const refused = await from("127.0.0.6", "wrong one");
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers["retry-after"])).toBeGreaterThan(0);
  });

  it("counts only the failed re-authentications against the account", async () => {
    const { cookie } = await registered(h.app);
    const reauth = (password: string) =>
      post(h.app, AUTH_ROUTES.reauthPassword, { password }, cookie);
    // Starts at 1, so this makes two failures and leaves room for one. The three right passwords
    // must not use that room: the next wrong one still answers 400, fills the budget at three, and
    // then even the right password is refused.
    for (let i = 1; i < WINDOW.max; i++) expect((await reauth("wrong one")).statusCode).toBe(400);
    for (let i = 0; i < WINDOW.max; i++) expect((await reauth("secret 123")).statusCode).toBe(200);
    expect((await reauth("wrong one")).statusCode).toBe(400);
    expectRefused(await reauth("secret 123"));
  });

  it("counts a refused attempt against none of its other limits", async () => {
    const client = "127.0.1.9";
    // The client may fail five times and an account three. Three failures put both counts at 3,
    // then two refusals follow. Were those counted, the client would stand at 5 and the second
    // account's first attempt would be refused; uncounted, it is the client's fourth and answers
    // 400.
    const limits = {
      ...PER_ADDRESS,
      reauth: { perAccount: WINDOW, perClient: { ...WINDOW, max: WINDOW.max + 2 } },
    };
    // A server of its own, since the shared one has a roomy per-client budget that would not show
    // the difference.
    const own = await startAccounts({}, limits);
    try {
      const first = await wrongReauths(own.app, client);
      for (let i = 0; i < WINDOW.max; i++) expect((await first(own.app)).statusCode).toBe(400);
      for (let i = 0; i < 2; i++) expectRefused(await first(own.app));
      const second = await wrongReauths(own.app, client);
      expect((await second(own.app)).statusCode).toBe(400);
    } finally {
      await own.close();
    }
  });

  it("limits registrations per client address", async () => {
    const answers: number[] = [];
    for (let i = 0; i < 8; i++) {
      const res = await post(h.app, AUTH_ROUTES.register, {
        email: `many${i}@example.test`,
        password: "secret 123",
      });
      answers.push(res.statusCode);
    }
    // Eight registrations exceed the budget of six. Where the first 429 falls is left open,
    // because earlier tests register on this server too; only the very first answer must not be
    // one.
    expect(answers).toContain(429);
    expect(answers.indexOf(429)).toBeGreaterThan(0);
  });
});

/** Five, as the sign-in per client and failed re-authentications per account budgets here. */
const FIVE = { max: 5, windowMs: 60_000 };

describe("limits on two instances of one PostgreSQL database", () => {
  let pg: ThrowawayPostgres;
  let one: Harness;
  let two: Harness;
  beforeAll(async () => {
    pg = await startPostgres();
    // Both servers get the same URL, so anything they count in common has to go through this
    // database.
    const databaseUrl = pg.createDatabase("lockout");
    const limits = {
      ...GENEROUS_LIMITS,
      signIn: { perClient: FIVE },
      reauth: { perAccount: FIVE, perClient: ROOMY },
    };
    one = await startAccounts({ databaseUrl }, limits, LOCKOUT);
    two = await startAccounts({ databaseUrl }, limits, LOCKOUT);
  }, 60_000);
  afterAll(async () => {
    await one?.close();
    await two?.close();
    pg?.stop();
  });

  it("count wrong passwords together, so a second instance gives no more guesses", async () => {
    const { email } = await registered(one.app);
    const wrong = (app: FastifyInstance) =>
      post(app, AUTH_ROUTES.signIn, { email, password: "wrong one" });
    const answers = [];
    // The attempts go to one, two, one. Together they fill the pair's budget of three, though
    // neither server saw more than two. The client's sign-in budget of five is not used up yet, so
    // the next 429 comes from the lockout.
    for (let i = 0; i < WINDOW.max; i++)
      answers.push((await wrong(i % 2 ? two.app : one.app)).statusCode);
    expect(answers).toEqual(Array(WINDOW.max).fill(401));
    expect((await wrong(two.app)).statusCode).toBe(429);
    expect((await wrong(one.app)).statusCode).toBe(429);
  });

  it.each<[string, () => Promise<Attempt>]>([
    ["failed re-authentications per account", () => wrongReauths(one.app)],
    ["sign-in attempts per client", async () => signInsFrom("127.0.2.1")],
  ])("share the budget of %s", async (_name, setup) => {
    const attempt = await setup();
    // Three attempts on the first server and two on the second make five, so the sixth is refused
    // on either.
    for (let i = 0; i < 3; i++) expect((await attempt(one.app)).statusCode).not.toBe(429);
    for (let i = 3; i < FIVE.max; i++) expect((await attempt(two.app)).statusCode).not.toBe(429);
    expectRefused(await attempt(two.app));
    expectRefused(await attempt(one.app));
  });

  // The client addresses differ from those above, so budgets already spent there cannot lower the
  // number admitted.
  it.each<[string, () => Promise<Attempt>, number, string]>([
    [
      "failed re-authentications per account",
      () => wrongReauths(one.app, "127.0.2.2"),
      FIVE.max,
      "auth/wrong-password",
    ],
    [
      "wrong passwords for an address from one client address",
      async () => {
        const { email } = await registered(one.app);
        return (on) =>
          postFrom(on, "127.0.2.3", AUTH_ROUTES.signIn, { email, password: "wrong one" });
      },
      WINDOW.max,
      "auth/invalid-credential",
    ],
  ])("admit no more %s than the limit from a concurrent burst", async (_name, setup, max, code) => {
    const attempt = await setup();
    // All requests start before any is awaited, split evenly over the servers. For
    // re-authentication that is 20 requests with 5 admitted and 15 refused. A limit that checked
    // the count first and recorded the failure later would admit more.
    const burst = Array.from({ length: 4 * max }, (_, i) => attempt(i % 2 ? two.app : one.app));
    const answers = (await Promise.all(burst)).map((r) => r.json().error.code);
    expect(answers.filter((c) => c === code)).toHaveLength(max);
    expect(answers.filter((c) => c === "auth/too-many-requests")).toHaveLength(3 * max);
  });
});

describe("spent budgets over a restart", () => {
  const limits: RateLimitConfig = {
    ...GENEROUS_LIMITS,
    signIn: { perClient: WINDOW },
    mail: { perAddress: WINDOW, perClient: ROOMY },
    reauth: { perAccount: WINDOW, perClient: ROOMY },
  };
  let mailbox: Mailbox;
  beforeAll(async () => {
    mailbox = await startMailbox();
  });
  afterAll(() => mailbox?.close());

  it.each<[string, (app: FastifyInstance) => Promise<Attempt>]>([
    ["failed re-authentications per account", (app) => wrongReauths(app)],
    ["sign-in attempts per client", async () => signInsFrom("127.0.3.1")],
    ["mails per address", (app) => mailsTo(app, mailbox)],
  ])("keep %s until the window passes", async (_name, setup) => {
    // A fresh directory per case, kept across the restart, is what carries the counts from the
    // first server to the second.
    const dataDir = mkdtempSync(join(tmpdir(), "tallvane-restart-"));
    const start = () => startAccounts({ dataDir, smtpUrl: mailbox.url }, limits);
    // Reassigned after the restart, so the finally block closes the server that is running at that
    // point.
    let server = await start();
    try {
      // The account and cookie are made before the restart and used again after it.
      const attempt = await setup(server.app);
      for (let i = 0; i < WINDOW.max; i++)
        expect((await attempt(server.app)).statusCode).not.toBe(429);
      await server.close();
      server = await start();
      expectRefused(await attempt(server.app));
      // This is the restarted server's clock; the first server's is gone with it.
      server.clock.now += WINDOW.windowMs + 1;
      expect((await attempt(server.app)).statusCode).not.toBe(429);
    } finally {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
