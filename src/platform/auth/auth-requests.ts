import {
  type AuthErrorBody,
  BEARER_TRANSPORT,
  CSRF_HEADER,
  SESSION_TRANSPORT_HEADER,
} from "../../../shared/protocol/auth";
import type { KeyValuePort } from "../key-value/key-value-port";
import { AuthError } from "./auth-error";

/**
 * How requests carry the session: the browser's HttpOnly cookie, or the phone build's bearer
 * token, kept in `tokens` (the phone build's page runs on another origin than the server).
 */
export type SessionTransport = { kind: "cookie" } | { kind: "bearer"; tokens: KeyValuePort };

export interface AuthRequestOptions {
  /** The server's origin, e.g. "https://tallvane.example". */
  baseUrl: string;
  session: SessionTransport;
  fetch?: typeof fetch;
}

type Method = "GET" | "POST" | "PATCH" | "DELETE";
export type AuthRequest = <T>(method: Method, path: string, body?: unknown) => Promise<T>;

export const TOKEN_KEY = "tallvane_session_token";

const NETWORK_FAILED =
  "A network error (such as timeout, interrupted connection or unreachable host) has occurred.";

/** The headers that carry the session on a request of `method`, and its CSRF mark. */
export function sessionHeaders(session: SessionTransport, method: string): Record<string, string> {
  const headers: Record<string, string> = {};
  if (method !== "GET") headers[CSRF_HEADER] = "1";
  if (session.kind === "bearer") {
    headers[SESSION_TRANSPORT_HEADER] = BEARER_TRANSPORT;
    const token = session.tokens.getItem(TOKEN_KEY);
    if (token) headers.authorization = `Bearer ${token}`;
  }
  return headers;
}

/** Answers a function that sends one JSON request and raises the server's error as an AuthError. */
export function authRequester(options: AuthRequestOptions): AuthRequest {
  const fetchFn = options.fetch ?? globalThis.fetch.bind(globalThis);
  const base = options.baseUrl.replace(/\/+$/, "");
  const { session } = options;
  return async <T>(method: Method, path: string, body?: unknown) => {
    const headers = sessionHeaders(session, method);
    headers.accept = "application/json";
    if (body !== undefined) headers["content-type"] = "application/json";
    let response: Response;
    let text: string;
    try {
      response = await fetchFn(`${base}${path}`, {
        method,
        headers,
        credentials: session.kind === "cookie" ? "include" : "omit",
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      text = await response.text();
    } catch {
      throw new AuthError("auth/network-request-failed", NETWORK_FAILED);
    }
    const data = parseJson(text);
    if (!response.ok) throw serverError(response.status, data);
    return data as T;
  };
}

function parseJson(text: string): unknown {
  try {
    return text ? JSON.parse(text) : {};
  } catch {
    return {};
  }
}

function serverError(status: number, data: unknown): AuthError {
  const error = (data as Partial<AuthErrorBody> | null)?.error;
  const code = typeof error?.code === "string" ? error.code : fallbackCode(status);
  const message =
    typeof error?.message === "string" ? error.message : `The server answered ${status}.`;
  return new AuthError(code, message);
}

function fallbackCode(status: number): string {
  if (status === 429) return "auth/too-many-requests";
  if (status >= 500) return "auth/internal-error";
  return "auth/invalid-argument";
}
