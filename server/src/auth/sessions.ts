import { randomUUID } from "node:crypto";
import type { Identity, IdentityProvider } from "../http/identity";
import { log } from "../log";
import { digest, newSecret } from "./secrets";
import type { SqlDatabase } from "./sql/sql";
import type { AccountRow, AccountStore, SessionRow } from "./store";

const ENDED_CHANNEL = "tallvane_sessions_ended";

export interface NewSession {
  token: string;
  id: string;
  expiresAt: number;
}

export interface LiveSession {
  session: SessionRow;
  account: AccountRow;
}

/**
 * Opaque session tokens with an absolute lifetime. Ended sessions are announced on the
 * database's channel, so every server instance closes the live connections it holds.
 */
export class Sessions implements IdentityProvider {
  /**
   * Maps a listener to its optional function naming the sessions it holds; without one, the
   * listener is skipped in the check after a cut.
   */
  readonly #listeners = new Map<(ids: string[]) => void, (() => Iterable<string>) | undefined>();

  private constructor(
    private readonly store: AccountStore,
    private readonly db: SqlDatabase,
    private readonly lifetimeMs: number,
    private readonly maxPerAccount: number,
    private readonly now: () => number,
  ) {}

  static async open(
    store: AccountStore,
    db: SqlDatabase,
    limits: { lifetimeMs: number; maxPerAccount: number },
    now: () => number,
  ): Promise<Sessions> {
    const sessions = new Sessions(store, db, limits.lifetimeMs, limits.maxPerAccount, now);
    // Awaited before the instance is handed out, so no caller can use it before its subscription
    // is made.
    await db.subscribe(
      ENDED_CHANNEL,
      (payload) => sessions.#deliver(payload.split(",").filter(Boolean)),
      () => void sessions.#recheck(),
    );
    return sessions;
  }

  async create(uid: string): Promise<NewSession> {
    const session = this.unstored();
    const { token, id, expiresAt } = session;
    await this.store.addSession(id, digest(token), uid, this.now(), expiresAt);
    // Each sign-in makes a session: unbounded, they would pile up for an account signed in again
    // and again; the oldest end instead, with their connections.
    await this.announce(await this.store.trimSessions(uid, this.maxPerAccount));
    return session;
  }

  /** Looks like a new session but is stored nowhere, so its token signs nobody in. */
  unstored(): NewSession {
    return { token: newSecret(), id: randomUUID(), expiresAt: this.now() + this.lifetimeMs };
  }

  async resolve(token: string): Promise<LiveSession | null> {
    const session = await this.store.liveSession(digest(token), this.now());
    if (!session) return null;
    const account = await this.store.byUid(session.uid);
    // The account may have been deleted between the two reads.
    return account ? { session, account } : null;
  }

  async identify(token: string): Promise<Identity | null> {
    const live = await this.resolve(token);
    if (!live) return null;
    return {
      uid: live.account.uid,
      email: live.account.email,
      emailVerified: live.account.email_verified === 1,
      displayName: live.account.display_name,
      sessionId: live.session.id,
    };
  }

  onSessionsEnded(
    listener: (sessionIds: string[]) => void,
    held?: () => Iterable<string>,
  ): () => void {
    this.#listeners.set(listener, held);
    return () => this.#listeners.delete(listener);
  }

  async end(sessionId: string): Promise<void> {
    // Announced just when a row was removed, so ending a session twice sends one message.
    if (await this.store.deleteSession(sessionId)) await this.announce([sessionId]);
  }

  async announce(ids: string[]): Promise<void> {
    if (ids.length === 0) return;
    // NOTIFY payloads are limited to 8000 bytes; a UUID with its separator is 37.
    for (let i = 0; i < ids.length; i += 200) {
      // 200 UUIDs with their commas make 200 × 37 − 1 = 7399 bytes; 450 ids go out as 200, 200 and
      // 50.
      await this.db.publish(ENDED_CHANNEL, ids.slice(i, i + 200).join(","));
    }
  }

  #deliver(ids: string[], only?: (ids: string[]) => void): void {
    for (const listener of only ? [only] : this.#listeners.keys()) {
      // Caught per listener, so one that throws does not keep the rest from hearing.
      try {
        listener(ids);
      } catch (error) {
        log.error({ err: error }, "Session end listener failed");
      }
    }
  }

  /** After announcements may have been lost: which of the held sessions are gone. */
  async #recheck(): Promise<void> {
    for (const [listener, held] of this.#listeners) {
      if (!held) continue;
      try {
        const ids = [...held()];
        const live = await this.store.liveSessionIds(ids, this.now());
        // A session that merely expired counts as ended too, since the store answers just those
        // still live.
        const ended = ids.filter((id) => !live.has(id));
        // Told to this listener alone, as the ids came from its own held set.
        if (ended.length > 0) this.#deliver(ended, listener);
      } catch (error) {
        log.error({ err: error }, "Ended sessions could not be checked after a cut");
      }
    }
  }
}
