import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AUTH_ROUTES } from "../../../protocol/auth";
import { SlidingWindow } from "../../src/auth/rate-limit";
import { type Harness, post, sessionCookie, startAccounts } from "./harness";

const WINDOW = { max: 3, windowMs: 60_000 };
const ROOMY = { max: 1000, windowMs: 60_000 };
let h: Harness;

beforeAll(async () => {
  h = await startAccounts(
    {},
    {
      signIn: { perAddress: WINDOW, perClient: ROOMY },
      register: { perClient: { max: 6, windowMs: 60_000 } },
      mail: { perAddress: WINDOW, perClient: ROOMY },
      reauth: { perAccount: WINDOW, perClient: ROOMY },
    },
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
      "wrong passwords per address",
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

  it("refuses even the right password while an address is limited, until the window passes", async () => {
    const { email } = await registered(h.app);
    for (let i = 0; i < WINDOW.max; i++)
      await post(h.app, AUTH_ROUTES.signIn, { email, password: "no" });
    const right = () => post(h.app, AUTH_ROUTES.signIn, { email, password: "secret 123" });
    expect((await right()).statusCode).toBe(429);
    h.clock.now += WINDOW.windowMs + 1;
    expect((await right()).json().error.code).toBe("auth/email-not-verified");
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
