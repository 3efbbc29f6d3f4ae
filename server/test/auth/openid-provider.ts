/*
 * Runs an OpenID provider over HTTP on loopback and offers two ways to get tokens from it.
 * `signInAt` walks the authorization code flow up to the redirect back to the app, while `mint`
 * signs an ID token directly. Both draw on the `people` map, keyed by subject, so a test adds a
 * person there before signing in or minting. By default `mint` uses the key the provider
 * publishes, so its tokens verify against the same key set.
 */
import { createServer, type Server } from "node:http";
import { exportJWK, generateKeyPair, type JWTPayload, SignJWT } from "jose";
import Provider from "oidc-provider";
import { AUTH_ROUTES } from "../../../shared/protocol/auth";
import { freePort } from "../support/postgres";
import { PUBLIC_URL } from "./harness";

export const CLIENT_ID = "tallvane-test-client";
export const CLIENT_SECRET = "tallvane-test-secret-that-is-long-enough";
/**
 * Stands in both the published key and the header of minted tokens, which is how a verifier finds
 * the key.
 */
export const KEY_ID = "test-key-1";

export interface Person {
  email: string;
  email_verified: boolean;
  name?: string;
}

interface OidcContext {
  oidc: { client: { clientId: string }; session: { accountId: string } };
}

/**
 * oidc-provider on loopback standing in for Google, signing with a key the tests also hold,
 * so they can mint tokens of every shape against the provider's real key set.
 */
export async function startOpenIdProvider(
  redirectUris: string[] = [`${PUBLIC_URL}${AUTH_ROUTES.googleCallback}`],
) {
  // The port is picked before the provider exists, because the issuer string contains it and must
  // match the `iss` of the tokens.
  const port = await freePort();
  const issuer = `http://127.0.0.1:${port}`;
  // The key must be extractable, or `exportJWK` could not read it for the provider's key set.
  const { privateKey } = await generateKeyPair("RS256", { extractable: true });
  const jwk = { ...(await exportJWK(privateKey)), kid: KEY_ID, alg: "RS256", use: "sig" };
  const people = new Map<string, Person>();
  // With `conformIdTokenClaims` off, the email and name claims go into the ID token itself instead
  // of being left to the userinfo endpoint. The configuration may refer to `provider` because that
  // callback runs only during a request, after the assignment.
  const provider: Provider = new Provider(issuer, {
    clients: [
      {
        client_id: CLIENT_ID,
        client_secret: CLIENT_SECRET,
        redirect_uris: redirectUris,
        grant_types: ["authorization_code"],
        response_types: ["code"],
        token_endpoint_auth_method: "client_secret_post",
      },
    ],
    jwks: { keys: [jwk] },
    cookies: { keys: ["test-cookie-signing-key"] },
    pkce: { required: () => true },
    claims: { openid: ["sub"], email: ["email", "email_verified"], profile: ["name"] },
    conformIdTokenClaims: false,
    features: { devInteractions: { enabled: true } },
    // Every subject is accepted as an account; one missing from `people` simply has no claims
    // besides `sub`.
    findAccount: async (_ctx: unknown, sub: string) => ({
      accountId: sub,
      // Looked up when claims are needed, so changes to `people` after the start still count.
      claims: async () => ({ sub, ...people.get(sub) }),
    }),
    // Consent is taken as given, so the interaction is the login prompt alone.
    loadExistingGrant: async (ctx: OidcContext) => {
      const grant = new provider.Grant({
        clientId: ctx.oidc.client.clientId,
        accountId: ctx.oidc.session.accountId,
      });
      // Covers all three scopes whatever the client asked for, so no consent prompt is left over.
      grant.addOIDCScope("openid email profile");
      await grant.save();
      return grant;
    },
  });
  const server: Server = createServer(provider.callback());
  await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve));

  /** An ID token signed with the provider's key; `claims` override the valid defaults. */
  async function mint(
    sub: string,
    claims: JWTPayload = {},
    key: CryptoKey = privateKey,
    kid = KEY_ID,
  ) {
    // JWT times are in seconds, hence the division. This is real time, not a harness's settable
    // clock.
    const now = Math.floor(Date.now() / 1000);
    // Later spreads win: `claims` beats the person's data, which beats the defaults. Passing `{
    // aud: "other" }` thus gives a token that is wrong in its audience alone, and passing another
    // key under the same `kid` gives one whose signature does not match.
    return new SignJWT({
      iss: issuer,
      aud: CLIENT_ID,
      sub,
      iat: now,
      exp: now + 3600,
      ...people.get(sub),
      ...claims,
    })
      .setProtectedHeader({ alg: "RS256", kid, typ: "JWT" })
      .sign(key);
  }

  /**
   * Follows the provider's redirects from `authorizationUrl` as a browser would, signs in as
   * `sub` at the login prompt, and returns the redirect back to the app.
   */
  async function signInAt(authorizationUrl: string, sub: string): Promise<string> {
    // `fetch` keeps no cookies between calls, and the provider ties the login prompt to the
    // browser by cookie.
    const jar = new Map<string, string>();
    let url = authorizationUrl;
    let form: string | undefined;
    // At most ten requests, so a redirect loop ends in an error instead of hanging.
    for (let hop = 0; hop < 10; hop++) {
      const res = await fetch(url, {
        method: form ? "POST" : "GET",
        redirect: "manual",
        headers: {
          cookie: [...jar].map(([k, v]) => `${k}=${v}`).join("; "),
          ...(form ? { "content-type": "application/x-www-form-urlencoded" } : {}),
        },
        body: form,
      });
      for (const line of res.headers.getSetCookie()) {
        // Attributes after the first semicolon are dropped. Joining the rest restores equals signs
        // within the value: `a=b==; path=/` is stored as `a` with `b==`.
        const [pair] = line.split(";");
        const [name, ...value] = (pair as string).split("=");
        jar.set(name as string, value.join("="));
      }
      // The form is sent once; the redirect that follows it is fetched with GET.
      form = undefined;
      const location = res.headers.get("location");
      if (location) {
        // The location may be relative, so it is resolved against the current address. The first
        // one outside the issuer is returned without being fetched, leaving the test to hand it to
        // the app.
        const next = new URL(location, url).href;
        if (!next.startsWith(issuer)) return next;
        url = next;
        continue;
      }
      if (res.status === 200 && new URL(url).pathname.startsWith("/interaction/")) {
        await res.text();
        // Posted to the same address on the next round. The development login page takes any
        // password, and `login` becomes the subject.
        form = new URLSearchParams({ prompt: "login", login: sub, password: "any" }).toString();
        continue;
      }
      throw new Error(`provider answered ${res.status}: ${await res.text()}`);
    }
    throw new Error("too many redirects at the provider");
  }

  return {
    issuer,
    people,
    mint,
    signInAt,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` stops new connections but waits for open ones, so those kept alive by `fetch`
        // are then cut; otherwise the promise could hang.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

export type OpenIdProvider = Awaited<ReturnType<typeof startOpenIdProvider>>;
