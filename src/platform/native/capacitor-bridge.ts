/*
 * Adapts the `Capacitor` object found on the window to the app's own bridge interface. The global
 * and its plug-ins are looked up once, when the bridge is built, and each plug-in found is wrapped
 * so that calls go through the bridge's method names. An absent plug-in leaves its field
 * undefined, so callers test the field before using it. Loose answers are narrowed on the way out:
 * flags become strict booleans and unneeded results are dropped.
 */
import type {
  BiometricOptions,
  FileWriterPlugin,
  GoogleSignInResult,
  NativeBridge,
  SharePlugin,
} from "./native-bridge";

/** The part of the phone shell's global `Capacitor` object the app uses. */
interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
  Plugins?: {
    Filesystem?: FileWriterPlugin;
    Share?: SharePlugin;
    App?: {
      addListener(event: "backButton", handler: () => void): unknown;
      exitApp(): unknown;
    };
    /** First biometric form. */
    FingerprintAuth?: { authenticate(options: BiometricOptions): Promise<{ verified?: boolean }> };
    /** Second biometric form. */
    NativeBiometric?: {
      isAvailable(): Promise<{ isAvailable?: boolean }>;
      verifyIdentity(options: BiometricOptions): Promise<unknown>;
    };
    FirebaseAuthentication?: {
      signInWithGoogle(options: { useCredentialManager: boolean }): Promise<GoogleSignInResult>;
    };
  };
}

/** The native bridge of the phone build; in a plain browser it reports no platform and no plug-ins. */
export function capacitorBridge(window: Window): NativeBridge {
  const capacitor = (window as Window & { Capacitor?: CapacitorGlobal }).Capacitor;
  const plugins = capacitor?.Plugins;
  const app = plugins?.App;
  const google = plugins?.FirebaseAuthentication;
  const files = plugins?.Filesystem;
  const share = plugins?.Share;
  const fingerprint = plugins?.FingerprintAuth;
  const biometric = plugins?.NativeBiometric;
  return {
    // Only a literal `true` counts, so a missing global or a missing method gives false.
    isNativePlatform: () => capacitor?.isNativePlatform?.() === true,
    getPlatform: () => capacitor?.getPlatform?.() ?? "web",
    fileWriter: files && { writeFile: (options) => files.writeFile(options) },
    share: share && { share: (options) => share.share(options) },
    googleSignIn: google && { signIn: (options) => google.signInWithGoogle(options) },
    biometricPrompt: fingerprint && {
      // A missing result or `verified` field counts as not recognised; a rejection still reaches
      // the caller.
      prompt: async (options) => (await fingerprint.authenticate(options))?.verified === true,
    },
    biometricVerifier: biometric && {
      isAvailable: async () => (await biometric.isAvailable())?.isAvailable === true,
      // The resolved value is dropped, so only a rejection tells the caller that verification
      // failed.
      verify: async (options) => void (await biometric.verifyIdentity(options)),
    },
    app: app && {
      // Whatever `addListener` returns is dropped, so a handler cannot be removed through this
      // bridge.
      onBackButton: (handler) => void app.addListener("backButton", handler),
      exitApp: () => void app.exitApp(),
    },
  };
}
