/*
 * Tests Google sign-in against a local OpenID provider, both through the browser pop-up and with
 * ID tokens sent directly, as the phone does. Each test registers a person at the provider and
 * then either walks the redirects of the pop-up or has a token minted, and checks which account
 * and session result. The harness's accounts server is shared by nearly all tests and has a clock
 * that can be moved. Two tests start servers of their own, one with tight limits and one without
 * Google settings.
 */
import type { LightMyRequestResponse } from "fastify";
import { generateKeyPair, SignJWT, UnsecuredJWT } from "jose";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AUTH_ROUTES, POPUP_MESSAGE_SOURCE } from "../../../shared/protocol/auth";
import {
  browser,
  GENEROUS_LIMITS,
  type Harness,
  type Mailbox,
  ORIGIN,
  pathOf,
  post,
  postFrom,
  sessionCookie,
  startAccounts,
  startMailbox,
  verifyByLink,
} from "./harness";
import {
  CLIENT_ID,
  CLIENT_SECRET,
  type OpenIdProvider,
  startOpenIdProvider,
} from "./openid-provider";

let op: OpenIdProvider;
let mailbox: Mailbox;
let h: Harness;
let n = 0;

beforeAll(async () => {
  op = await startOpenIdProvider();
  mailbox = await startMailbox();
  // Started last, because its settings need the provider's issuer and the mailbox's URL.
  h = await startAccounts({
    smtpUrl: mailbox.url,
    oidcIssuer: op.issuer,
    googleClientId: CLIENT_ID,
    googleClientSecret: CLIENT_SECRET,
  });
});
afterAll(async () => {
  await h?.close();
  await op?.close();
  await mailbox?.close();
});

/**
 * Registers a new person at the provider and returns the subject. The overrides are spread last,
 * so they replace the defaults, for example with an unverified address.
 */
function person(overrides: { email?: string; email_verified?: boolean } = {}) {
  const sub = `google-${++n}-${Date.now()}`;
  op.people.set(sub, {
    email: `${sub}@gmail.test`,
    email_verified: true,
    name: `Person ${n}`,
    ...overrides,
  });
  return sub;
}

const idTokenSignIn = (idToken: string, nonce?: string) =>
  post(h.app, AUTH_ROUTES.googleIdToken, nonce ? { idToken, nonce } : { idToken });

/** The message the pop-up's last page posts, and the origin it posts to. */
function posted(page: LightMyRequestResponse) {
  // The first group is the message object, the second the quoted target origin with its escapes.
  // Both are valid JSON, so they can be parsed without running the page's script.
  const match = /postMessage\((\{.*\}),("(?:[^"\\]|\\.)*")\)/.exec(page.body);
  if (!match) throw new Error(`no message in ${page.statusCode}: ${page.body}`);
  return { message: JSON.parse(match[1] as string), target: JSON.parse(match[2] as string) };
}

/**
 * Walks the pop-up in three steps: the server redirects to the provider, the provider signs the
 * person in and redirects back, and the callback is sent to the server with the flow cookie.
 */
async function popup(sub: string, mode: "sign-in" | "reauth" = "sign-in", cookie?: string) {
  const start = await h.app.inject({
    url: `${AUTH_ROUTES.googlePopup}?origin=${encodeURIComponent(ORIGIN)}&mode=${mode}`,
    headers: cookie ? { cookie } : {},
  });
  expect(start.statusCode, start.body).toBe(302);
  // Injected requests keep no cookies, so the flow cookie is carried over by hand. The callback
  // gets only this one, even when re-authenticating; the session cookie is sent at the start
  // alone.
  const flow = start.cookies.find((c) => c.name === "tallvane_oidc_flow");
  const back = await op.signInAt(start.headers.location as string, sub);
  const callback = await h.app.inject({
    url: pathOf(back),
    headers: flow ? { cookie: `${flow.name}=${flow.value}` } : {},
  });
  return { start, back, callback };
}

