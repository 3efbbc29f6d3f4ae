import { randomBytes } from "node:crypto";
import type { Identity, IdentityProvider } from "../../src/http/identity";

/** A stand-in for the accounts side in document tests: hands out session tokens for named accounts. */
export class TestIssuer implements IdentityProvider {
  private readonly sessions = new Map<string, Identity>();
  private readonly listeners = new Set<(sessionIds: string[]) => void>();

  /** A new session of the account; the e-mail counts as verified unless said otherwise. */
  issue(uid: string, email: string | null = `${uid}@example.test`, emailVerified = true): string {
    const token = randomBytes(24).toString("base64url");
    this.sessions.set(token, { uid, email, emailVerified, sessionId: `s_${token.slice(0, 12)}` });
    return token;
  }

  /** Ends the session, as a sign-out would, and reports it. */
  end(token: string): void {
    const identity = this.sessions.get(token);
    if (!identity) return;
    this.sessions.delete(token);
    for (const listener of this.listeners) listener([identity.sessionId]);
  }

  async identify(token: string): Promise<Identity | null> {
    return this.sessions.get(token) ?? null;
  }

  onSessionsEnded(listener: (sessionIds: string[]) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
