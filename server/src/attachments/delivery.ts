import type { FastifyReply, FastifyRequest } from "fastify";

/** Content-addressed: the bytes behind a name never change. */
const CACHE_FOREVER = "private, max-age=31536000, immutable";
/**
 * The answer is a file, never a page: nothing in it runs, even opened on its own. Inline styles
 * stay allowed for the browser's own page around a picture opened by itself.
 */
const FILE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; sandbox";

const etagOf = (hash: string) => `"${hash}"`;

/** Whether the client's If-None-Match already names this file. */
export function isCached(request: FastifyRequest, hash: string): boolean {
  const header = request.headers["if-none-match"];
  if (typeof header !== "string") return false;
  return header
    .split(",")
    .map((tag) => tag.trim().replace(/^W\//, ""))
    .some((tag) => tag === "*" || tag === etagOf(hash) || tag === hash);
}

/** A header-safe ASCII stand-in for a file name, and its exact UTF-8 form (RFC 6266). */
export function dispositionOf(type: string, name: string): string {
  if (type.startsWith("image/")) return "inline";
  const plain = name.replace(/[^\x20-\x7e]|["\\%;]/g, "_");
  const exact = encodeURIComponent(name).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${plain}"; filename*=UTF-8''${exact}`;
}

/** Headers of every answer that carries, or stands for, a stored file. */
export function fileHeaders(reply: FastifyReply, hash: string): FastifyReply {
  return reply
    .header("etag", etagOf(hash))
    .header("cache-control", CACHE_FOREVER)
    .header("x-content-type-options", "nosniff")
    .header("content-security-policy", FILE_POLICY);
}

/** The name a downloaded file gets: the expense's name for it, else its hash. */
export const downloadName = (stored: string | null, hash: string) => stored?.trim() || hash;
