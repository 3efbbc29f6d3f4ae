/*
 * Defines the error type for expected auth refusals and a table of factories that fix each one's
 * status, code and wording. Callers throw the result of a factory, and each call builds a new
 * error. Code that must answer in its own format, such as the Google pop-up routes, recognises
 * these with `instanceof AuthFailure` and rethrows anything else. The messages reach users, so
 * they should carry no internal detail.
 */
import type { AuthErrorCode } from "../../../shared/protocol/auth";
import { EMAIL_NOT_VERIFIED } from "../../../shared/protocol/auth";

/** A refusal the API answers as `{ error: { code, message } }` with `status`. */
export class AuthFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: AuthErrorCode,
    message: string,
    /** Seconds a client should wait, for 429 answers. */
    readonly retryAfter?: number,
  ) {
    super(message);
    // A subclass of `Error` otherwise inherits the name "Error", which is what `toString()` would
    // print.
    this.name = "AuthFailure";
  }
}

export const failures = {
  // `signIn` throws this both for an unknown address and for a wrong password, so the wording must
  // not tell which it was.
  invalidCredential: () =>
    new AuthFailure(401, "auth/invalid-credential", "The email address or password is incorrect."),
  // Has the same code as a wrong password; only the message differs.
  invalidGoogleCredential: () =>
    new AuthFailure(
      401,
      "auth/invalid-credential",
      "The Google credential is invalid or has expired.",
    ),
  // `signIn` reaches this only after the password matched.
  emailNotVerified: () => new AuthFailure(403, "auth/email-not-verified", EMAIL_NOT_VERIFIED),
  wrongPassword: () => new AuthFailure(400, "auth/wrong-password", "The password is incorrect."),
  userMismatch: () =>
    new AuthFailure(
      400,
      "auth/user-mismatch",
      "The supplied credentials do not correspond to the signed-in user.",
    ),
  existsWithOtherCredential: () =>
    new AuthFailure(
      409,
      "auth/account-exists-with-different-credential",
      "An account with this email address already exists. Verify the address or reset its password first.",
    ),
  invalidEmail: () =>
    new AuthFailure(400, "auth/invalid-email", "The email address is badly formatted."),
  // The six is only text here; a change to the minimum in the password check has to be repeated in
  // this message.
  weakPassword: () =>
    new AuthFailure(400, "auth/weak-password", "Password should be at least 6 characters."),
  // `retryAfter` is in seconds while a tally's `resetAt` is in milliseconds, so 90000 ms left must
  // be passed as 90.
  tooManyRequests: (retryAfter: number) =>
    new AuthFailure(
      429,
      "auth/too-many-requests",
      "Too many attempts. Please try again later.",
      retryAfter,
    ),
  requiresRecentLogin: () =>
    new AuthFailure(
      403,
      "auth/requires-recent-login",
      "This operation is sensitive and requires recent authentication. Sign in again before retrying this request.",
    ),
  unauthorizedDomain: () =>
    new AuthFailure(403, "auth/unauthorized-domain", "This domain is not authorized for sign-in."),
  // `Accounts` also throws this when the session's account row can no longer be found.
  noSession: () =>
    new AuthFailure(401, "auth/user-token-expired", "The session has ended. Please sign in again."),
  missingHeader: () =>
    new AuthFailure(
      403,
      "auth/missing-request-header",
      "State-changing requests must carry the request header.",
    ),
  invalidArgument: (message: string, status = 400) =>
    new AuthFailure(status, "auth/invalid-argument", message),
  userCancelled: () =>
    new AuthFailure(400, "auth/user-cancelled", "The user did not grant the app access."),
  googleNotConfigured: () =>
    new AuthFailure(
      400,
      "auth/operation-not-allowed",
      "Google sign-in is not configured on this server.",
    ),
  // `what` opens the sentence, so pass it capitalised: "Google" gives "Google could not be
  // reached."
  unreachable: (what: string) =>
    new AuthFailure(503, "auth/network-request-failed", `${what} could not be reached.`),
  internal: () => new AuthFailure(500, "auth/internal-error", "An internal error occurred."),
};
