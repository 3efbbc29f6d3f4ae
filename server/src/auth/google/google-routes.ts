/*
 * Handles Google sign-in and re-authentication in two ways. A client that already holds an ID
 * token posts it and is answered in the same request. A browser pop-up instead spans two requests,
 * with a redirect to the provider between them; a stored flow row and a short-lived cookie carry
 * its state across. Both ways end in `GoogleAccounts`, which finds or creates the account or
 * renews the session's authentication time.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import {
  AUTH_ROUTES,
  type GoogleIdTokenRequest,
  type GooglePopupMode,
  type NonceResponse,
  POPUP_MESSAGE_SOURCE,
  type PopupMessage,
  type ReauthResponse,
} from "../../../../shared/protocol/auth";
import type { AuthContext } from "../context";
import { AuthFailure, failures } from "../errors";
import {
  clientOf,
  deliverSession,
  requireSession,
  setDeviceCookie,
  setSessionCookie,
} from "../http";
import { messagePage, popupResultPage } from "../pages/pages";
import { idToken, noInput, objectOf, secret } from "../schemas";
import { digest, newSecret } from "../secrets";
import type { FlowRow } from "../store";
import type { VerifiedClaims } from "./google";
import type { GoogleAccounts } from "./google-accounts";

/** Binds a pop-up flow to the browser that started it, against login CSRF. */
const FLOW_COOKIE = "tallvane_oidc_flow";
/**
 * Used for both the stored row, in milliseconds, and the cookie's `maxAge`, in seconds: 600000 /
 * 1000 = 600. The two should expire together.
 */
const FLOW_LIFETIME_MS = 10 * 60 * 1000;
const MODES: GooglePopupMode[] = ["sign-in", "reauth"];

/**
 * All fields are optional because a success brings `code`, a refusal brings `error`, and the
 * address can also be opened with neither.
 */
interface CallbackQuery {
  state?: string;
  code?: string;
  error?: string;
}