describe("Google sign-in through the pop-up", () => {
  it("runs the code flow with PKCE, sets the cookie and posts the account to the opener only", async () => {
    const sub = person();
    const { start, callback } = await popup(sub);
    const authorize = new URL(start.headers.location as string);
    expect(authorize.searchParams.get("code_challenge_method")).toBe("S256");
    expect(authorize.searchParams.get("nonce")).toBeTruthy();
    expect(authorize.searchParams.get("state")).toBeTruthy();

    const { message, target } = posted(callback);
    // The message is addressed to the exact origin that opened the pop-up, so a window on any
    // other site cannot receive it.
    expect(target).toBe(ORIGIN);
    expect(message).toMatchObject({
      source: POPUP_MESSAGE_SOURCE,
      mode: "sign-in",
      user: {
        email: op.people.get(sub)?.email,
        emailVerified: true,
        providerData: [{ providerId: "google.com" }],
      },
    });
    // The session travels in the cookie; the message posted to the page must not mention a token
    // at all.
    expect(JSON.stringify(message)).not.toContain("token");
    const cookie = sessionCookie(callback);
    const me = await h.app.inject({ url: AUTH_ROUTES.session, headers: { cookie } });
    expect(me.json().user.uid).toBe(message.user.uid);
    const again = posted((await popup(sub)).callback).message;
    expect(again.user.uid).toBe(message.user.uid);
  });

  it("refuses a callback without the browser binding of its flow, and a replayed one", async () => {
    const sub = person();
    const start = await h.app.inject({
      url: `${AUTH_ROUTES.googlePopup}?origin=${ORIGIN}&mode=sign-in`,
    });
    const back = await op.signInAt(start.headers.location as string, sub);
    // The callback URL is genuine but arrives without the flow cookie, as it would from a
    // different browser.
    const forged = await h.app.inject({ url: pathOf(back) });
    expect(forged.statusCode).toBe(400);
    expect(forged.cookies.find((c) => c.name === "tallvane_session")).toBeUndefined();
    const flow = start.cookies.find((c) => c.name === "tallvane_oidc_flow");
    // The right cookie comes too late: the refused attempt has already used up the flow, so its
    // state cannot be tried again.
    const late = await h.app.inject({
      url: pathOf(back),
      headers: { cookie: `${flow?.name}=${flow?.value}` },
    });
    expect(late.statusCode).toBe(400);
  });

  it("answers an origin outside the allowed ones with auth/unauthorized-domain", async () => {
    const page = await h.app.inject({
      url: `${AUTH_ROUTES.googlePopup}?origin=https://evil.test&mode=sign-in`,
    });
    const { message } = posted(page);
    expect(message.error.code).toBe("auth/unauthorized-domain");
    // No redirect takes place: the error page is answered directly and the person is never sent to
    // the provider.
    expect(page.headers.location).toBeUndefined();
    // The ID token is valid here, so only the origin, which overrides the one from browser(), can
    // cause the refusal.
    const phone = await h.app.inject({
      method: "POST",
      url: AUTH_ROUTES.googleIdToken,
      headers: { ...browser(), origin: "https://evil.test" },
      payload: { idToken: await op.mint(person()) },
    });
    expect(phone.json().error.code).toBe("auth/unauthorized-domain");
  });

  it("re-authenticates the signed-in Google account through the pop-up, and refuses another", async () => {
    const sub = person();
    const cookie = sessionCookie((await popup(sub)).callback);
    // Six minutes on, the sign-in no longer counts as recent and deletion is refused. The clock
    // belongs to the shared harness and is not set back afterwards.
    h.clock.now += 6 * 60_000;
    const del = () =>
      h.app.inject({ method: "DELETE", url: AUTH_ROUTES.account, headers: browser(cookie) });
    expect((await del()).json().error.code).toBe("auth/requires-recent-login");

    // Re-authenticating as a different person is refused. Only the account's own subject refreshes
    // the session, after which the same deletion goes through.
    const other = posted((await popup(person(), "reauth", cookie)).callback).message;
    expect(other.error.code).toBe("auth/user-mismatch");
    const mine = posted((await popup(sub, "reauth", cookie)).callback).message;
    expect(mine).toMatchObject({
      mode: "reauth",
      user: { providerData: [{ providerId: "google.com" }] },
    });
    expect((await del()).json()).toEqual({ ok: true });
  });
});

