/**
 * The accounts HTTP API shared by the server and the client's authentication adapter.
 *
 * Every answer is JSON. A failure answers a 4xx/5xx status with `AuthErrorBody`; the client
 * raises it as an error carrying `code` and `message`.
 *
 * Browser requests send cookies (`credentials: "include"`); the session lives in the HttpOnly
 * cookie `SESSION_COOKIE` and is never in a body. The phone build
 * sends `SESSION_TRANSPORT_HEADER: bearer` on sign-in and registration, gets `token` in the
 * answer and then sends `Authorization: Bearer <token>` on every request.
 *
 * Every POST, PATCH and DELETE must carry the header `CSRF_HEADER` (any value, e.g. "1") and an
 * `Origin` among the server's allowed origins; otherwise it answers 403. Requests without a
 * body send no `Content-Type` (an empty body labelled JSON is refused).
 */

/** HttpOnly cookie that carries the browser's session token. */
export const SESSION_COOKIE = "tallvane_session";
/**
 * HttpOnly cookie naming a device that signed in to an account before: set on every sign-in,
 * kept on sign-out. A sign-in carrying it for its account is held to a ceiling of wrong
 * passwords of that device's own, not to the address's, which strangers can fill. The phone
 * build gets `deviceToken` in the answer instead and sends it back in `DEVICE_HEADER`.
 */
export const DEVICE_COOKIE = "tallvane_device";
export const DEVICE_HEADER = "x-tallvane-device";
/** Header every state-changing browser request must carry. */
export const CSRF_HEADER = "x-tallvane-request";

/** Route paths, relative to the server's public URL. */
export const AUTH_ROUTES = {
  /** GET: the current session's account (`CurrentUserResponse`); DELETE: sign out (`OkResponse`). */
  session: "/api/auth/session",
  /** POST `SignInRequest` → `SessionResponse`. */
  signIn: "/api/auth/sign-in",
  /**
   * POST `RegisterRequest` → `SessionResponse` (201). Signs the new, unverified account in; sends
   * no mail. An address that has an account answers alike, with a token that signs nobody in,
   * and its owner is mailed instead.
   */
  register: "/api/auth/register",
  /** PATCH `ProfileRequest` → `UserResponse`; needs a session. */
  profile: "/api/auth/profile",
  /** POST (no body) → `OkResponse`; sends the session's account its verification mail. */
  verificationMail: "/api/auth/verification-mail",
  /** POST `PasswordResetRequest` → `OkResponse`; answers the same whether or not the address has an account. */
  passwordResetMail: "/api/auth/password-reset-mail",
  /** POST (no body) → `NonceResponse`: a single-use nonce to put into a Google ID token request. */
  googleNonce: "/api/auth/google/nonce",
  /** POST `GoogleIdTokenRequest` → `SessionResponse`: sign-in with a Google ID token (phone path). */
  googleIdToken: "/api/auth/google/id-token",
  /**
   * GET, opened as a pop-up window: `?origin=<the opener's origin>&mode=<GooglePopupMode>`.
   * The pop-up ends on a server page that posts one `PopupMessage` to the opener (target origin
   * = the given origin, which must be allowed) and, on a sign-in, sets the session cookie.
   */
  googlePopup: "/api/auth/google/popup",
  /** The OpenID provider redirects here; register `<publicUrl>/api/auth/google/callback` with Google. */
  googleCallback: "/api/auth/google/callback",
  /** POST `ReauthPasswordRequest` → `ReauthResponse`; "auth/wrong-password" when it does not match. */
  reauthPassword: "/api/auth/reauth/password",
  /** POST `GoogleIdTokenRequest` → `ReauthResponse`; the token must be of the signed-in account. */
  reauthGoogleIdToken: "/api/auth/reauth/google",
  /** DELETE → `OkResponse`: deletes the session's account; needs a (re-)authentication within `RECENT_LOGIN_MS`. */
  account: "/api/auth/account",
} as const;

/** Pages the mail links open; served by the accounts server itself. */
export const AUTH_PAGES = {
  verifyEmail: "/auth/verify-email",
  resetPassword: "/auth/reset-password",
} as const;

/** Request header that asks for the session token in the body instead of a cookie (phone build). */
export const SESSION_TRANSPORT_HEADER = "x-tallvane-session";
export const BEARER_TRANSPORT = "bearer";

