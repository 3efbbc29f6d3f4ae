/** What the phone build's native bridge offers; the browser build has no plug-ins. */
export interface NativeBridge {
  /** True only inside the native phone build. */
  isNativePlatform(): boolean;
  /** The Google sign-in plug-in; absent where the build has none. */
  readonly googleSignIn?: GoogleSignInPlugin;
  /** The app plug-in: the hardware back button and leaving the app. */
  readonly app?: AppPlugin;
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
