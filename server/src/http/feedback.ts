/*
 * Takes feedback forms over HTTP and stores each accepted one as a document of its own. A post
 * goes through the origin check, the body check, form parsing, field validation and the client's
 * budget in that order, and the first failure answers it, so a malformed form costs the client
 * nothing. The body parser and error handler are set on the plugin's own Fastify scope and leave
 * other plugins' routes alone.
 */
import type { FastifyPluginAsync, FastifyReply } from "fastify";
import { newId } from "../../../shared/protocol/ids";
import { type Counters, reserve, type Window } from "../auth/counters";
import { applyCors, clientOf, policyFor } from "../auth/http";
import type { Settings } from "../config";
import type { StorageEngine } from "../storage/types";
import { checkFeedback } from "./feedback-form";

export const FEEDBACK_PATH = "/api/feedback";
/** Clients of the document database cannot read it: no access rule names it. */
export const FEEDBACK_COLLECTION = "_feedback";

const FORM_TYPES = ["multipart/form-data", "application/x-www-form-urlencoded"];
/**
 * Half the 64 KiB the app allows in general; a larger body ends as the 413 below.
 */
const MAX_BODY_BYTES = 32 * 1024;
export const DEFAULT_WINDOW: Window = { max: 10, windowMs: 10 * 60_000 };

export interface FeedbackOptions {
  settings: Pick<Settings, "publicUrl" | "allowedOrigins">;
  storage: StorageEngine;
  /** The shared counter table, so every instance counts a client's posts together. */
  counters: Counters;
  /** Posts per client address; tests pass their own. */
  window?: Window;
  /**
   * Stamps `createdAt` only; the budget is counted without it.
   */
  now?: () => number;
}

function refuse(reply: FastifyReply, status: number, code: string, message: string) {
  return reply.code(status).send({ error: { code, message } });
}

/** POST /api/feedback: a posted form of rating, e-mail and message, kept in the database. */
export function feedbackPlugin(options: FeedbackOptions): FastifyPluginAsync {
  return async (app) => {
    const now = options.now ?? Date.now;
    const policy = policyFor(options.settings.publicUrl, options.settings.allowedOrigins);
    const window = options.window ?? DEFAULT_WINDOW;

    // Fastify parses only JSON and plain text itself, so without this both form types would be
    // refused with 415. The bytes stay raw for the handler to parse.
    app.addContentTypeParser(
      FORM_TYPES,
      { parseAs: "buffer", bodyLimit: MAX_BODY_BYTES },
      (_request, body, done) => done(null, body),
    );
    // An error without a status, such as a failed commit may throw, counts as 500: its details go
    // to the log and the client gets a fixed text. Below 500 the error's own message is passed on.
    app.setErrorHandler((error: { statusCode?: number; message: string }, request, reply) => {
      const status = error.statusCode ?? 500;
      if (status >= 500) request.log.error({ err: error }, "Feedback error");
      if (status === 413) return refuse(reply, 413, "too-large", "The form is too large.");
      if (status === 415) {
        return refuse(reply, 415, "invalid-argument", "Post the feedback as a form.");
      }
      if (status < 500) return refuse(reply, status, "invalid-argument", error.message);
      return refuse(reply, 500, "internal", "The feedback could not be stored.");
    });

    app.post(FEEDBACK_PATH, async (request, reply) => {
      applyCors(request, reply, policy);
      const origin = request.headers.origin;
      // Another site's page may not post into this server's feedback.
      if (origin !== undefined && !policy.allowedOrigins.has(origin)) {
        return refuse(reply, 403, "forbidden-origin", "This origin may not send feedback.");
      }
      const type = request.headers["content-type"] ?? "";
      // A JSON or text post gets past Fastify's built-in parsers and a post may have no body at
      // all; neither arrives as a buffer.
      if (!Buffer.isBuffer(request.body)) {
        return refuse(reply, 415, "invalid-argument", "Post the feedback as a form.");
      }
      let form: FormData;
      try {
        // Nothing is sent to this URL: the `Request` only lends its form parser, which needs the
        // original content type for the multipart boundary.
        form = await new Request("http://feedback.invalid/", {
          method: "POST",
          headers: { "content-type": type },
          body: new Uint8Array(request.body),
        }).formData();
      } catch {
        return refuse(reply, 400, "invalid-argument", "The form cannot be read.");
      }
      const checked = checkFeedback(form);
      if (!checked.ok) return refuse(reply, 400, "invalid-argument", checked.message);

      const charge = { key: `feedback:client:${clientOf(request)}`, window };
      if (await reserve(options.counters, [charge])) {
        return refuse(reply, 429, "too-many-requests", "Too much feedback; try again later.");
      }
      const id = newId();
      // Awaited so that 201 is answered only once the commit has succeeded.
      await options.storage.commit([
        {
          kind: "set",
          path: `${FEEDBACK_COLLECTION}/${id}`,
          data: { ...checked.feedback, createdAt: now() },
        },
      ]);
      return reply.code(201).send({ ok: true, id });
    });
  };
}