/** How long a sign-in or re-authentication counts as recent for account deletion. */
export const RECENT_LOGIN_MS = 5 * 60 * 1000;
export const PASSWORD_MIN_LENGTH = 6;
export const PASSWORD_MAX_LENGTH = 4096;
export const EMAIL_MAX_LENGTH = 320;
export const DISPLAY_NAME_MAX_LENGTH = 256;

export interface AuthProviderInfo {
  /** "password" or "google.com". */
  providerId: string;
}

/** An account as the server reports it; `providerData[0]` is the first sign-in method. */
export interface AccountRecord {
  uid: string;
  email: string | null;
  displayName: string | null;
  emailVerified: boolean;
  providerData: AuthProviderInfo[];
}

export interface SignInRequest {
  email: string;
  password: string;
}

export interface RegisterRequest {
  email: string;
  password: string;
  displayName?: string;
}

export interface ProfileRequest {
  displayName: string;
}

export interface PasswordResetRequest {
  email: string;
}

export interface GoogleIdTokenRequest {
  idToken: string;
  /** A nonce from `googleNonce`; when given, the token must carry exactly it. */
  nonce?: string;
}

export interface ReauthPasswordRequest {
  password: string;
}

export interface SessionResponse {
  user: AccountRecord;
  /** When the session ends at the latest (ms since the epoch). */
  expiresAt: number;
  /** Only with `SESSION_TRANSPORT_HEADER: bearer`. */
  token?: string;
  /** Only with `SESSION_TRANSPORT_HEADER: bearer`; see `DEVICE_COOKIE`. */
  deviceToken?: string;
}

export interface CurrentUserResponse {
  /** Null when the request carries no live session. */
  user: AccountRecord | null;
}

export interface UserResponse {
  user: AccountRecord;
}

export interface ReauthResponse {
  /** The time recorded on the session (ms since the epoch). */
  reauthenticatedAt: number;
}

export interface NonceResponse {
  nonce: string;
}

export interface OkResponse {
  ok: true;
}

export type GooglePopupMode = "sign-in" | "reauth";

/** The one message the pop-up's last page posts to its opener. */
export type PopupMessage =
  | { source: typeof POPUP_MESSAGE_SOURCE; mode: GooglePopupMode; user: AccountRecord }
  | { source: typeof POPUP_MESSAGE_SOURCE; mode: GooglePopupMode; error: AuthErrorInfo };

export const POPUP_MESSAGE_SOURCE = "tallvane-auth";

export interface AuthErrorInfo {
  /** One of `AUTH_ERROR_CODES`. */
  code: string;
  message: string;
}

export interface AuthErrorBody {
  error: AuthErrorInfo;
}

/** Codes the server answers; the client raises them unchanged. */
export const AUTH_ERROR_CODES = [
  /** Any failed sign-in: unknown address, wrong password, refused Google token. */
  "auth/invalid-credential",
  /** Correct password, address not verified; no session is created. Message "EMAIL_NOT_VERIFIED". */
  "auth/email-not-verified",
  /** A failed password re-authentication. */
  "auth/wrong-password",
  /** A Google re-authentication with another Google account than the signed-in one. */
  "auth/user-mismatch",
  /** A Google account whose address belongs to an unverified password account. */
  "auth/account-exists-with-different-credential",
  "auth/invalid-email",
  "auth/weak-password",
  "auth/too-many-requests",
  "auth/requires-recent-login",
  "auth/unauthorized-domain",
  /** The request has no live session (never had one, signed out, expired or revoked). */
  "auth/user-token-expired",
  /** Missing `CSRF_HEADER` on a state-changing request. */
  "auth/missing-request-header",
  /** Malformed, wrongly typed or oversized body or query. */
  "auth/invalid-argument",
  /** The person turned the request down at the OpenID provider. */
  "auth/user-cancelled",
  /** Google sign-in is not configured on this server. */
  "auth/operation-not-allowed",
  /** The OpenID provider or the mail server could not be reached. */
  "auth/network-request-failed",
  "auth/internal-error",
] as const;

export type AuthErrorCode = (typeof AUTH_ERROR_CODES)[number];

export const EMAIL_NOT_VERIFIED = "EMAIL_NOT_VERIFIED";
