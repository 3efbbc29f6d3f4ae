/*
 * Runs the unlock and the setup check against a scripted native bridge and compares both the
 * result and the exact sequence of plug-in calls. Each case describes a phone through a Script,
 * which phone() turns into a bridge plus the list its methods write to. The call list matters as
 * much as the result, because it shows which plug-in form was asked and where the sequence
 * stopped.
 */
import { describe, expect, it, vi } from "vitest";
import type { NativeBridge } from "../../platform/native/native-bridge";
import {
  biometricSetupCheck,
  biometricUnlock,
  ENABLE_PROMPT,
  hasBiometrics,
  UNLOCK_PROMPT,
} from "./lock-biometrics";

/**
 * Leaving out prompt or available removes that plug-in form from the bridge altogether, while
 * false keeps the form and makes it answer no. An Error makes the call reject; a verify left out
 * succeeds.
 */
interface Script {
  prompt?: boolean | Error;
  available?: boolean | Error;
  verify?: Error;
}

/** A scripted phone: each plug-in form answers as told and records its calls. */
function phone(script: Script) {
  const calls: string[] = [];
  const answer = async <T>(call: string, value: T | Error | undefined): Promise<T | undefined> => {
    // Recorded before the throw, so a call that fails still appears in the expected list.
    calls.push(call);
    if (value instanceof Error) throw value;
    return value;
  };
  const { prompt, available } = script;
  const bridge: NativeBridge = {
    isNativePlatform: () => true,
    biometricPrompt:
      prompt === undefined
        ? undefined
        : { prompt: async (o) => (await answer(`prompt:${o.reason}`, prompt)) === true },
    biometricVerifier:
      available === undefined
        ? undefined
        : {
            isAvailable: async () => (await answer("available", available)) === true,
            // Success here means that the promise resolves; the answer itself is discarded, so
            // only a rejection can signal a refused fingerprint.
            verify: async (o) => void (await answer(`verify:${o.reason}`, script.verify)),
          },
  };
  return { bridge, calls };
}

const cancelled = new Error("User cancelled");

describe("unlocking by fingerprint", () => {
  it.each([
    ["the first form recognises", { prompt: true }, true, [`prompt:${UNLOCK_PROMPT.reason}`]],
    ["the first form does not", { prompt: false }, false, [`prompt:${UNLOCK_PROMPT.reason}`]],
    [
      "the first form wins over the second",
      { prompt: true, available: true },
      true,
      [`prompt:${UNLOCK_PROMPT.reason}`],
    ],
    [
      "the second form verifies",
      { available: true },
      true,
      ["available", `verify:${UNLOCK_PROMPT.reason}`],
    ],
    ["the second form is unavailable", { available: false }, false, ["available"]],
    [
      "the second form is cancelled",
      { available: true, verify: cancelled },
      false,
      ["available", `verify:${UNLOCK_PROMPT.reason}`],
    ],
    ["the prompt fails", { prompt: cancelled }, false, [`prompt:${UNLOCK_PROMPT.reason}`]],
  ])("%s", async (_, script, unlocked, calls) => {
    // Failing cases reach the console.warn in the catch block; the empty mock keeps it out of the
    // test output.
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const scripted = phone(script);
    expect(await biometricUnlock(scripted.bridge)).toBe(unlocked);
    expect(scripted.calls).toEqual(calls);
  });

  it("does nothing in a browser", async () => {
    // The prompt would succeed if asked, so a false result can only come from the platform check
    // that precedes it.
    const browser: NativeBridge = {
      isNativePlatform: () => false,
      biometricPrompt: { prompt: async () => true },
    };
    expect(hasBiometrics(browser)).toBe(false);
    expect(await biometricUnlock(browser)).toBe(false);
    expect(hasBiometrics(null)).toBe(false);
  });
});

describe("the fingerprint check before the lock goes on", () => {
  // An unavailable sensor passes the check, but an availability query that throws fails it. In the
  // last case the phone has only the first form, so there is no verifier to ask: the result is
  // true with no calls, even though the prompt would answer false.
  it.each([
    [
      "passes with a verified fingerprint",
      { available: true },
      true,
      ["available", `verify:${ENABLE_PROMPT.reason}`],
    ],
    ["is skipped without biometrics", { available: false }, true, ["available"]],
    [
      "fails when cancelled",
      { available: true, verify: cancelled },
      false,
      ["available", `verify:${ENABLE_PROMPT.reason}`],
    ],
    ["fails when the query fails", { available: cancelled }, false, ["available"]],
    ["ignores the first form", { prompt: false }, true, []],
  ])("%s", async (_, script, passed, calls) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const scripted = phone(script);
    expect(await biometricSetupCheck(scripted.bridge)).toBe(passed);
    expect(scripted.calls).toEqual(calls);
  });
});
