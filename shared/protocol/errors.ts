/** Codes of error frames; a client decides what to do by the code alone. */
export const ERROR_CODES = [
  /** A precondition failed: `ifVersion` did not match, or `mustNotExist` found a document. */
  "conflict",
  "not-found",
  "permission-denied",
  /** The frame, a path, a value or a limit on its shape was wrong; resending it fails again. */
  "invalid-argument",
  /** Too many requests, listeners or connections; retry later. */
  "resource-exhausted",
  /** The connection has no signed-in account yet, or the token was refused. */
  "unauthenticated",
  /** The database could not be reached; retry with the same idempotency key. */
  "unavailable",
  "internal",
] as const;

export type ErrorCode = (typeof ERROR_CODES)[number];

export function isErrorCode(value: unknown): value is ErrorCode {
  return typeof value === "string" && (ERROR_CODES as readonly string[]).includes(value);
}

/** WebSocket close codes the server uses besides the standard ones (1008, 1009, 1013). */
export const CLOSE_CODES = {
  /** The session behind the connection ended (sign-out, password reset, deletion). */
  sessionEnded: 4001,
  /** No auth frame arrived in time, or too many were refused. */
  authTimeout: 4002,
  /** The account already holds the most connections allowed. */
  tooManyConnections: 4029,
  /** More bytes of frames than the connection's budget allows. */
  tooManyBytes: 1008,
  /** A frame too large to read, or larger than a connection not signed in may send. */
  frameTooLarge: 1009,
  /** The server is shutting down; reconnect (to another instance) after a moment. */
  goingAway: 1001,
} as const;
