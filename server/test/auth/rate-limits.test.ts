import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AUTH_ROUTES } from "../../../protocol/auth";
import { SlidingWindow } from "../../src/auth/rate-limit";
import { startPostgres, type ThrowawayPostgres } from "../support/postgres";
import {
  GENEROUS_LIMITS,
  type Harness,
  post,
  postFrom,
  sessionCookie,
  startAccounts,
} from "./harness";

const WINDOW = { max: 3, windowMs: 60_000 };
const ROOMY = { max: 1000, windowMs: 60_000 };
const LOCKOUT = { perPair: WINDOW, perAddress: { max: 2 * WINDOW.max, windowMs: 60_000 } };
let h: Harness;

beforeAll(async () => {
  h = await startAccounts(
    {},
    {
      signIn: { perClient: ROOMY },
      register: { perClient: { max: 6, windowMs: 60_000 } },
      mail: { perAddress: WINDOW, perClient: ROOMY },
      reauth: { perAccount: WINDOW, perClient: ROOMY },
    },
    LOCKOUT,
  );
});
afterAll(() => h?.close());

let count = 0;
async function registered(app: FastifyInstance) {
  const email = `limit${++count}@example.test`;
  const res = await post(app, AUTH_ROUTES.register, { email, password: "secret 123" });
  return { email, cookie: sessionCookie(res) };
}

describe("rate limits", () => {
  it.each([
    [
      "wrong passwords for an address from one client address",
      async () => {
        const { email } = await registered(h.app);
        return () => post(h.app, AUTH_ROUTES.signIn, { email, password: "wrong one" });
      },
    ],
    [
      "mails per address",
      async () => {
        const { email } = await registered(h.app);
        return () => post(h.app, AUTH_ROUTES.passwordResetMail, { email });
      },
    ],
    [
      "failed re-authentications per account",
      async () => {
        const { cookie } = await registered(h.app);
        return () => post(h.app, AUTH_ROUTES.reauthPassword, { password: "wrong one" }, cookie);
      },
    ],
  ])("answer 429 after too many %s", async (_name, setup) => {
    const attempt = await setup();
    for (let i = 0; i < WINDOW.max; i++) expect((await attempt()).statusCode).not.toBe(429);
    const refused = await attempt();
    expect(refused.statusCode).toBe(429);
    expect(refused.json().error.code).toBe("auth/too-many-requests");
    expect(Number(refused.headers["retry-after"])).toBeGreaterThan(0);
  });

  it("refuses even the right password from the client address that failed, until the window passes", async () => {
    const { email } = await registered(h.app);
    for (let i = 0; i < WINDOW.max; i++)
      await post(h.app, AUTH_ROUTES.signIn, { email, password: "no" });
    const right = () => post(h.app, AUTH_ROUTES.signIn, { email, password: "secret 123" });
    expect((await right()).statusCode).toBe(429);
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

  it("stops guesses spread over client addresses at the address's ceiling", async () => {
    const { email } = await registered(h.app);
    const from = (client: string, password: string) =>
      postFrom(h.app, client, AUTH_ROUTES.signIn, { email, password });
    for (const client of ["127.0.0.4", "127.0.0.5"]) {
      for (let i = 0; i < WINDOW.max; i++) {
        expect((await from(client, "wrong one")).statusCode).toBe(401);
      }
    }
    const refused = await from("127.0.0.6", "wrong one");
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers["retry-after"])).toBeGreaterThan(0);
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
    expect(answers).toContain(429);
    expect(answers.indexOf(429)).toBeGreaterThan(0);
  });

  it("slides: old events leave the window one by one", () => {
    let now = 0;
    const window = new SlidingWindow("t", { max: 2, windowMs: 100 }, () => now);
    window.add("k");
    now = 50;
    window.add("k");
    expect(() => window.check("k")).toThrow();
    now = 101;
    expect(() => window.check("k")).not.toThrow();
    window.add("k");
    expect(() => window.check("k")).toThrow();
    expect(() => window.check("other")).not.toThrow();
  });
});

describe("wrong passwords on two instances of one PostgreSQL database", () => {
  let pg: ThrowawayPostgres;
  let instances: Harness[] = [];
  beforeAll(async () => {
    pg = await startPostgres();
    const databaseUrl = pg.createDatabase("lockout");
    instances = [
      await startAccounts({ databaseUrl }, GENEROUS_LIMITS, LOCKOUT),
      await startAccounts({ databaseUrl }, GENEROUS_LIMITS, LOCKOUT),
    ];
  }, 60_000);
  afterAll(async () => {
    await Promise.all(instances.map((i) => i.close()));
    pg?.stop();
  });

  it("count together, so a second instance gives no more guesses", async () => {
    const [one, two] = instances;
    if (!one || !two) throw new Error("two instances expected");
    const { email } = await registered(one.app);
    const wrong = (app: FastifyInstance) =>
      post(app, AUTH_ROUTES.signIn, { email, password: "wrong one" });
    const answers = [];
    for (let i = 0; i < WINDOW.max; i++)
      answers.push((await wrong(i % 2 ? two.app : one.app)).statusCode);
    expect(answers).toEqual(Array(WINDOW.max).fill(401));
    expect((await wrong(two.app)).statusCode).toBe(429);
    expect((await wrong(one.app)).statusCode).toBe(429);
  });
});
