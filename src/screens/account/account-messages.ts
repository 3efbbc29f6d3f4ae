/** Every text the account screens show, and which failure gets which. */

export const NOT_VERIFIED_LINE =
  "Please verify your email before logging in. Check your inbox or Spam Folder!";
export const INVALID_CREDENTIALS_LINE = "Invalid credentials. Please try again.";
export const INVALID_EMAIL = "Please enter a valid email address.";
export const ACCOUNT_CREATED =
  "Account created! Please verify your email before logging in. Check your inbox or spam folder.";
export const RESET_SENT = "Password reset email sent! Check your inbox.";
export const GOOGLE_FAILED = "Failed to sign in with Google.";
export const NO_USER = "No user logged in.";
export const WRONG_PASSWORD = "Incorrect password. Account deletion cancelled.";
export const ACCOUNT_DELETED = "Account successfully deleted.";
export const DELETE_PASSWORD_PROMPT =
  "For security reasons, please enter your password to confirm deletion:";
export const DELETE_PASSWORD_TITLE = "Verify Identity";
export const DELETE_WORD = "DELETE";
export const GOOGLE_PROVIDER = "google.com";
export const UNSENT_TITLE = "Unsynced Changes";
export const UNSENT_SIGN_OUT = "Sign Out";

/** Asked before a sign-out drops the writes that have not reached the server. */
export function unsentQuestion(count: number): string {
  const changes = count === 1 ? "1 change has" : `${count} changes have`;
  return `${changes} not reached the server yet. Sign out and discard ${count === 1 ? "it" : "them"}?`;
}

function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === "string" ? message : "";
}

function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : "";
}

/** The form's own check before the service is asked: an at sign and a full stop. */
export function looksLikeEmail(text: string): boolean {
  return text.includes("@") && text.includes(".");
}

/** A sign-in failure shows one of two fixed lines, never the service's own words. */
export function loginFailureLine(error: unknown): string {
  return messageOf(error) === "EMAIL_NOT_VERIFIED" ? NOT_VERIFIED_LINE : INVALID_CREDENTIALS_LINE;
}

export function registerFailureLine(error: unknown): string {
  return `Error: ${messageOf(error) || "Failed to register."}`;
}

export function resetFailureToast(error: unknown): string {
  return `Failed: ${messageOf(error)}`;
}

/** `host` is the page's own host name, the one the server refused. */
export function googleFailureToast(error: unknown, host: string): string {
  return codeOf(error) === "auth/unauthorized-domain"
    ? `Google Sign-In failed because ${host} is not authorized.`
    : GOOGLE_FAILED;
}

/** What a failed deletion says; null when the user closed the Google pop-up themselves. */
export function deletionFailureAlert(error: unknown): string | null {
  const code = codeOf(error);
  if (code === "auth/wrong-password") return WRONG_PASSWORD;
  if (code === "auth/popup-closed-by-user") return null;
  return `Verification failed. ${messageOf(error)}`;
}
