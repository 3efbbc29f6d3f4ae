/*
 * Builds AuthService with a null auth and checks what callers meet then. The account actions
 * reject with one shared error code, while signing out, reading the current user and subscribing
 * to the sign-in state raise nothing.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { NativeBridge } from "../platform/native-bridge";
import { AuthService } from "./auth-service";

const browser: NativeBridge = { isNativePlatform: () => false };

afterEach(() => {
  vi.restoreAllMocks();
});

describe("authService without a server", () => {
  // Each case builds its own service, so no handler or state carries over from another.
  const service = () => new AuthService({ auth: null, native: browser, alert: () => {} });

  // The message is listed per method because login's adds advice about the connection, while the
  // other four share the short text.
  it.each([
    [
      "login",
      (s: AuthService) => s.login("a@b.c", "secret1"),
      "Firebase Auth is not initialized. Please check your internet connection.",
    ],
    [
      "register",
      (s: AuthService) => s.register("A", "a@b.c", "secret1"),
      "Firebase Auth is not initialized.",
    ],
    [
      "resetPassword",
      (s: AuthService) => s.resetPassword("a@b.c"),
      "Firebase Auth is not initialized.",
    ],
    [
      "loginWithGoogle",
      (s: AuthService) => s.loginWithGoogle(),
      "Firebase Auth is not initialized.",
    ],
    ["deleteAccount", (s: AuthService) => s.deleteAccount(), "Firebase Auth is not initialized."],
  ])("%s raises the not-initialised error", async (_name, call, message) => {
    // Just the code and the message are compared, so the error may carry further fields.
    await expect(call(service())).rejects.toMatchObject({ code: "auth/not-initialized", message });
  });

  it("reports nobody, signs out quietly and never calls the state handler", async () => {
    const s = service();
    const handler = vi.fn();
    // The handler is registered before the sign-out, so a call caused by logout would be caught as
    // well.
    s.onAuthStateChange(handler);
    await expect(s.logout()).resolves.toBeUndefined();
    expect(s.getCurrentUser()).toBeNull();
    expect(handler).not.toHaveBeenCalled();
  });
});
