import { EMAIL_NOT_VERIFIED } from "../../shared/protocol/auth";
import { AuthError } from "../platform/auth/auth-error";
import type { AuthPort, AuthStateHandler, AuthUser } from "../platform/auth/auth-port";
import type { NativeBridge } from "../platform/native/native-bridge";

export interface AuthServiceDeps {
  /**
   * The accounts server client. Absent only when the app is built or configured without a
   * server; an unreachable server does not make it absent (the client then reports the last
   * signed-in account it remembers until the server answers).
   */
  auth: AuthPort | null;
  native: NativeBridge;
  /** The interface kit's alert popup. */
  alert: (message: string) => void;
}

export const SESSION_ENDED_NOTICE = "You were signed out. Please sign in again.";

const NOT_INITIALIZED = "Firebase Auth is not initialized.";
const NOT_INITIALIZED_LOGIN = `${NOT_INITIALIZED} Please check your internet connection.`;
const NO_USER = "No user is currently logged in.";
const NOT_VERIFIED_CODE = "auth/email-not-verified";
const SESSION_ENDED_CODE = "auth/user-token-expired";

/** Runs `work`; a failure is logged under `label` and raised unchanged. */
async function logFailure<T>(label: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    console.error(label, error);
    throw error;
  }
}

/** The app's only door to the accounts server. */
export class AuthService {
  readonly #auth: AuthPort | null;
  readonly #native: NativeBridge;
  readonly #alert: (message: string) => void;

  constructor(deps: AuthServiceDeps) {
    this.#auth = deps.auth;
    this.#native = deps.native;
    this.#alert = deps.alert;
  }

  /** Signs in; an account whose address is not verified is signed out again at once. */
  async login(email: string, password: string): Promise<AuthUser> {
    const auth = this.#require(NOT_INITIALIZED_LOGIN);
    return logFailure("Firebase Login Error", async () => {
      const user = await auth.signInWithPassword(email, password).catch(async (error: unknown) => {
        // The server refuses unverified sign-ins itself; signing out still ends any older one.
        if (isNotVerified(error)) await auth.signOut();
        throw error;
      });
      if (!user.emailVerified) {
        await auth.signOut();
        throw new AuthError(NOT_VERIFIED_CODE, EMAIL_NOT_VERIFIED);
      }
      return user;
    });
  }

  /**
   * Creates and names the account, sends its verification mail and signs it out again. An
   * address that has an account answers as a new one, with a session that signs nobody in (its
   * owner is mailed instead), so the screen says the same as for a new account.
   */
  async register(name: string, email: string, password: string): Promise<AuthUser> {
    const auth = this.#require(NOT_INITIALIZED);
    return logFailure("Firebase Register Error", async () => {
      const created = await auth.createAccount(email, password);
      try {
        const user = await auth.updateDisplayName(name);
        await auth.sendVerificationMail();
        await auth.signOut();
        return user;
      } catch (error) {
        if ((error as { code?: unknown } | null)?.code !== SESSION_ENDED_CODE) throw error;
        return { ...created, displayName: name.trim() || null };
      }
    });
  }

  async resetPassword(email: string): Promise<void> {
    const auth = this.#require(NOT_INITIALIZED);
    return logFailure("Firebase Password Reset Error", async () => {
      await auth.sendPasswordResetMail(email);
    });
  }

  async loginWithGoogle(): Promise<AuthUser> {
    const auth = this.#require(NOT_INITIALIZED);
    return this.#googleFlow(
      (idToken) => auth.signInWithGoogleIdToken(idToken),
      () => auth.signInWithGooglePopup(),
    );
  }

  /** Never raises: a failed sign-out is only logged. */
  async logout(): Promise<void> {
    if (!this.#auth) return;
    try {
      await this.#auth.signOut();
    } catch (error) {
      console.error("Firebase Logout Error", error);
    }
  }

  /**
   * The server ended this device's session (a sign-out, password reset or deletion elsewhere, an
   * expired sign-in): signed out here at once, nothing else on the device is touched. Answers
   * whether someone was signed in, who should then hear `SESSION_ENDED_NOTICE`.
   */
  sessionEnded(): boolean {
    if (!this.#auth?.currentUser) return false;
    this.#auth.forgetSession();
    return true;
  }

  /** Deletes the signed-in account; the server asks for a sign-in within the last minutes. */
  async deleteAccount(): Promise<true> {
    const auth = this.#require(NOT_INITIALIZED);
    return logFailure<true>("Firebase Delete Account Error", async () => {
      if (!auth.currentUser) throw new AuthError("auth/no-current-user", NO_USER);
      await auth.deleteAccount();
      return true;
    });
  }

  /** Confirms the signed-in account's password just before a sensitive operation. */
  async reauthenticateWithPassword(password: string): Promise<void> {
    const auth = this.#requireSignedIn();
    await auth.reauthenticateWithPassword(password);
  }

  /** Confirms the signed-in Google account with a fresh Google credential. */
  async reauthenticateWithGoogle(): Promise<void> {
    const auth = this.#requireSignedIn();
    await this.#googleFlow(
      (idToken) => auth.reauthenticateWithGoogleIdToken(idToken),
      () => auth.reauthenticateWithGooglePopup(),
    );
  }

  getCurrentUser(): AuthUser | null {
    return this.#auth?.currentUser ?? null;
  }

  /**
   * Met once the sign-in state at start is known: at once for a remembered account, else at the
   * server's first answer or failure; at once without a server.
   */
  stateKnown(): Promise<void> {
    if (!this.#auth) return Promise.resolve();
    return new Promise((resolve) => {
      let known = false;
      let stop: (() => void) | null = null;
      stop = this.onAuthStateChange(() => {
        known = true;
        stop?.();
        resolve();
      });
      if (known) stop();
    });
  }

  /** Registers nothing (and returns a no-op) when the handle is absent. */
  onAuthStateChange(handler: AuthStateHandler): () => void {
    if (!this.#auth) return () => {};
    return this.#auth.onStateChange(handler);
  }

  /** The phone gets its Google credential from the native plug-in, a browser from the pop-up. */
  async #googleFlow<T>(withIdToken: (idToken: string) => Promise<T>, withPopup: () => Promise<T>) {
    try {
      if (this.#native.isNativePlatform()) return await withIdToken(await this.#nativeIdToken());
      return await withPopup();
    } catch (error) {
      console.error("Google Login Error", error);
      this.#alert(`Google Login Error: ${describeError(error)}`);
      throw error;
    }
  }

  async #nativeIdToken(): Promise<string> {
    const plugin = this.#native.googleSignIn;
    if (!plugin) {
      throw new AuthError(
        "auth/operation-not-supported-in-this-environment",
        "This build has no Google sign-in plug-in.",
      );
    }
    const result = await plugin.signIn({ useCredentialManager: false });
    const idToken = result.credential?.idToken;
    if (!idToken) {
      throw new AuthError("auth/invalid-credential", "Google sign-in returned no ID token.");
    }
    return idToken;
  }

  #require(message: string): AuthPort {
    if (!this.#auth) throw new AuthError("auth/not-initialized", message);
    return this.#auth;
  }

  #requireSignedIn(): AuthPort {
    const auth = this.#require(NOT_INITIALIZED);
    if (!auth.currentUser) throw new AuthError("auth/no-current-user", NO_USER);
    return auth;
  }
}

function isNotVerified(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === NOT_VERIFIED_CODE;
}

function describeError(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  if (typeof message === "string" && message) return message;
  return JSON.stringify(error) ?? String(error);
}
