/*
 * Assembles the accounts part of the server as one Fastify plugin with two child scopes. Cookies
 * and the strict validator are set on the parent, so both scopes inherit them. The API scope adds
 * the CORS hook, the guard on state changes and JSON errors; the pages scope brings its own form
 * parser and error pages, and neither set reaches the other.
 */
import fastifyCookie from "@fastify/cookie";
import { Ajv } from "ajv";
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { AuthErrorBody } from "../../../shared/protocol/auth";
import { accountRoutes } from "./account-routes";
import type { AuthContext } from "./context";
import { AuthFailure, failures } from "./errors";
import { googleRoutes } from "./google/google-routes";
import { applyCors, guardStateChange } from "./http";
import { mailRoutes } from "./mail/mail-routes";
import { pageRoutes } from "./pages/page-routes";

const READ_METHODS = new Set(["GET", "HEAD", "OPTIONS"]);

/** The accounts API under /api/auth and the mail-link pages under /auth. */
export function authPlugin(ctx: AuthContext, publicUrl: string) {
  return async (app: FastifyInstance): Promise<void> => {
    await app.register(fastifyCookie);
    // Fastify's own validator coerces types ("123" for 123, ["a"] for "a"); this one refuses.
    const ajv = new Ajv({ coerceTypes: false, useDefaults: false, removeAdditional: false });
    app.setValidatorCompiler(({ schema }) => ajv.compile(schema));

    await app.register(async (api) => {
      // Runs before the body is parsed, so a refused request costs no parsing. applyCors comes
      // first so that it has handled the reply before a preflight is answered or the guard
      // refuses.
      api.addHook("onRequest", async (request, reply) => {
        applyCors(request, reply, ctx.policy);
        if (request.method === "OPTIONS") return reply.code(204).send();
        // Neither awaited nor read, so the guard can stop a request only by throwing
        // synchronously.
        if (!READ_METHODS.has(request.method)) guardStateChange(request, ctx.policy);
      });
      api.setErrorHandler(sendApiError);
      // The hook above runs for routes of this scope, so preflights need a matching route to reach
      // it; the hook then answers before this handler does.
      api.options("/api/auth/*", { schema: {} }, async (_request, reply) => reply.code(204).send());
      accountRoutes(api, ctx);
      mailRoutes(api, ctx);
      googleRoutes(api, ctx, publicUrl);
    });
    await app.register(async (pages) => pageRoutes(pages, ctx));
  };
}

function sendApiError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const failure = asFailure(error, request);
  // Compared with undefined, so a wait of 0 would still be sent.
  if (failure.retryAfter !== undefined) reply.header("retry-after", String(failure.retryAfter));
  const body: AuthErrorBody = { error: { code: failure.code, message: failure.message } };
  return reply.code(failure.status).send(body);
}

/** Fastify's own 4xx (bad JSON, wrong media type, too large, schema) become invalid-argument. */
function asFailure(error: FastifyError, request: FastifyRequest): AuthFailure {
  if (error instanceof AuthFailure) return error;
  // An error without a status counts as 500: it is logged in full and the client gets only the
  // general internal failure.
  const status = error.statusCode ?? 500;
  if (error.validation || (status >= 400 && status < 500)) {
    // Schema errors become 400, while others keep their status, such as 413 for a body that is too
    // large.
    return failures.invalidArgument(error.message, error.validation ? 400 : status);
  }
  request.log.error({ err: error }, "Accounts API error");
  return failures.internal();
}
