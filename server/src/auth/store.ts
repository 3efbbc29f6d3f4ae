/*
 * Keeps accounts, linked identities, sessions and short-lived tokens in the SQL database.
 * Operations of several statements run in one transaction and share the helpers at the end, which
 * take the transaction's runner; the rest are single statements. Single use rests on the database:
 * a row is deleted and returned, or changed under a condition, and the result tells whether this
 * call won. The clock is never read here, so callers pass the time in milliseconds. A row is live
 * while `expires_at > now`, and `sweep` removes exactly the others.
 */
import type { AccountRecord } from "../../../shared/protocol/auth";
import type { SqlDatabase, SqlRunner } from "./sql/sql";

/**
 * Field names are the column names, since rows come straight from `SELECT *`.
 */
export interface AccountRow {
  uid: string;
  email: string | null;
  /**
   * The unique form that lookups use, while `email` is the address as reported. Several accounts
   * may hold null here, as UNIQUE does not compare nulls.
   */
  email_key: string | null;
  display_name: string | null;
  /**
   * 0 or 1, a number on both engines.
   */
  email_verified: number;
  password_hash: string | null;
  /**
   * When the account first got a password; a reset keeps it, so the order of sign-in methods stays
   * the same.
   */
  password_set_at: number | null;
  created_at: number;
}

export interface SessionRow {
  id: string;
  uid: string;
  expires_at: number;
  /**
   * Equals the creation time until `markAuthenticated` moves it.
   */
  authenticated_at: number;
}

export interface FlowRow {
  binding_hash: string;
  code_verifier: string;
  nonce: string;
  origin: string;
  mode: string;
  session_id: string | null;
  expires_at: number;
}

/**
 * Part of each token lookup, so a verification token cannot be spent as a reset.
 */
export type MailPurpose = "verify" | "reset";

export interface NewAccount {
  uid: string;
  email: string | null;
  emailKey: string | null;
  displayName: string | null;
  emailVerified: boolean;
  passwordHash: string | null;
  /**
   * Serves as creation time, as password time when there is a hash, and as link time of an
   * identity given along.
   */
  now: number;
}

export interface NewIdentity {
  issuer: string;
  subject: string;
  providerId: string;
}

/** Accounts, sessions and single-use tokens; every secret arrives here already hashed. */
export class AccountStore {
  /**
   * Expects a database that `migrate` has already brought up to date.
   */
  constructor(private readonly db: SqlDatabase) {}

