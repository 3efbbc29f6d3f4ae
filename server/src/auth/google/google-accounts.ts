import { newId } from "../../../../shared/protocol/ids";
import { emailKey } from "../addresses";
import { failures } from "../errors";
import { digest, newSecret } from "../secrets";
import type { LiveSession } from "../sessions";
import type { AccountRow, AccountStore } from "../store";
import type { GoogleSignIn, VerifiedClaims } from "./google";

export const GOOGLE_PROVIDER_ID = "google.com";
const NONCE_LIFETIME_MS = 10 * 60 * 1000;
/** A used nonce is remembered a little past its token's expiry, beyond any clock tolerance. */
const NONCE_MEMORY_MS = 5 * 60 * 1000;

/** Accounts keyed by (issuer, subject), and the nonce rules of ID-token sign-in. */
export class GoogleAccounts {
  constructor(
    readonly google: GoogleSignIn,
    private readonly store: AccountStore,
    private readonly now: () => number,
  ) {}

  async issueNonce(): Promise<string> {
    const nonce = newSecret();
    await this.store.issueNonce(digest(nonce), this.now() + NONCE_LIFETIME_MS);
    return nonce;
  }

  /**
   * A nonce named by the caller must be one this server issued, unspent, and in the token.
   * A token's own nonce is accepted once only.
   */
  async verifyIdToken(idToken: string, nonce?: string): Promise<VerifiedClaims> {
    const claims = await this.google.verify(idToken);
    if (nonce !== undefined) {
      if (claims.nonce !== nonce) throw failures.invalidGoogleCredential();
      if (!(await this.store.spendIssuedNonce(digest(nonce), this.now()))) {
        throw failures.invalidGoogleCredential();
      }
    } else if (claims.nonce !== null) {
      const keepUntil = claims.expiresAt * 1000 + NONCE_MEMORY_MS;
      if (!(await this.store.recordNonce(digest(claims.nonce), keepUntil))) {
        throw failures.invalidGoogleCredential();
      }
    }
    return claims;
  }

  /**
   * The account of this Google identity. A new identity joins the account of its address only
   * when that address was verified; an unverified password account of the same address could
   * be someone else's squat, so it is refused instead.
   */
  async accountFor(claims: VerifiedClaims): Promise<AccountRow> {
    const identity = {
      issuer: claims.issuer,
      subject: claims.subject,
      providerId: GOOGLE_PROVIDER_ID,
    };
    for (let attempt = 0; attempt < 2; attempt++) {
      const known = await this.store.byIdentity(claims.issuer, claims.subject);
      if (known) return known;
      const email = claims.email.trim();
      const existing = await this.store.byEmailKey(emailKey(email));
      if (existing) {
        if (existing.email_verified !== 1) throw failures.existsWithOtherCredential();
        await this.store.linkIdentity(existing.uid, identity, this.now());
        continue;
      }
      const uid = newId();
      const created = await this.store.createAccount(
        {
          uid,
          email,
          emailKey: emailKey(email),
          displayName: claims.name,
          emailVerified: true,
          passwordHash: null,
          now: this.now(),
        },
        identity,
      );
      if (created) continue;
    }
    const account = await this.store.byIdentity(claims.issuer, claims.subject);
    if (!account) throw failures.internal();
    return account;
  }

  /** A fresh Google credential of the signed-in account renews the session's authentication time. */
  async reauthenticate(live: LiveSession, claims: VerifiedClaims): Promise<number> {
    const mine = await this.store.hasIdentity(live.account.uid, claims.issuer, claims.subject);
    if (!mine) throw failures.userMismatch();
    const at = this.now();
    await this.store.markAuthenticated(live.session.id, at);
    return at;
  }
}
