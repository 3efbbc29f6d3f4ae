import fastifyHelmet from "@fastify/helmet";
import type { FastifyInstance } from "fastify";
import type { Settings } from "../config";

/**
 * The page runs no inline script and is never framed. Inline styles stay allowed: the views set
 * style attributes on what they draw, and the export renderer copies computed styles inline.
 * Pictures the app draws (QR codes, exported receipts, avatars) are data: and blob: images.
 */
export function contentSecurityPolicy(settings: Pick<Settings, "publicUrl" | "feedbackEndpoint">) {
  const site = new URL(settings.publicUrl);
  const socket = `${site.protocol === "https:" ? "wss:" : "ws:"}//${site.host}`;
  const feedback = settings.feedbackEndpoint
    ? [new URL(settings.feedbackEndpoint, site).origin]
    : [];
  return {
    "default-src": ["'self'"],
    "script-src": ["'self'"],
    "style-src": ["'self'", "'unsafe-inline'"],
    "img-src": ["'self'", "data:", "blob:"],
    "font-src": ["'self'", "data:"],
    "connect-src": ["'self'", socket, "data:", "blob:", ...new Set(feedback)],
    "worker-src": ["'self'", "blob:"],
    "manifest-src": ["'self'"],
    "object-src": ["'none'"],
    "base-uri": ["'self'"],
    "form-action": ["'self'"],
    "frame-ancestors": ["'none'"],
  };
}

/**
 * Security headers on every answer, the app page and the API alike. Registered before any route,
 * so pages that set their own (the account pages' stricter policy) simply override them. No
 * opener policy: the sign-in pop-up passes through the provider's pages and must still reach
 * the page that opened it.
 */
export async function registerSecurityHeaders(app: FastifyInstance, settings: Settings) {
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings) },
    crossOriginOpenerPolicy: false,
    frameguard: { action: "deny" },
    referrerPolicy: { policy: "same-origin" },
  });
}
