import type { FastifyReply, FastifyRequest } from "fastify";
import {
  BEARER_TRANSPORT,
  DEVICE_COOKIE,
  DEVICE_HEADER,
  SESSION_TRANSPORT_HEADER,
  type SessionResponse,
} from "../../../shared/protocol/auth";
import { clientKey, isAddress } from "../http/client-address";
import { CSRF_HEADER, SESSION_COOKIE } from "../http/identity";
import type { SignedIn } from "./accounts";
import type { AuthContext, HttpPolicy } from "./context";
import { failures } from "./errors";
import type { LiveSession, Sessions } from "./sessions";

/** The longest a browser keeps a cookie. */
const DEVICE_COOKIE_SECONDS = 400 * 24 * 60 * 60;

export function policyFor(publicUrl: string, allowedOrigins: string[]): HttpPolicy {
  const url = new URL(publicUrl);
  const local = ["localhost", "127.0.0.1", "[::1]"].includes(url.hostname);
  return {
    allowedOrigins: new Set(allowedOrigins),
    secureCookies: url.protocol === "https:" || !local,
  };
}

/**
 * The key of the caller's per-client rate limits, from the address Fastify derives; a forwarded
 * value that is no address counts as the proxy that sent it.
 */
export function clientOf(request: FastifyRequest): string {
  return clientKey(isAddress(request.ip) ? request.ip : (request.socket.remoteAddress ?? ""));
}

/**
 * A browser always sends Origin on POST, PATCH and DELETE, and cannot add a custom header
 * across origins without a preflight this server only grants to allowed origins.
 */
export function guardStateChange(request: FastifyRequest, policy: HttpPolicy): void {
  const origin = request.headers.origin;
  if (typeof origin !== "string" || !policy.allowedOrigins.has(origin)) {
    throw failures.unauthorizedDomain();
  }
  if (request.headers[CSRF_HEADER] === undefined) throw failures.missingHeader();
}

function tokenOf(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header === "string") {
    const match = /^Bearer\s+(\S+)$/i.exec(header);
    return match?.[1] ?? null;
  }
  return request.cookies[SESSION_COOKIE] ?? null;
}

export async function sessionOf(
  request: FastifyRequest,
  sessions: Sessions,
): Promise<LiveSession | null> {
  const token = tokenOf(request);
  return token ? sessions.resolve(token) : null;
}

export async function requireSession(
  request: FastifyRequest,
  sessions: Sessions,
): Promise<LiveSession> {
  const live = await sessionOf(request, sessions);
  if (!live) throw failures.noSession();
  return live;
}

/** A device token the request carries, from the phone's header or the browser's cookie. */
export function deviceTokenOf(request: FastifyRequest): string | undefined {
  const header = request.headers[DEVICE_HEADER];
  return typeof header === "string" ? header : request.cookies[DEVICE_COOKIE];
}

/**
 * Sets the HttpOnly cookies for a browser; hands the tokens over in the body only to the phone.
 * Every sign-in names its device anew, so the device counts as the account's from now on.
 */
export async function deliverSession(
  request: FastifyRequest,
  reply: FastifyReply,
  signedIn: SignedIn,
  ctx: Pick<AuthContext, "policy" | "store" | "devices">,
): Promise<SessionResponse> {
  const { session, account } = signedIn;
  const { policy, store, devices } = ctx;
  const device = devices.issue(account.uid);
  const answer: SessionResponse = {
    user: await store.record(account),
    expiresAt: session.expiresAt,
  };
  if (request.headers[SESSION_TRANSPORT_HEADER] === BEARER_TRANSPORT) {
    answer.token = session.token;
    answer.deviceToken = device;
  } else {
    setSessionCookie(reply, session.token, session.expiresAt, policy);
    setDeviceCookie(reply, device, policy);
  }
  return answer;
}

/** Kept on sign-out: the device stays known to the account. */
export function setDeviceCookie(reply: FastifyReply, token: string, policy: HttpPolicy): void {
  reply.setCookie(DEVICE_COOKIE, token, {
    httpOnly: true,
    secure: policy.secureCookies,
    sameSite: "strict",
    path: "/api/auth/",
    maxAge: DEVICE_COOKIE_SECONDS,
  });
}

export function setSessionCookie(
  reply: FastifyReply,
  token: string,
  expiresAt: number,
  policy: HttpPolicy,
): void {
  reply.setCookie(SESSION_COOKIE, token, {
    httpOnly: true,
    secure: policy.secureCookies,
    // Strict still reaches every request the app itself makes, and no other site's.
    sameSite: "strict",
    path: "/",
    expires: new Date(expiresAt),
  });
}

export function clearSessionCookie(reply: FastifyReply, policy: HttpPolicy): void {
  reply.clearCookie(SESSION_COOKIE, {
    httpOnly: true,
    secure: policy.secureCookies,
    sameSite: "strict",
    path: "/",
  });
}

/** Lets the allowed origins (the phone build, a separately served web app) call the API. */
export function applyCors(request: FastifyRequest, reply: FastifyReply, policy: HttpPolicy): void {
  const origin = request.headers.origin;
  reply.header("vary", "Origin");
  if (typeof origin !== "string" || !policy.allowedOrigins.has(origin)) return;
  reply.header("access-control-allow-origin", origin);
  reply.header("access-control-allow-credentials", "true");
  if (request.method === "OPTIONS") {
    reply.header("access-control-allow-methods", "GET, POST, PATCH, DELETE");
    reply.header(
      "access-control-allow-headers",
      `content-type, authorization, ${CSRF_HEADER}, ${SESSION_TRANSPORT_HEADER}, ${DEVICE_HEADER}`,
    );
    reply.header("access-control-max-age", "600");
  }
}
