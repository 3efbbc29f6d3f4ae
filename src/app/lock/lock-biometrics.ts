import type { BiometricOptions, NativeBridge } from "../../platform/native/native-bridge";

export const UNLOCK_PROMPT: BiometricOptions = {
  reason: "Unlock Tallvane",
  title: "App Lock",
  subtitle: "Use your fingerprint to unlock",
  negativeButtonText: "Use PIN",
};

export const ENABLE_PROMPT: BiometricOptions = {
  reason: "Confirm fingerprint to enable App Lock",
  title: "Enable App Lock",
  subtitle: "Scan your fingerprint to secure the app",
  negativeButtonText: "Cancel",
};

/** Biometrics exist only inside the phone build, and only with one of the plug-in forms. */
export function onPhone(native: NativeBridge | null): native is NativeBridge {
  return native?.isNativePlatform() === true;
}

export function hasBiometrics(native: NativeBridge | null): boolean {
  return onPhone(native) && Boolean(native.biometricPrompt || native.biometricVerifier);
}

/** True when the fingerprint was recognised; a failure or cancel is logged and returns false. */
export async function biometricUnlock(native: NativeBridge | null): Promise<boolean> {
  if (!onPhone(native)) return false;
  try {
    if (native.biometricPrompt) return await native.biometricPrompt.prompt(UNLOCK_PROMPT);
    const verifier = native.biometricVerifier;
    if (!verifier || !(await verifier.isAvailable())) return false;
    await verifier.verify(UNLOCK_PROMPT);
    return true;
  } catch (error) {
    console.warn("Biometric auth failed or cancelled:", error);
    return false;
  }
}

/**
 * The fingerprint check before the lock is switched on; only the second form takes part.
 * True when it passed or when the device has no biometrics to check.
 */
export async function biometricSetupCheck(native: NativeBridge | null): Promise<boolean> {
  const verifier = onPhone(native) ? native.biometricVerifier : undefined;
  if (!verifier) return true;
  try {
    if (!(await verifier.isAvailable())) return true;
    await verifier.verify(ENABLE_PROMPT);
    return true;
  } catch (error) {
    console.warn("Biometric setup failed or cancelled:", error);
    return false;
  }
}
