import type { AccountRecord, AuthProviderInfo } from "../../../shared/protocol/auth";

export type { AuthProviderInfo };

/** The signed-in account as the authentication server reports it. */
export type AuthUser = AccountRecord;

export type AuthStateHandler = (user: AuthUser | null) => void;

/**
 * The accounts server as the client sees it. Every failure raises an error with the server's
 * `code` ("auth/...") and `message`.
 */
export interface AuthPort {
  /** The signed-in account, or null; synchronous. */
  readonly currentUser: AuthUser | null;
  signInWithPassword(email: string, password: string): Promise<AuthUser>;
  /** Creates the account and signs it in. */
  createAccount(email: string, password: string): Promise<AuthUser>;
  /** Sets the signed-in account's display name. */
  updateDisplayName(displayName: string): Promise<AuthUser>;
  /** Sends the signed-in account its verification mail. */
  sendVerificationMail(): Promise<void>;
  sendPasswordResetMail(email: string): Promise<void>;
  signInWithGoogleIdToken(idToken: string): Promise<AuthUser>;
  signInWithGooglePopup(): Promise<AuthUser>;
  reauthenticateWithPassword(password: string): Promise<void>;
  reauthenticateWithGoogleIdToken(idToken: string): Promise<void>;
  reauthenticateWithGooglePopup(): Promise<void>;
  signOut(): Promise<void>;
  /** Deletes the signed-in account; needs a recent (re-)authentication. */
  deleteAccount(): Promise<void>;
  /** Forgets a session the server has ended or refused, telling nobody: the server knows. */
  forgetSession(): void;
  /**
   * Calls the handler once the start-up state is known (at once when it already is) and after
   * every sign-in and sign-out. Answers the function that unregisters it.
   */
  onStateChange(handler: AuthStateHandler): () => void;
}