/** Google sign-in: ID token (phone), pop-up code flow with PKCE (browser), re-authentication. */
export function googleRoutes(app: FastifyInstance, ctx: AuthContext, publicUrl: string): void {
  const { sessions, store, policy, limits, devices, now } = ctx;
  // Checked on each request, so the routes exist without a Google configuration and answer with a
  // clear refusal. In the pop-up routes it is called inside the `try`, so that refusal reaches the
  // opener too.
  const googleOf = (): GoogleAccounts => {
    if (!ctx.google) throw failures.googleNotConfigured();
    return ctx.google;
  };
  // Only `idToken` is required; `verifyIdToken` applies different nonce rules when the caller
  // names none.
  const idTokenBody = { body: objectOf({ idToken, nonce: secret }, ["idToken"]) };

  app.post(
    AUTH_ROUTES.googleNonce,
    { schema: noInput },
    async (request): Promise<NonceResponse> => {
      const google = googleOf();
      // Counted before a nonce is stored, so a refused caller adds no row. It draws on the same
      // limit as a sign-in: fetching a nonce and then posting the token costs two.
      await countSignIn(request);
      return { nonce: await google.issueNonce() };
    },
  );

  app.post<{ Body: GoogleIdTokenRequest }>(
    AUTH_ROUTES.googleIdToken,
    { schema: idTokenBody },
    async (request, reply) => {
      const google = googleOf();
      await countSignIn(request);
      // Must come before `accountFor`, which may create or link an account from these claims. A
      // nonce is used up here, so a retry after a later failure needs a new token.
      const claims = await google.verifyIdToken(request.body.idToken, request.body.nonce);
      const account = await google.accountFor(claims);
      const session = await sessions.create(account.uid);
      return deliverSession(request, reply, { account, session }, ctx);
    },
  );

  app.post<{ Body: GoogleIdTokenRequest }>(
    AUTH_ROUTES.reauthGoogleIdToken,
    { schema: idTokenBody },
    async (request): Promise<ReauthResponse> => {
      const google = googleOf();
      // The session comes before the count, so a request without one does not use up the address's
      // re-authentication allowance.
      const live = await requireSession(request, sessions);
      await countReauth(request);
      const claims = await google.verifyIdToken(request.body.idToken, request.body.nonce);
      return { reauthenticatedAt: await google.reauthenticate(live, claims) };
    },
  );

  app.get<{ Querystring: { origin: string; mode: GooglePopupMode } }>(
    AUTH_ROUTES.googlePopup,
    {
      schema: {
        querystring: objectOf({
          origin: { type: "string", maxLength: 512 },
          mode: { type: "string", enum: MODES },
        }),
      },
    },
    async (request, reply) => {
      const { origin, mode } = request.query;
      // An origin we may not answer to still learns why, and nothing else.
      if (!policy.allowedOrigins.has(origin)) {
        return popupResultPage(reply, errorMessage(mode, failures.unauthorizedDomain()), "*");
      }
      try {
        const google = googleOf();
        // Only re-authentication needs a session; its id is stored with the flow because the
        // callback has to renew that same session.
        const live = mode === "reauth" ? await requireSession(request, sessions) : null;
        await (live ? countReauth(request) : countSignIn(request));
        const start = await google.google.start();
        const binding = newSecret();
        // The row holds only digests of the state and the binding. The raw state returns in the
        // callback's query and the raw binding in the cookie, and the callback needs both.
        await store.addFlow(digest(start.state), {
          binding_hash: digest(binding),
          code_verifier: start.codeVerifier,
          nonce: start.nonce,
          origin,
          mode,
          session_id: live?.session.id ?? null,
          expires_at: now() + FLOW_LIFETIME_MS,
        });
        // One cookie serves the whole browser: if a second pop-up starts before the first
        // finishes, its binding replaces the first, whose callback then ends on the expired page.
        reply.setCookie(FLOW_COOKIE, binding, {
          httpOnly: true,
          secure: policy.secureCookies,
          // Lax: the provider's redirect back is a cross-site navigation.
          sameSite: "lax",
          path: AUTH_ROUTES.googleCallback,
          maxAge: FLOW_LIFETIME_MS / 1000,
        });
        return reply.redirect(start.url.href);
      } catch (error) {
        // Only expected refusals are told to the opener; other errors go on to Fastify.
        if (!(error instanceof AuthFailure)) throw error;
        return popupResultPage(reply, errorMessage(mode, error), origin);
      }
    },
  );

  app.get<{ Querystring: CallbackQuery }>(
    AUTH_ROUTES.googleCallback,
    {
      schema: {
        querystring: {
          type: "object",
          properties: {
            state: { type: "string", maxLength: 512 },
            code: { type: "string", maxLength: 4096 },
            error: { type: "string", maxLength: 256 },
          },
        },
      },
    },
    async (request, reply) => {
      const state = request.query.state;
      // A missing or empty `state` skips the lookup and ends on the expired page below.
      const flow = state ? await store.takeFlow(digest(state), now()) : undefined;
      const binding = request.cookies[FLOW_COOKIE];
      // The path must equal the one the cookie was set with, or the browser would keep it.
      reply.clearCookie(FLOW_COOKIE, { path: AUTH_ROUTES.googleCallback });
      // Until the binding matches, `flow.origin` is not used: the refusal is a plain page and no
      // message goes to the opener.
      if (!flow || binding === undefined || digest(binding) !== flow.binding_hash) {
        return messagePage(
          reply,
          400,
          "Sign-in expired",
          "This sign-in was not started in this browser or took too long. Close this window and try again.",
        );
      }
      const mode = flow.mode as GooglePopupMode;
      try {
        if (request.query.error) throw failures.userCancelled();
        // `request.url` holds only path and query, so `publicUrl` supplies the scheme and host.
        // The cast on `state` holds because a flow is found only with a non-empty state.
        const claims = await googleOf().google.finish(new URL(request.url, publicUrl), {
          state: state as string,
          nonce: flow.nonce,
          codeVerifier: flow.code_verifier,
        });
        // Sets the cookies on `reply`, so it has to run before the result page is sent.
        const account = await finishFlow(flow, claims, reply);
        const message: PopupMessage = {
          source: POPUP_MESSAGE_SOURCE,
          mode,
          user: await store.record(account),
        };
        return popupResultPage(reply, message, flow.origin);
      } catch (error) {
        if (!(error instanceof AuthFailure)) throw error;
        return popupResultPage(reply, errorMessage(mode, error), flow.origin);
      }
    },
  );

  // Completes either mode and returns the account to report. Re-authentication renews the existing
  // session and sets no cookies; sign-in creates a session and sets both.
  async function finishFlow(flow: FlowRow, claims: VerifiedClaims, reply: FastifyReply) {
    const google = googleOf();
    if (flow.mode === "reauth") {
      // Uses the session that started the flow, not the one in the callback's cookies. If it has
      // ended or its account is gone, the flow fails with `noSession`.
      const session = flow.session_id ? await store.sessionById(flow.session_id, now()) : undefined;
      const account = session ? await store.byUid(session.uid) : undefined;
      if (!session || !account) throw failures.noSession();
      await google.reauthenticate({ session, account }, claims);
      return account;
    }
    const account = await google.accountFor(claims);
    const session = await sessions.create(account.uid);
    setSessionCookie(reply, session.token, session.expiresAt, policy);
    setDeviceCookie(reply, devices.issue(account.uid), policy);
    return account;
  }

  // Counts by the caller's address, since the account is not yet known at this point.
  function countSignIn(request: FastifyRequest): Promise<void> {
    return limits.spend(limits.signIn(clientOf(request)));
  }

  function countReauth(request: FastifyRequest): Promise<void> {
    return limits.spend(limits.reauth(clientOf(request)));
  }
}

/**
 * Passes on only the code and message; `status` and `retryAfter` are not part of what the opener
 * receives.
 */
function errorMessage(mode: GooglePopupMode, error: AuthFailure): PopupMessage {
  return {
    source: POPUP_MESSAGE_SOURCE,
    mode,
    error: { code: error.code, message: error.message },
  };
}
