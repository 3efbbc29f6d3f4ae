/*
 * Pins the exact texts the account screens show for each failure, and which part of an error picks
 * them: some functions look at the code, others at the message. The errors are built by hand, so
 * no sign-in service is involved.
 */
import { describe, expect, it } from "vitest";
import { AuthError } from "../../platform/auth/auth-error";
import {
  deletionFailureAlert,
  googleFailureToast,
  INVALID_CREDENTIALS_LINE,
  loginFailureLine,
  looksLikeEmail,
  NOT_VERIFIED_LINE,
  registerFailureLine,
  resetFailureToast,
  unsentQuestion,
  WRONG_PASSWORD,
} from "./account-messages";

describe("account screen messages", () => {
  // The choice rests on the message, not the code: only the exact text EMAIL_NOT_VERIFIED gets the
  // verification line. A thrown string has no message property, so it reads as empty and gets the
  // credentials line, as does a plain Error.
  it.each([
    [
      "an unverified address",
      new AuthError("auth/email-not-verified", "EMAIL_NOT_VERIFIED"),
      NOT_VERIFIED_LINE,
    ],
    [
      "a wrong password",
      new AuthError("auth/invalid-credential", "Wrong e-mail or password."),
      INVALID_CREDENTIALS_LINE,
    ],
    [
      "an unknown address",
      new AuthError("auth/invalid-credential", "No such account."),
      INVALID_CREDENTIALS_LINE,
    ],
    [
      "no server",
      new Error("Firebase Auth is not initialized. Please check your internet connection."),
      INVALID_CREDENTIALS_LINE,
    ],
    ["a thrown text", "boom", INVALID_CREDENTIALS_LINE],
  ])("a sign-in failure from %s reads its fixed line", (_, error, line) => {
    expect(loginFailureLine(error)).toBe(line);
  });

  // Both characters must be present: "a@bc" lacks the full stop and "ab.c" the at sign.
  it.each([
    ["a@b.c", true],
    ["a@bc", false],
    ["ab.c", false],
    ["", false],
  ])("%s looks like an address: %s", (text, expected) => {
    expect(looksLikeEmail(text)).toBe(expected);
  });

  it("shows the service's own words on registration and reset failures", () => {
    const taken = new AuthError("auth/email-already-in-use", "The address is already in use.");
    expect(registerFailureLine(taken)).toBe("Error: The address is already in use.");
    // An object without a message reads as an empty string, which lets the fallback text in.
    expect(registerFailureLine({})).toBe("Error: Failed to register.");
    expect(resetFailureToast(taken)).toBe("Failed: The address is already in use.");
  });

  it("names the refused host on an unauthorized domain, else a fixed text", () => {
    const refused = new AuthError("auth/unauthorized-domain", "Not allowed.");
    expect(googleFailureToast(refused, "127.0.0.1")).toBe(
      "Google Sign-In failed because 127.0.0.1 is not authorized.",
    );
    const closed = new AuthError("auth/popup-closed-by-user", "Closed.");
    expect(googleFailureToast(closed, "127.0.0.1")).toBe("Failed to sign in with Google.");
  });

  // The message "x" must not appear in the first two rows, where the code alone decides; null
  // there means no alert is shown. Other codes put the service's words after the fixed prefix.
  it.each([
    ["auth/wrong-password", "x", WRONG_PASSWORD],
    ["auth/popup-closed-by-user", "x", null],
    [
      "auth/user-mismatch",
      "Another Google account.",
      "Verification failed. Another Google account.",
    ],
    ["auth/requires-recent-login", "Sign in again.", "Verification failed. Sign in again."],
  ])("a deletion failing with %s alerts %s", (code, message, expected) => {
    expect(deletionFailureAlert(new AuthError(code, message))).toBe(expected);
  });

  // The count changes two places in the sentence, the verb phrase and the closing pronoun, so one
  // singular and one plural case cover both.
  it.each([
    [1, "1 change has not reached the server yet. Sign out and discard it?"],
    [3, "3 changes have not reached the server yet. Sign out and discard them?"],
  ])("a sign-out with %i writes waiting asks %s", (count, question) => {
    expect(unsentQuestion(count)).toBe(question);
  });
});
