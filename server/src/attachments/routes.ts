/*
 * Stores and serves receipt files named by the SHA-256 of their own bytes. A request first passes
 * the onRequest hook, which settles CORS, the name and the caller, and which turns away unfit
 * uploads before their body is read. An upload is then checked, charged to the account and stored,
 * in that order, while a read is matched against the trips that name the file. Refusals are thrown
 * from wherever they arise, and one error handler shapes them into the JSON answer.
 */
import { createHash } from "node:crypto";
import fastifyCookie from "@fastify/cookie";
import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import type { ErrorCode } from "../../../shared/protocol/errors";
import { MAX_RECEIPT_BYTES } from "../../../shared/protocol/limits";
import { AuthFailure } from "../auth/errors";
import { applyCors, guardStateChange, policyFor } from "../auth/http";
import type { Settings } from "../config";
import { DocsError } from "../documents/errors";
import { type Identity, type IdentityProvider, SESSION_COOKIE } from "../http/identity";
import { RECEIPT_HASH } from "../rules/attachments";
import type { AccessRules } from "../rules/types";
import type { BlobStore } from "../storage/blobs-store";
import type { StorageEngine } from "../storage/types";
import { readableBy } from "./access";
import { dispositionOf, downloadName, fileHeaders, isCached } from "./delivery";
import { chargeStorage } from "./quota";
import { sniffReceiptType } from "./sniff";

export const ATTACHMENTS_PATH = "/api/attachments";

export const MESSAGES = {
  badName: "A receipt is named by the lower-case hex SHA-256 of its bytes.",
  mismatch: "The file does not match its name.",
  notReceipt: "A receipt must be a picture (JPEG, PNG, WebP, GIF, HEIC or AVIF) or a PDF.",
  tooLarge: "A receipt may be at most 10 MB.",
  signIn: "Sign in to store receipts.",
  unverified: "Verify your e-mail address before storing receipts.",
  notFound: "No such receipt.",
} as const;

export interface AttachmentsOptions {
  settings: Pick<Settings, "publicUrl" | "allowedOrigins">;
  storage: StorageEngine;
  blobs: BlobStore;
  rules: AccessRules;
  identity: IdentityProvider;
  /** Bytes each account may keep stored, documents and files together. */
  storageLimit: number;
}

/**
 * Carries its own HTTP status and protocol code, so code at any depth can throw it and sendError
 * can answer without a lookup.
 */
class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
  }
}

declare module "fastify" {
  interface FastifyRequest {
    caller: Identity | null;
  }
}

/**
 * A bearer header wins over the session cookie; with neither, the result is undefined and the
 * request counts as signed out.
 */
function tokenOf(request: FastifyRequest): string | undefined {
  const bearer = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? "");
  return bearer?.[1] ?? fastifyCookie.parse(request.headers.cookie ?? "")[SESSION_COOKIE];
}

const sha256 = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");

/**
 * `PUT /api/attachments/{hash}` stores a receipt's bytes; `GET` reads them. The body is the raw
 * file whatever its Content-Type: this plugin's only parser takes any, up to the limit, and
 * Fastify stops reading a body once it passes the limit.
 */