  /** False when the address already has an account. */
  async createAccount(account: NewAccount, identity?: NewIdentity): Promise<boolean> {
    return this.db.transaction(async (tx) => {
      // ON CONFLICT names no column, so a taken `uid` is answered with false just like a taken
      // `email_key`.
      const created = await tx.run(
        `INSERT INTO auth_accounts
           (uid, email, email_key, display_name, email_verified, password_hash, password_set_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
        [
          account.uid,
          account.email,
          account.emailKey,
          account.displayName,
          account.emailVerified ? 1 : 0,
          account.passwordHash,
          account.passwordHash ? account.now : null,
          account.now,
        ],
      );
      if (created === 0) return false;
      // An identity that is already linked violates the primary key and throws, which also rolls
      // back the account just inserted.
      if (identity) await insertIdentity(tx, account.uid, identity, account.now);
      return true;
    });
  }

  /**
   * Rejects when the issuer and subject are already linked, even to this same account, or when
   * `uid` does not exist.
   */
  async linkIdentity(uid: string, identity: NewIdentity, now: number): Promise<void> {
    await this.db.transaction((tx) => insertIdentity(tx, uid, identity, now));
  }

  byUid(uid: string): Promise<AccountRow | undefined> {
    return this.db.get<AccountRow>("SELECT * FROM auth_accounts WHERE uid = ?", [uid]);
  }

  byEmailKey(emailKey: string): Promise<AccountRow | undefined> {
    return this.db.get<AccountRow>("SELECT * FROM auth_accounts WHERE email_key = ?", [emailKey]);
  }

  /**
   * At most one account can match, as issuer and subject form the primary key.
   */
  byIdentity(issuer: string, subject: string): Promise<AccountRow | undefined> {
    return this.db.get<AccountRow>(
      `SELECT a.* FROM auth_accounts a JOIN auth_identities i ON i.uid = a.uid
       WHERE i.issuer = ? AND i.subject = ?`,
      [issuer, subject],
    );
  }

  async hasIdentity(uid: string, issuer: string, subject: string): Promise<boolean> {
    const row = await this.db.get(
      "SELECT 1 AS found FROM auth_identities WHERE uid = ? AND issuer = ? AND subject = ?",
      [uid, issuer, subject],
    );
    return row !== undefined;
  }

  /** The account as the API reports it; sign-in methods in the order they were added. */
  async record(row: AccountRow): Promise<AccountRecord> {
    const identities = await this.db.all<{ provider_id: string; linked_at: number }>(
      "SELECT provider_id, linked_at FROM auth_identities WHERE uid = ? ORDER BY linked_at, issuer",
      [row.uid],
    );
    const methods = identities.map((i) => ({ providerId: i.provider_id, at: i.linked_at }));
    if (row.password_hash && row.password_set_at !== null) {
      // In front, so that on a tie (linked in the same millisecond) the password stays first.
      methods.unshift({ providerId: "password", at: row.password_set_at });
    }
    // The sort is stable, so equal times keep the query's order by issuer. A provider linked at
    // 1000 comes before a password set at 2000; with both at 1000 the password leads.
    methods.sort((a, b) => a.at - b.at);
    return {
      uid: row.uid,
      email: row.email,
      displayName: row.display_name,
      emailVerified: row.email_verified === 1,
      providerData: methods.map(({ providerId }) => ({ providerId })),
    };
  }

  /**
   * An unknown `uid` changes nothing and raises no error.
   */
  async setDisplayName(uid: string, displayName: string | null): Promise<void> {
    await this.db.run("UPDATE auth_accounts SET display_name = ? WHERE uid = ?", [
      displayName,
      uid,
    ]);
  }

  /** Marks the address verified when it is still the one the token was sent to. */
  async consumeVerification(tokenHash: string, now: number): Promise<boolean> {
    return this.db.transaction(async (tx) => {
      const token = await takeMailToken(tx, tokenHash, "verify", now);
      // Returning instead of throwing commits the transaction, so an expired token stays deleted.
      if (!token) return false;
      // Counts matched rows, so an address that was verified before also answers true. If the
      // account's address has changed since, nothing matches and the answer is false, though the
      // token is spent.
      const changed = await tx.run(
        "UPDATE auth_accounts SET email_verified = 1 WHERE uid = ? AND email = ?",
        [token.uid, token.email],
      );
      // Other verification links still open for the account end with this one.
      await tx.run("DELETE FROM auth_mail_tokens WHERE uid = ? AND purpose = 'verify'", [
        token.uid,
      ]);
      return changed > 0;
    });
  }

  /**
   * Sets the new password, marks the address verified (the link proved the mailbox) and ends
   * every session of the account. Answers the ended session ids, or null for a spent token.
   */
  async consumeReset(
    tokenHash: string,
    passwordHash: string,
    now: number,
  ): Promise<{ uid: string; endedSessions: string[] } | null> {
    return this.db.transaction(async (tx) => {
      const token = await takeMailToken(tx, tokenHash, "reset", now);
      if (!token) return null;
      // COALESCE keeps an earlier password time: 1000 stays 1000 on a reset at 5000, while null
      // becomes 5000. The CASE leaves the verified mark as it was when the account's address is no
      // longer the token's, or is null.
      await tx.run(
        `UPDATE auth_accounts SET password_hash = ?, password_set_at = COALESCE(password_set_at, ?),
           email_verified = CASE WHEN email = ? THEN 1 ELSE email_verified END
         WHERE uid = ?`,
        [passwordHash, now, token.email, token.uid],
      );
      await tx.run("DELETE FROM auth_mail_tokens WHERE uid = ? AND purpose = 'reset'", [token.uid]);
      // Deleted in the same transaction, so the new password and the end of the old sessions take
      // effect together.
      return { uid: token.uid, endedSessions: await deleteSessionsOf(tx, token.uid) };
    });
  }

  /**
   * Earlier tokens of the same purpose stay usable; they go when one of them is consumed, or with
   * `sweep`.
   */
  async addMailToken(
    tokenHash: string,
    uid: string,
    purpose: MailPurpose,
    email: string,
    expiresAt: number,
  ): Promise<void> {
    await this.db.run(
      "INSERT INTO auth_mail_tokens (token_hash, uid, purpose, email, expires_at) VALUES (?, ?, ?, ?, ?)",
      [tokenHash, uid, purpose, email, expiresAt],
    );
  }

  /**
   * Only looks and spends nothing; the consuming call checks the token again, since it may expire
   * or be used in between.
   */
  async mailTokenValid(tokenHash: string, purpose: MailPurpose, now: number): Promise<boolean> {
    const row = await this.db.get(
      "SELECT 1 AS found FROM auth_mail_tokens WHERE token_hash = ? AND purpose = ? AND expires_at > ?",
      [tokenHash, purpose, now],
    );
    return row !== undefined;
  }

  /**
   * Sets no limit on the number of sessions; that is left to `trimSessions`.
   */
  async addSession(
    id: string,
    tokenHash: string,
    uid: string,
    now: number,
    expiresAt: number,
  ): Promise<void> {
    await this.db.run(
      `INSERT INTO auth_sessions (id, token_hash, uid, created_at, expires_at, authenticated_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
      [id, tokenHash, uid, now, expiresAt, now],
    );
  }

  /**
   * Expired rows remain until the next sweep, so the query has to test the time itself: a session
   * expiring at 1000 is already gone when `now` is 1000.
   */
  liveSession(tokenHash: string, now: number): Promise<SessionRow | undefined> {
    return this.db.get<SessionRow>(
      `SELECT id, uid, expires_at, authenticated_at FROM auth_sessions
       WHERE token_hash = ? AND expires_at > ?`,
      [tokenHash, now],
    );
  }

  sessionById(id: string, now: number): Promise<SessionRow | undefined> {
    return this.db.get<SessionRow>(
      "SELECT id, uid, expires_at, authenticated_at FROM auth_sessions WHERE id = ? AND expires_at > ?",
      [id, now],
    );
  }

  /** Which of the sessions named still exist and have not expired. */
  async liveSessionIds(ids: string[], now: number): Promise<Set<string>> {
    const live = new Set<string>();
    // Databases limit the parameters of one statement, so 1200 ids go out as 500, 500 and 200,
    // each query with `now` on top. An empty list runs no query, which also avoids an empty `IN
    // ()`.
    for (let i = 0; i < ids.length; i += 500) {
      const chunk = ids.slice(i, i + 500);
      const rows = await this.db.all<{ id: string }>(
        `SELECT id FROM auth_sessions WHERE expires_at > ? AND id IN (${chunk.map(() => "?").join(", ")})`,
        [now, ...chunk],
      );
      for (const row of rows) live.add(row.id);
    }
    return live;
  }

  /**
   * Leaves `expires_at` alone, so signing in again does not lengthen the session.
   */
  async markAuthenticated(sessionId: string, now: number): Promise<void> {
    await this.db.run("UPDATE auth_sessions SET authenticated_at = ? WHERE id = ?", [
      now,
      sessionId,
    ]);
  }

  /** Ends the account's sessions beyond its `keep` newest; returns the ended ones. */
  async trimSessions(uid: string, keep: number): Promise<string[]> {
    // With 52 sessions and `keep` at 50, the two oldest go. The id settles equal creation times,
    // and expired sessions not yet swept count towards `keep`.
    const rows = await this.db.all<{ id: string }>(
      `DELETE FROM auth_sessions WHERE uid = ? AND id NOT IN (SELECT id FROM auth_sessions
         WHERE uid = ? ORDER BY created_at DESC, id DESC LIMIT ?) RETURNING id`,
      [uid, uid, keep],
    );
    return rows.map((r) => r.id);
  }

  /**
   * False when the session was already gone.
   */
  async deleteSession(id: string): Promise<boolean> {
    return (await this.db.run("DELETE FROM auth_sessions WHERE id = ?", [id])) > 0;
  }

  /** Removes the account with its sessions, identities and tokens; returns the ended sessions. */
  async deleteAccount(uid: string): Promise<string[]> {
    return this.db.transaction(async (tx) => {
      // Deleted by hand first because the cascade would remove the sessions without reporting
      // their ids. Identities and mail tokens are left to the cascade of the next statement.
      const ended = await deleteSessionsOf(tx, uid);
      await tx.run("DELETE FROM auth_accounts WHERE uid = ?", [uid]);
      return ended;
    });
  }

  async addFlow(stateHash: string, flow: FlowRow): Promise<void> {
    await this.db.run(
      `INSERT INTO auth_flows
         (state_hash, binding_hash, code_verifier, nonce, origin, mode, session_id, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        stateHash,
        flow.binding_hash,
        flow.code_verifier,
        flow.nonce,
        flow.origin,
        flow.mode,
        flow.session_id,
        flow.expires_at,
      ],
    );
  }

  /** A flow is used once: taking it removes it. */
  takeFlow(stateHash: string, now: number): Promise<FlowRow | undefined> {
    // Deleting and reading in one statement means that of two simultaneous calls only one gets the
    // flow. An expired flow answers undefined and waits for `sweep`.
    return this.db.get<FlowRow>(
      `DELETE FROM auth_flows WHERE state_hash = ? AND expires_at > ?
       RETURNING binding_hash, code_verifier, nonce, origin, mode, session_id, expires_at`,
      [stateHash, now],
    );
  }

  /**
   * A hash already stored makes this reject, unlike `recordNonce`.
   */
  async issueNonce(nonceHash: string, expiresAt: number): Promise<void> {
    await this.db.run(
      "INSERT INTO auth_nonces (nonce_hash, kind, expires_at) VALUES (?, 'issued', ?)",
      [nonceHash, expiresAt],
    );
  }

  /** Spends a nonce this server issued; false when unknown, expired or spent. */
  async spendIssuedNonce(nonceHash: string, now: number): Promise<boolean> {
    // The row stays as 'used' until it is swept, so a second attempt matches nothing and
    // `recordNonce` refuses the hash too.
    const changed = await this.db.run(
      "UPDATE auth_nonces SET kind = 'used' WHERE nonce_hash = ? AND kind = 'issued' AND expires_at > ?",
      [nonceHash, now],
    );
    return changed > 0;
  }

  /** Records a nonce seen in a token; false when it was seen (or issued) before. */
  async recordNonce(nonceHash: string, expiresAt: number): Promise<boolean> {
    // The primary key decides, whatever the kind or age of the existing row. Once `sweep` has
    // removed that row the same hash counts as new, so `expiresAt` must reach as far as the token
    // would be accepted.
    const changed = await this.db.run(
      "INSERT INTO auth_nonces (nonce_hash, kind, expires_at) VALUES (?, 'used', ?) ON CONFLICT DO NOTHING",
      [nonceHash, expiresAt],
    );
    return changed > 0;
  }

  /** Drops everything past its time; returns the sessions that ended. */
  async sweep(now: number): Promise<string[]> {
    return this.db.transaction(async (tx) => {
      const ended = await tx.all<{ id: string }>(
        "DELETE FROM auth_sessions WHERE expires_at <= ? RETURNING id",
        [now],
      );
      // Table names cannot be bound as parameters, so they come from this fixed list; a table
      // added here needs an `expires_at` column.
      for (const table of ["auth_mail_tokens", "auth_flows", "auth_nonces", "rate_counts"]) {
        await tx.run(`DELETE FROM ${table} WHERE expires_at <= ?`, [now]);
      }
      return ended.map((r) => r.id);
    });
  }
}

/**
 * A plain INSERT, so a duplicate throws and rolls back the caller's transaction.
 */
async function insertIdentity(tx: SqlRunner, uid: string, identity: NewIdentity, now: number) {
  await tx.run(
    "INSERT INTO auth_identities (issuer, subject, uid, provider_id, linked_at) VALUES (?, ?, ?, ?, ?)",
    [identity.issuer, identity.subject, uid, identity.providerId, now],
  );
}

/**
 * Deletes the token even when it has expired and checks the time afterwards, so a late attempt
 * also uses it up. It must run inside the caller's transaction: if a later step throws, the token
 * comes back.
 */
async function takeMailToken(tx: SqlRunner, tokenHash: string, purpose: MailPurpose, now: number) {
  const token = await tx.get<{ uid: string; email: string; expires_at: number }>(
    "DELETE FROM auth_mail_tokens WHERE token_hash = ? AND purpose = ? RETURNING uid, email, expires_at",
    [tokenHash, purpose],
  );
  return token && token.expires_at > now ? token : undefined;
}

/**
 * The ids may include sessions that had expired but were not yet swept.
 */
async function deleteSessionsOf(tx: SqlRunner, uid: string): Promise<string[]> {
  const rows = await tx.all<{ id: string }>(
    "DELETE FROM auth_sessions WHERE uid = ? RETURNING id",
    [uid],
  );
  return rows.map((r) => r.id);
}