describe("Google ID tokens (the phone path)", () => {
  it("signs in with a valid token and keys the account by issuer and subject", async () => {
    const sub = person();
    const first = await idTokenSignIn(await op.mint(sub));
    expect(first.statusCode, first.body).toBe(200);
    // The address changes at the provider while the subject stays the same. The second sign-in
    // must find the same account, which keeps the address it was created with.
    op.people.set(sub, { email: "changed@gmail.test", email_verified: true });
    const second = await idTokenSignIn(await op.mint(sub));
    expect(second.json().user.uid).toBe(first.json().user.uid);
    expect(second.json().user.email).toBe(first.json().user.email);
  });

  it("refuses every invalid token", async () => {
    // Token times are in seconds, while Date.now() gives milliseconds.
    const now = Math.floor(Date.now() / 1000);
    const sub = person();
    // Minted first and used last: its success at the end shows that the refusals come from what
    // was altered in each token and not from the setup.
    const valid = await op.mint(sub);
    const [header, payload, signature] = valid.split(".") as [string, string, string];
    const claims = JSON.parse(Buffer.from(payload, "base64url").toString());
    // Puts another person's subject into the payload but keeps the old signature, which no longer
    // matches.
    const tampered = `${header}.${Buffer.from(JSON.stringify({ ...claims, sub: person() })).toString("base64url")}.${signature}`;
    const stranger = (await generateKeyPair("RS256")).privateKey;
    const jwks = await (await fetch(`${op.issuer}/jwks`)).json();
    const publicJwk = JSON.stringify(jwks.keys[0]);
    // Uses the published key's text as an HMAC secret and names the real key's id. A verifier that
    // let the token choose its algorithm would accept it, since anyone can read that key.
    const hs256 = await new SignJWT({ ...claims })
      .setProtectedHeader({ alg: "HS256", kid: jwks.keys[0].kid })
      .sign(new TextEncoder().encode(publicJwk));
    const none = new UnsecuredJWT({ ...claims }).encode();
    const unverified = person({ email_verified: false });

    const cases: [string, string][] = [
      ["expired", await op.mint(sub, { iat: now - 7200, exp: now - 3600 })],
      ["issued in the future", await op.mint(sub, { iat: now + 3600, exp: now + 7200 })],
      ["for another audience", await op.mint(sub, { aud: "someone-else" })],
      ["from another issuer", await op.mint(sub, { iss: "https://accounts.evil.test" })],
      ["unsigned (alg none)", none],
      ["HS256 keyed with the public key", hs256],
      ["signed by an unknown key id", await op.mint(sub, {}, stranger, "unknown-key")],
      ["with a tampered payload", tampered],
      ["with an unverified address", await op.mint(unverified)],
      ["not a token at all", "abc.def.ghi"],
    ];
    for (const [name, token] of cases) {
      const res = await idTokenSignIn(token);
      // The case's name is part of the comparison, so a failure says which token was wrongly
      // handled.
      expect([name, res.statusCode, res.json().error.code]).toEqual([
        name,
        401,
        "auth/invalid-credential",
      ]);
    }
    expect((await idTokenSignIn(valid)).statusCode).toBe(200);
  });

  it("spends nonces once: an issued nonce must be in the token, a token's nonce works once", async () => {
    const sub = person();
    const issue = async () =>
      (await post(h.app, AUTH_ROUTES.googleNonce, undefined)).json().nonce as string;

    const nonce = await issue();
    // The nonce is sent next to a token that does not contain it. The refusal leaves the nonce
    // unspent, as the following sign-in succeeds with it.
    const missing = await idTokenSignIn(await op.mint(sub), nonce);
    expect(missing.json().error.code).toBe("auth/invalid-credential");
    const withIt = await op.mint(sub, { nonce });
    expect((await idTokenSignIn(withIt, nonce)).statusCode).toBe(200);
    expect((await idTokenSignIn(withIt, nonce)).statusCode).toBe(401);
    // Token and request agree on the nonce, but the server never handed it out, so agreement alone
    // is not enough.
    expect(
      (await idTokenSignIn(await op.mint(sub, { nonce: "never-issued" }), "never-issued"))
        .statusCode,
    ).toBe(401);

    // No nonce is sent beside the token this time. The server remembers the one inside it, so the
    // same token cannot be used twice.
    const own = await op.mint(sub, { nonce: `own-${Date.now()}` });
    expect((await idTokenSignIn(own)).statusCode).toBe(200);
    expect((await idTokenSignIn(own)).json().error.code).toBe("auth/invalid-credential");
  });

  it("joins a verified password account of the same address, never an unverified one", async () => {
    const verifiedEmail = `joined${Date.now()}@gmail.test`;
    const reg = await post(h.app, AUTH_ROUTES.register, {
      email: verifiedEmail,
      password: "secret 123",
    });
    const seen = mailbox.mails.length;
    await post(h.app, AUTH_ROUTES.verificationMail, undefined, sessionCookie(reg));
    await verifyByLink(h.app, (await mailbox.next(verifiedEmail, seen)).link);
    // The provider reports the address in capitals, so the match must ignore case. The result is
    // the existing uid, now with both sign-in methods and the password listed first.
    const joined = await idTokenSignIn(
      await op.mint(person({ email: verifiedEmail.toUpperCase() })),
    );
    expect(joined.json().user).toMatchObject({
      uid: reg.json().user.uid,
      providerData: [{ providerId: "password" }, { providerId: "google.com" }],
    });

    // Registering an address does not prove that it belongs to the person. Joining here would
    // leave whoever chose that password with access to the Google user's account, so the answer is
    // 409.
    const squatted = `squat${Date.now()}@gmail.test`;
    await post(h.app, AUTH_ROUTES.register, { email: squatted, password: "secret 123" });
    const refused = await idTokenSignIn(await op.mint(person({ email: squatted })));
    expect([refused.statusCode, refused.json().error.code]).toEqual([
      409,
      "auth/account-exists-with-different-credential",
    ]);
  });

  it("re-authenticates with a fresh token of the same account only", async () => {
    const sub = person();
    const cookie = sessionCookie(await idTokenSignIn(await op.mint(sub)));
    const reauth = async (who: string) =>
      post(h.app, AUTH_ROUTES.reauthGoogleIdToken, { idToken: await op.mint(who) }, cookie);
    expect((await reauth(person())).json().error.code).toBe("auth/user-mismatch");
    // The time reported is the harness's clock, not the real one, which earlier tests may have
    // moved ahead.
    expect((await reauth(sub)).json().reauthenticatedAt).toBe(h.clock.now);
  });

  it("spends the per-client budgets of sign-ins and re-authentications with passwords", async () => {
    const three = { max: 3, windowMs: 60_000 };
    // A separate server, so the tight limits do not affect other tests. The signIn limits are
    // replaced as a whole, while reauth keeps its others and changes only the per-client one.
    const tight = await startAccounts(
      {
        oidcIssuer: op.issuer,
        googleClientId: CLIENT_ID,
        googleClientSecret: CLIENT_SECRET,
      },
      {
        ...GENEROUS_LIMITS,
        signIn: { perClient: three },
        reauth: { ...GENEROUS_LIMITS.reauth, perClient: three },
      },
    );
    const client = "127.0.5.1";
    const from = (url: string, payload: unknown, cookie?: string) =>
      postFrom(tight.app, client, url, payload, cookie);
    try {
      // Password and Google sign-ins draw on one budget of three: wrong password, nonce request,
      // wrong password. The fourth request is refused with 429 although its token is valid.
      const password = { email: "nobody@example.test", password: "wrong one" };
      expect((await from(AUTH_ROUTES.signIn, password)).statusCode).toBe(401);
      expect((await from(AUTH_ROUTES.googleNonce, undefined)).statusCode).toBe(200);
      expect((await from(AUTH_ROUTES.signIn, password)).statusCode).toBe(401);
      const token = { idToken: await op.mint(person()) };
      expect((await from(AUTH_ROUTES.googleIdToken, token)).statusCode).toBe(429);

      // Registering from the same client still works, so it does not draw on the exhausted sign-in
      // budget.
      const cookie = sessionCookie(
        await from(AUTH_ROUTES.register, { email: "reauth@example.test", password: "secret 123" }),
      );
      const right = { password: "secret 123" };
      // The re-authentication budget is shared in the same way, and successes count too: 200, then
      // 400 for another person's token, then 200, and the fourth attempt gets 429.
      expect((await from(AUTH_ROUTES.reauthPassword, right, cookie)).statusCode).toBe(200);
      const other = { idToken: await op.mint(person()) };
      expect((await from(AUTH_ROUTES.reauthGoogleIdToken, other, cookie)).statusCode).toBe(400);
      expect((await from(AUTH_ROUTES.reauthPassword, right, cookie)).statusCode).toBe(200);
      expect((await from(AUTH_ROUTES.reauthGoogleIdToken, other, cookie)).statusCode).toBe(429);
    } finally {
      await tight.close();
    }
  });

  it("answers auth/operation-not-allowed where Google is not configured", async () => {
    // Started without any Google settings. Even a properly minted token then gets a 400 that names
    // the method as not allowed, not the 401 of a bad credential.
    const plain = await startAccounts();
    try {
      const res = await post(plain.app, AUTH_ROUTES.googleIdToken, {
        idToken: await op.mint(person()),
      });
      expect([res.statusCode, res.json().error.code]).toEqual([400, "auth/operation-not-allowed"]);
    } finally {
      await plain.close();
    }
  });
});