export function attachmentsPlugin(options: AttachmentsOptions): FastifyPluginAsync {
  const { storage, blobs, rules } = options;
  const policy = policyFor(options.settings.publicUrl, options.settings.allowedOrigins);
  return async (app) => {
    // Declares the field once with a neutral value; the hook below fills it in for the single
    // request it handles.
    app.decorateRequest("caller", null);
    app.removeAllContentTypeParsers();
    // The route's own body limit applies while the body streams in.
    app.addContentTypeParser("*", { parseAs: "buffer" }, (_request, body, done) =>
      done(null, body),
    );
    app.setErrorHandler(sendError);

    // Refused before a byte of the body is read: a stranger cannot make the server take 10 MB.
    app.addHook("onRequest", async (request, reply) => {
      // Runs ahead of the checks that can throw, so it has been applied to refusals as well.
      applyCors(request, reply, policy);
      // Browsers send preflights without credentials, so they are answered before the caller is
      // looked up.
      if (request.method === "OPTIONS") {
        return reply.header("access-control-allow-methods", "GET, PUT").code(204).send();
      }
      const { hash } = request.params as { hash?: string };
      if (!RECEIPT_HASH.test(hash ?? ""))
        throw new Refusal(400, "invalid-argument", MESSAGES.badName);
      const token = tokenOf(request);
      request.caller = token ? await options.identity.identify(token) : null;
      // Reads go on even without a caller; the GET handler turns that case into the same 404 as a
      // missing file.
      if (request.method !== "PUT") return;
      if (!request.caller) throw new Refusal(401, "unauthenticated", MESSAGES.signIn);
      guardStateChange(request, policy);
      if (!request.caller.emailVerified) {
        throw new Refusal(403, "permission-denied", MESSAGES.unverified);
      }
    });

    // Gives OPTIONS a route to match, so that the hook runs for it; the hook has already replied,
    // and this handler has nothing left to do.
    app.options(`${ATTACHMENTS_PATH}/:hash`, async () => undefined);

    app.put<{ Params: { hash: string } }>(
      `${ATTACHMENTS_PATH}/:hash`,
      { bodyLimit: MAX_RECEIPT_BYTES },
      async (request, reply) => {
        // The cast holds because the hook refuses a PUT that has no caller.
        const caller = request.caller as Identity;
        const { hash } = request.params;
        // A PUT without a body becomes an empty buffer. Even under the hash of zero bytes it is
        // refused, since no receipt type matches an empty file.
        const bytes = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
        if (sha256(bytes) !== hash) throw new Refusal(400, "invalid-argument", MESSAGES.mismatch);
        const type = sniffReceiptType(bytes);
        if (!type) throw new Refusal(415, "invalid-argument", MESSAGES.notReceipt);
        const answer = { hash, type, size: bytes.length };
        const now = Date.now();
        // A resend after a lost answer: the bytes are there already, and counted once.
        if (await blobs.info(hash)) {
          await blobs.touch(hash, now);
          return reply.code(200).send(answer);
        }
        // Charged before the write, so parallel uploads cannot all pass the limit on the same free
        // space. With a limit of 100 and 95 in use, a charge of 10 throws here, outside the try,
        // so nothing is given back that was not taken.
        await chargeStorage(storage, caller.uid, bytes.length, options.storageLimit);
        // Stays false both when add throws and when it reports that nothing was stored, and either
        // way the finally block reverses the charge. A negative amount skips the limit check, so
        // the refund cannot be refused as over quota.
        let stored = false;
        try {
          stored = await blobs.add({
            ...answer,
            bytes,
            owner: caller.uid,
            createdAt: now,
            referencedAt: now,
          });
        } finally {
          // Another upload of the same file got in first, or the write failed: nothing to count.
          if (!stored)
            await chargeStorage(storage, caller.uid, -bytes.length, options.storageLimit);
        }
        // 201 only when this request stored the bytes; the loser of a race gets 200, as a resend
        // does.
        return reply.code(stored ? 201 : 200).send(answer);
      },
    );

    app.get<{ Params: { hash: string } }>(`${ATTACHMENTS_PATH}/:hash`, async (request, reply) => {
      const { hash } = request.params;
      const caller = request.caller;
      // An unverified caller gets null here without a lookup, and so the same 404 as a stranger.
      const info = caller?.emailVerified ? await blobs.info(hash) : null;
      // A readable file that no expense names gives an object whose name is null. The object is
      // still truthy, so the file is served, under its hash if it is a download.
      const readable = caller && info && (await readableBy(caller, info, storage, rules));
      // Strangers and the signed-out learn nothing, not even that the file exists.
      if (!info || !readable) throw new Refusal(404, "not-found", MESSAGES.notFound);
      fileHeaders(reply, hash);
      // Comes after the access check, so knowing a hash does not earn a 304, and before the read,
      // so a cached copy costs no loading of the bytes.
      if (isCached(request, hash)) return reply.code(304).send();
      const blob = await blobs.read(hash);
      if (!blob) throw new Refusal(404, "not-found", MESSAGES.notFound);
      return reply
        .type(blob.type)
        .header("content-disposition", dispositionOf(blob.type, downloadName(readable.name, hash)))
        .send(blob.bytes);
    });
  };
}

function sendError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const send = (status: number, code: string, message: string) =>
    reply.code(status).send({ error: { code, message } });
  if (error instanceof Refusal) return send(error.status, error.code, error.message);
  if (error instanceof AuthFailure) return send(error.status, error.code, error.message);
  if (error instanceof DocsError && error.code === "resource-exhausted") {
    return send(507, error.code, error.message);
  }
  // Fastify raises 413 when a body passes the route's limit; its own wording is replaced by the
  // receipt message.
  if (error.statusCode === 413) return send(413, "invalid-argument", MESSAGES.tooLarge);
  // An error without a status counts as 500. Other 4xx errors pass their message on to the client,
  // while the rest are logged in full and answered with a fixed sentence that reveals no
  // internals.
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return send(status, "invalid-argument", error.message);
  request.log.error({ err: error }, "Attachments error");
  return send(500, "internal", "The receipt could not be stored or read.");
}
