import { RECENT_LOGIN_MS } from "../../../shared/protocol/auth";
import { newId } from "../../../shared/protocol/ids";
import { cleanEmail, emailKey } from "./addresses";
import type { DeviceTokens } from "./device-tokens";
import { failures } from "./errors";
import type { MailLinks } from "./mail/mail-links";
import { assertStrongEnough, checkPassword, hashPassword } from "./passwords";
import type { RateLimits } from "./rate-limit";
import type { LiveSession, NewSession, Sessions } from "./sessions";
import type { SignInLockout } from "./sign-in-lockout";
import type { AccountRow, AccountStore, NewAccount } from "./store";

export interface SignedIn {
  account: AccountRow;
  session: NewSession;
}

export interface AccountsDeps {
  store: AccountStore;
  sessions: Sessions;
  mailLinks: MailLinks;
  limits: RateLimits;
  lockout: SignInLockout;
  devices: DeviceTokens;
  now: () => number;
  /** Removes the account's own data elsewhere (its profile document); a throw keeps the account. */
  onAccountDeleted: (uid: string) => Promise<void>;
}

/** Password accounts, re-authentication, sign-out and deletion. `client` is the caller's address. */
export class Accounts {
  constructor(private readonly deps: AccountsDeps) {}

  /**
   * Creates the account and signs it in, unverified; the client asks for the mail next. An
   * address that has an account answers alike, with a session stored nowhere, and only its
   * owner hears of the attempt.
   */
  async register(
    input: { email: string; password: string; displayName?: string },
    client: string,
  ): Promise<SignedIn> {
    const { store, sessions, limits, mailLinks, now } = this.deps;
    await limits.spend(limits.register(client));
    const email = cleanEmail(input.email);
    const key = emailKey(email);
    assertStrongEnough(input.password);
    const account: NewAccount = {
      uid: newId(),
      email,
      emailKey: key,
      displayName: cleanName(input.displayName),
      emailVerified: false,
      passwordHash: await hashPassword(input.password),
      now: now(),
    };
    if (await store.createAccount(account)) {
      return {
        account: await this.#account(account.uid),
        session: await sessions.create(account.uid),
      };
    }
    const owner = await store.byEmailKey(key);
    if (owner) await mailLinks.noticeRegistration(owner, client);
    return { account: unsavedRow(account), session: sessions.unstored() };
  }

  /**
   * Every failure answers the same "auth/invalid-credential" after the same work. A correct
   * password for an unverified address creates no session, and sends a fresh verification mail.
   */
  async signIn(
    email: string,
    password: string,
    client: string,
    deviceToken: string | undefined,
  ): Promise<SignedIn> {
    const { store, sessions, limits, lockout, mailLinks, devices } = this.deps;
    const key = emailKey(cleanEmail(email));
    const attempt = limits.signIn(client);
    await limits.spend(attempt);
    const account = await store.byEmailKey(key);
    const named = devices.read(deviceToken);
    const knownDevice = account && named?.uid === account.uid ? named.device : null;
    try {
      await lockout.reserve(key, client, knownDevice);
    } catch (error) {
      await limits.takeBack(attempt);
      throw error;
    }
    const matches = await checkPassword(account?.password_hash ?? null, password);
    if (!account || !matches) throw failures.invalidCredential();
    await lockout.succeeded(key, client, knownDevice);
    if (account.email_verified !== 1) {
      mailLinks.sendVerificationInBackground(account, client);
      throw failures.emailNotVerified();
    }
    return { account, session: await sessions.create(account.uid) };
  }

  async reauthenticateWithPassword(
    live: LiveSession,
    password: string,
    client: string,
  ): Promise<number> {
    const { store, limits, now } = this.deps;
    const { uid, password_hash } = live.account;
    const failure = limits.reauthFailure(uid);
    await limits.spend([...limits.reauth(client), ...failure]);
    if (!(await checkPassword(password_hash, password))) throw failures.wrongPassword();
    await limits.takeBack(failure);
    const at = now();
    await store.markAuthenticated(live.session.id, at);
    return at;
  }

  async setDisplayName(live: LiveSession, displayName: string): Promise<AccountRow> {
    await this.deps.store.setDisplayName(live.account.uid, cleanName(displayName));
    return this.#account(live.account.uid);
  }

  async signOut(live: LiveSession): Promise<void> {
    await this.deps.sessions.end(live.session.id);
  }

  /** Needs a sign-in or re-authentication within the last five minutes on this session. */
  async deleteAccount(live: LiveSession): Promise<void> {
    const { store, sessions, now, onAccountDeleted } = this.deps;
    if (now() - live.session.authenticated_at > RECENT_LOGIN_MS) {
      throw failures.requiresRecentLogin();
    }
    // The profile goes first: if that fails the account stays, and the deletion can be retried.
    await onAccountDeleted(live.account.uid);
    await sessions.announce(await store.deleteAccount(live.account.uid));
  }

  async #account(uid: string): Promise<AccountRow> {
    const account = await this.deps.store.byUid(uid);
    if (!account) throw failures.noSession();
    return account;
  }
}

/** The row `createAccount` would have stored. */
function unsavedRow(account: NewAccount): AccountRow {
  return {
    uid: account.uid,
    email: account.email,
    email_key: account.emailKey,
    display_name: account.displayName,
    email_verified: 0,
    password_hash: account.passwordHash,
    password_set_at: account.now,
    created_at: account.now,
  };
}

function cleanName(name: string | undefined): string | null {
  const trimmed = name?.trim();
  return trimmed ? trimmed : null;
}
