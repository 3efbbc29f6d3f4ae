/*
 * Registers the two requests that make the server send a mail, one for a signed-in account and one
 * for anybody who names an address. Both leave limits and sending to the mail links and pass on
 * the caller's client key.
 */
import type { FastifyInstance } from "fastify";
import {
  AUTH_ROUTES,
  type OkResponse,
  type PasswordResetRequest,
} from "../../../../shared/protocol/auth";
import type { AuthContext } from "../context";
import { clientOf, requireSession } from "../http";
import { email, noInput, objectOf } from "../schemas";

/** Asking for the verification and the password-reset mail. */
export function mailRoutes(app: FastifyInstance, ctx: AuthContext): void {
  const { mailLinks, sessions } = ctx;

  app.post(
    AUTH_ROUTES.verificationMail,
    { schema: noInput },
    async (request): Promise<OkResponse> => {
      // The address comes from the session's account, so a caller can't name another one.
      const live = await requireSession(request, sessions);
      // Awaited through the sending, so a mail server failure reaches the caller as an error.
      await mailLinks.sendVerification(live.account, clientOf(request));
      return { ok: true };
    },
  );

  app.post<{ Body: PasswordResetRequest }>(
    AUTH_ROUTES.passwordResetMail,
    { schema: { body: objectOf({ email }) } },
    async (request): Promise<OkResponse> => {
      // Waits for the limit and the account lookup but not for the mail; an unknown address also
      // gets ok.
      await mailLinks.requestReset(request.body.email, clientOf(request));
      return { ok: true };
    },
  );
}
