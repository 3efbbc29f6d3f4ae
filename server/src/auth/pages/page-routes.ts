/*
 * Serves two mail-link flows, verifying an address and resetting a password, each as a GET that
 * shows a form and a POST that acts on it. The GET only asks whether the token is valid and writes
 * it into the form; the POST takes it from the body, checks the origin and hands it to mailLinks,
 * which decides again. Failures that the handlers do not answer themselves go to this scope's
 * error handler, so the reader gets a page and not JSON.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { AUTH_PAGES } from "../../../../shared/protocol/auth";
import type { AuthContext } from "../context";
import { AuthFailure } from "../errors";
import { objectOf, password, secret } from "../schemas";
import { invalidLinkPage, messagePage, resetFormPage, verifyPromptPage } from "./pages";

/**
 * 32,768 bytes. Fastify refuses a larger body with 413, which the error handler below turns into
 * the invalid-link page.
 */
const FORM_LIMIT = 32 * 1024;

/** The pages mail links open. Their own scope: only here are form bodies parsed. */
export async function pageRoutes(app: FastifyInstance, ctx: AuthContext): Promise<void> {
  const { mailLinks, policy } = ctx;

  // Values arrive as strings, which the body schemas expect. When a field is repeated the last one
  // wins: token=a&token=b gives b.
  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "string", bodyLimit: FORM_LIMIT },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  // The order matters: an AuthFailure below 500 shows its own message, and only then are other 4xx
  // errors treated as a bad link. A query without a token fails its schema with 400 and so ends on
  // the invalid-link page. The rest is logged, and the reader sees none of its details.
  app.setErrorHandler((error, request, reply) => {
    if (error instanceof AuthFailure && error.status < 500) {
      return messagePage(reply, error.status, "Something went wrong", error.message);
    }
    const status = (error as { statusCode?: number }).statusCode;
    if (status && status >= 400 && status < 500) return invalidLinkPage(reply);
    request.log.error({ err: error }, "Accounts page error");
    return messagePage(reply, 500, "Something went wrong", "Please try again later.");
  });

  const tokenQuery = { querystring: objectOf({ token: secret }) };

  // A form cannot carry the API's header; the token is the proof, the origin a second check.
  const fromElsewhere = (request: FastifyRequest, reply: FastifyReply) => {
    const origin = request.headers.origin;
    // A request without an Origin header passes, leaving the token as the only proof. The literal
    // origin "null" is a value like others and is refused unless the set holds it.
    if (origin === undefined || policy.allowedOrigins.has(origin)) return null;
    return messagePage(reply, 403, "Not allowed", "This form can only be sent from its own page.");
  };

  // Opening the link only asks: mail scanners open links, and must not verify them.
  app.get<{ Querystring: { token: string } }>(
    AUTH_PAGES.verifyEmail,
    { schema: tokenQuery },
    async (request, reply) => {
      // A yes here promises nothing for later: the link can run out while the page is open, so the
      // POST relies on its own answer.
      if (!(await mailLinks.verifyLinkValid(request.query.token))) return invalidLinkPage(reply);
      return verifyPromptPage(reply, request.query.token);
    },
  );

  app.post<{ Body: { token: string } }>(
    AUTH_PAGES.verifyEmail,
    { schema: { body: objectOf({ token: secret }) } },
    async (request, reply) => {
      const refused = fromElsewhere(request, reply);
      if (refused) return refused;
      if (!(await mailLinks.verify(request.body.token))) return invalidLinkPage(reply);
      return messagePage(
        reply,
        200,
        "Email verified",
        "Your email address is verified. You can now sign in to the app.",
      );
    },
  );

  app.get<{ Querystring: { token: string } }>(
    AUTH_PAGES.resetPassword,
    { schema: tokenQuery },
    async (request, reply) => {
      if (!(await mailLinks.resetLinkValid(request.query.token))) return invalidLinkPage(reply);
      return resetFormPage(reply, request.query.token);
    },
  );

  app.post<{ Body: { token: string; password: string; confirm: string } }>(
    AUTH_PAGES.resetPassword,
    { schema: { body: objectOf({ token: secret, password, confirm: password }) } },
    async (request, reply) => {
      const refused = fromElsewhere(request, reply);
      if (refused) return refused;
      const { token, password, confirm } = request.body;
      // Compared before mailLinks is called, so a typing slip does not touch the token. The form
      // has no script to compare the fields, which makes this the only check.
      if (password !== confirm) {
        return resetFormPage(reply, token, "The two passwords are not the same.");
      }
      try {
        // The await must stay inside the try: a promise returned without it would reject past the
        // catch, and a weak password would lose its form.
        if (!(await mailLinks.resetPassword(token, password))) return invalidLinkPage(reply);
      } catch (error) {
        if (error instanceof AuthFailure && error.code === "auth/weak-password") {
          return resetFormPage(reply, token, error.message);
        }
        // Other failures go on to the scope's error handler.
        throw error;
      }
      return messagePage(
        reply,
        200,
        "Password changed",
        "Your new password is saved and every device was signed out. Sign in to the app with the new password.",
      );
    },
  );
}
