/** What the phone build's native bridge offers; the browser build has no plug-ins. */
export interface NativeBridge {
  /** True only inside the native phone build. */
  isNativePlatform(): boolean;
  /** The Google sign-in plug-in; absent where the build has none. */
  readonly googleSignIn?: GoogleSignInPlugin;
  /** The app plug-in: the hardware back button and leaving the app. */
  readonly app?: AppPlugin;
  /** The platform's name: "ios", "android", or "web" in a browser. */
  getPlatform?(): string;
  /** The file writer into the app's directories. */
  readonly fileWriter?: FileWriterPlugin;
  /** The system share sheet. */
  readonly share?: SharePlugin;
  /** The biometric plug-in of the first form: one prompt that returns whether it recognised the user. */
  readonly biometricPrompt?: BiometricPromptPlugin;
  /** The biometric plug-in of the second form: an availability query and a verification. */
  readonly biometricVerifier?: BiometricVerifierPlugin;
}

export interface GoogleSignInPlugin {
  signIn(options: { useCredentialManager: boolean }): Promise<GoogleSignInResult>;
}

export interface GoogleSignInResult {
  credential?: { idToken?: string | null } | null;
}

export interface AppPlugin {
  onBackButton(handler: () => void): void;
  exitApp(): void;
}

export interface FileWriterPlugin {
  /** Writes Base64 `data` to `path` inside `directory`; returns the file's address. */
  writeFile(options: { path: string; data: string; directory: "CACHE" }): Promise<{ uri: string }>;
}

export interface SharePlugin {
  /** `dialogTitle` names the app chooser where the platform shows one. */
  share(options: {
    title?: string;
    text?: string;
    url?: string;
    dialogTitle?: string;
  }): Promise<unknown>;
}

/** What the system's fingerprint prompt shows. */
export interface BiometricOptions {
  reason: string;
  title: string;
  subtitle: string;
  negativeButtonText: string;
}

export interface BiometricPromptPlugin {
  /** Shows the prompt; true when the user was recognised. */
  prompt(options: BiometricOptions): Promise<boolean>;
}

export interface BiometricVerifierPlugin {
  isAvailable(): Promise<boolean>;
  /** Shows the prompt; completes when the user was recognised and fails otherwise. */
  verify(options: BiometricOptions): Promise<void>;
}
