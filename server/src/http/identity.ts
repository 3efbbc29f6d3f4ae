/** The signed-in account behind a request or a WebSocket connection. */
export interface Identity {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  /** The name the account gave itself, which the app writes into audit entries. */
  displayName?: string | null;
  /** The session this identity came from; ended sessions are reported by this id. */
  sessionId: string;
}

/** What the document database needs from the accounts side. */
export interface IdentityProvider {
  /** Resolves a session token (cookie value or bearer token) to its account, or null. */
  identify(token: string): Promise<Identity | null>;
  /**
   * Reports sessions that ended (sign-out, password reset, account deletion). `held` names the
   * sessions the listener still serves: when announcements may have been lost, those that
   * ended meanwhile are reported too.
   */
  onSessionsEnded(
    listener: (sessionIds: string[]) => void,
    held?: () => Iterable<string>,
  ): () => void;
}

export { CSRF_HEADER, SESSION_COOKIE } from "../../../shared/protocol/auth";
