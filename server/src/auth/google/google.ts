import { createRemoteJWKSet, type JWTPayload, errors as joseErrors, jwtVerify } from "jose";
import * as oidc from "openid-client";
import { log } from "../../log";
import { AuthFailure, failures } from "../errors";

export interface GoogleSettings {
  issuer: string;
  clientId: string;
  clientSecret: string | null;
  redirectUri: string;
}

/** What a verified ID token says about the person. */
export interface VerifiedClaims {
  issuer: string;
  subject: string;
  email: string;
  name: string | null;
  nonce: string | null;
  /** Seconds since the epoch. */
  expiresAt: number;
}

export interface FlowStart {
  url: URL;
  state: string;
  nonce: string;
  codeVerifier: string;
}

const GOOGLE_ISSUER = "https://accounts.google.com";
/** Only asymmetric algorithms: the keys come from the issuer's published set. */
const ALGORITHMS = [
  "RS256",
  "RS384",
  "RS512",
  "PS256",
  "PS384",
  "PS512",
  "ES256",
  "ES384",
  "ES512",
  "EdDSA",
];
const CLOCK_TOLERANCE_S = 60;

interface Discovered {
  config: oidc.Configuration;
  keys: ReturnType<typeof createRemoteJWKSet>;
}

/**
 * Google (or any OpenID provider) through openid-client for the code flow and jose for every
 * ID-token check. The provider's metadata is fetched once; its keys are cached by jose and
 * fetched again only for an unknown key id (a rotation).
 */
export class GoogleSignIn {
  #discovered: Promise<Discovered> | null = null;

  constructor(
    private readonly settings: GoogleSettings,
    private readonly now: () => number,
  ) {}

  async start(): Promise<FlowStart> {
    const { config } = await this.#discover();
    const codeVerifier = oidc.randomPKCECodeVerifier();
    const state = oidc.randomState();
    const nonce = oidc.randomNonce();
    const url = oidc.buildAuthorizationUrl(config, {
      redirect_uri: this.settings.redirectUri,
      scope: "openid email profile",
      code_challenge: await oidc.calculatePKCECodeChallenge(codeVerifier),
      code_challenge_method: "S256",
      state,
      nonce,
    });
    return { url, state, nonce, codeVerifier };
  }

  /** Trades the callback's code for tokens and verifies the ID token. */
  async finish(
    callbackUrl: URL,
    checks: { state: string; nonce: string; codeVerifier: string },
  ): Promise<VerifiedClaims> {
    const { config } = await this.#discover();
    let idToken: string | undefined;
    try {
      const tokens = await oidc.authorizationCodeGrant(config, callbackUrl, {
        pkceCodeVerifier: checks.codeVerifier,
        expectedState: checks.state,
        expectedNonce: checks.nonce,
        idTokenExpected: true,
      });
      idToken = tokens.id_token;
    } catch (error) {
      throw flowFailure(error);
    }
    if (!idToken) throw failures.invalidGoogleCredential();
    const claims = await this.verify(idToken);
    if (claims.nonce !== checks.nonce) throw failures.invalidGoogleCredential();
    return claims;
  }

  /** Signature by the issuer's keys, `iss`, `aud`, `exp`, `iat`, a verified address. */
  async verify(idToken: string): Promise<VerifiedClaims> {
    const { config, keys } = await this.#discover();
    const issuer = config.serverMetadata().issuer;
    let payload: JWTPayload;
    try {
      ({ payload } = await jwtVerify(idToken, keys, {
        // Google also signs tokens with the bare host name as issuer.
        issuer: issuer === GOOGLE_ISSUER ? [issuer, "accounts.google.com"] : issuer,
        audience: this.settings.clientId,
        algorithms: ALGORITHMS,
        requiredClaims: ["sub", "exp", "iat"],
        // Makes jose refuse an `iat` in the future; the lifetime itself is bounded by `exp`.
        maxTokenAge: "1 day",
        clockTolerance: CLOCK_TOLERANCE_S,
        currentDate: new Date(this.now()),
      }));
    } catch (error) {
      // Failing to fetch the key set is the provider's trouble, any other refusal the token's.
      if (error instanceof joseErrors.JWKSTimeout || !(error instanceof joseErrors.JOSEError)) {
        throw unreachable(error);
      }
      throw failures.invalidGoogleCredential();
    }
    const { sub, email, email_verified, name, nonce, exp } = payload as JWTPayload & {
      email?: unknown;
      email_verified?: unknown;
      name?: unknown;
      nonce?: unknown;
    };
    if (typeof email !== "string" || email_verified !== true || typeof sub !== "string") {
      throw failures.invalidGoogleCredential();
    }
    return {
      issuer,
      subject: sub,
      email,
      name: typeof name === "string" && name ? name : null,
      nonce: typeof nonce === "string" ? nonce : null,
      expiresAt: exp ?? 0,
    };
  }

  #discover(): Promise<Discovered> {
    this.#discovered ??= this.#load().catch((error: unknown) => {
      this.#discovered = null;
      throw unreachable(error);
    });
    return this.#discovered;
  }

  async #load(): Promise<Discovered> {
    const { issuer, clientId, clientSecret } = this.settings;
    const url = new URL(issuer);
    const config = await oidc.discovery(
      url,
      clientId,
      undefined,
      clientSecret ? oidc.ClientSecretPost(clientSecret) : oidc.None(),
      // Plain HTTP only for a provider on this machine (tests, local development).
      isLoopback(url) ? { execute: [oidc.allowInsecureRequests] } : undefined,
    );
    const jwksUri = config.serverMetadata().jwks_uri;
    if (!jwksUri) throw new Error(`${issuer} publishes no jwks_uri`);
    return { config, keys: createRemoteJWKSet(new URL(jwksUri)) };
  }
}

function isLoopback(url: URL): boolean {
  return ["localhost", "127.0.0.1", "[::1]"].includes(url.hostname);
}

const PROVIDER_TROUBLE = new Set(["OAUTH_RESPONSE_IS_NOT_CONFORM", "OAUTH_RESPONSE_IS_NOT_JSON"]);

/** Refusals in the flow are bad credentials; failing to talk to the provider is not. */
function flowFailure(error: unknown): AuthFailure {
  if (error instanceof AuthFailure) return error;
  if (error instanceof oidc.ResponseBodyError || error instanceof oidc.AuthorizationResponseError) {
    return failures.invalidGoogleCredential();
  }
  if (error instanceof oidc.ClientError && !PROVIDER_TROUBLE.has(error.code ?? "")) {
    return failures.invalidGoogleCredential();
  }
  return unreachable(error);
}

function unreachable(error: unknown): AuthFailure {
  if (error instanceof AuthFailure) return error;
  log.error({ err: error }, "OpenID provider error");
  return failures.unreachable("The Google sign-in service");
}
