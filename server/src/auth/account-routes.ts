/*
 * Connects the password-account endpoints to `Accounts`: a handler takes the validated body or the
 * request's session, calls one service method and shapes the reply. The handlers keep no state of
 * their own; sessions and rows live behind `sessions` and `store`. Sign-in and registration finish
 * in `deliverSession`, while sign-out and deletion finish by clearing the cookie. Nothing is
 * caught here, so a thrown `AuthFailure` passes on to Fastify.
 */
import type { FastifyInstance } from "fastify";
import {
  AUTH_ROUTES,
  type CurrentUserResponse,
  type OkResponse,
  type ProfileRequest,
  type ReauthPasswordRequest,
  type ReauthResponse,
  type RegisterRequest,
  type SignInRequest,
  type UserResponse,
} from "../../../shared/protocol/auth";
import type { AuthContext } from "./context";
import {
  clearSessionCookie,
  clientOf,
  deliverSession,
  deviceTokenOf,
  requireSession,
  sessionOf,
} from "./http";
import { displayName, email, noInput, objectOf, password } from "./schemas";

/** Sessions, password sign-in and registration, the profile name, re-authentication, deletion. */
export function accountRoutes(app: FastifyInstance, ctx: AuthContext): void {
  const { accounts, sessions, store, policy } = ctx;

  app.get(
    AUTH_ROUTES.session,
    { schema: noInput },
    async (request): Promise<CurrentUserResponse> => {
      // Having no session is an ordinary answer here: it gives `user: null` instead of a refusal.
      const live = await sessionOf(request, sessions);
      return { user: live ? await store.record(live.account) : null };
    },
  );

  app.delete(
    AUTH_ROUTES.session,
    { schema: noInput },
    async (request, reply): Promise<OkResponse> => {
      const live = await sessionOf(request, sessions);
      // Without a live session there is nothing to end, but the cookie is still cleared, so
      // signing out twice succeeds both times.
      if (live) await accounts.signOut(live);
      clearSessionCookie(reply, policy);
      return { ok: true };
    },
  );

  app.post<{ Body: SignInRequest }>(
    AUTH_ROUTES.signIn,
    { schema: { body: objectOf({ email, password }) } },
    async (request, reply) => {
      const { email, password } = request.body;
      // `signIn` treats the device as known only if its token names the same account; a missing or
      // unreadable token still allows the attempt.
      const signedIn = await accounts.signIn(
        email,
        password,
        clientOf(request),
        deviceTokenOf(request),
      );
      return deliverSession(request, reply, signedIn, ctx);
    },
  );

  app.post<{ Body: RegisterRequest }>(
    AUTH_ROUTES.register,
    { schema: { body: objectOf({ email, password, displayName }, ["email", "password"]) } },
    async (request, reply) => {
      // Also returns normally when the address already has an account, with an unsaved row and an
      // unstored session. The 201 and the delivery must stay the same for both cases.
      const signedIn = await accounts.register(request.body, clientOf(request));
      reply.code(201);
      return deliverSession(request, reply, signedIn, ctx);
    },
  );

  app.patch<{ Body: ProfileRequest }>(
    AUTH_ROUTES.profile,
    { schema: { body: objectOf({ displayName }) } },
    async (request): Promise<UserResponse> => {
      const live = await requireSession(request, sessions);
      const account = await accounts.setDisplayName(live, request.body.displayName);
      return { user: await store.record(account) };
    },
  );

  app.post<{ Body: ReauthPasswordRequest }>(
    AUTH_ROUTES.reauthPassword,
    { schema: { body: objectOf({ password }) } },
    async (request): Promise<ReauthResponse> => {
      const live = await requireSession(request, sessions);
      // Renews the authentication time of this session only, which is what `deleteAccount` later
      // measures against `RECENT_LOGIN_MS`.
      const at = await accounts.reauthenticateWithPassword(
        live,
        request.body.password,
        clientOf(request),
      );
      return { reauthenticatedAt: at };
    },
  );

  app.delete(
    AUTH_ROUTES.account,
    { schema: noInput },
    async (request, reply): Promise<OkResponse> => {
      const live = await requireSession(request, sessions);
      // Throws when the authentication is too old or the profile removal fails. The cookie is
      // cleared only afterwards, so the client stays signed in and can re-authenticate and retry.
      await accounts.deleteAccount(live);
      clearSessionCookie(reply, policy);
      return { ok: true };
    },
  );
}
