import { AUTH_PAGES } from "../../../../shared/protocol/auth";
import { log } from "../../log";
import { cleanEmail, emailKey } from "../addresses";
import { AuthFailure, failures } from "../errors";
import { assertStrongEnough, hashPassword } from "../passwords";
import type { RateLimits } from "../rate-limit";
import { digest, newSecret } from "../secrets";
import type { Sessions } from "../sessions";
import type { AccountRow, AccountStore, MailPurpose } from "../store";
import type { Mailer } from "./mailer";
import { registrationNoticeMail, resetMail, verificationMail } from "./mails";

const HOUR = 60 * 60 * 1000;
const LIFETIME: Record<MailPurpose, number> = { verify: 24 * HOUR, reset: HOUR };
const PAGE: Record<MailPurpose, string> = {
  verify: AUTH_PAGES.verifyEmail,
  reset: AUTH_PAGES.resetPassword,
};

export interface MailLinksDeps {
  store: AccountStore;
  sessions: Sessions;
  mailer: Mailer;
  limits: RateLimits;
  publicUrl: string;
  now: () => number;
}

/** Verification and password-reset mails with single-use, expiring links. */
export class MailLinks {
  constructor(private readonly deps: MailLinksDeps) {}

  /** Raises when the mail cannot be sent, so the register screen sees the failure. */
  async sendVerification(account: AccountRow, client: string): Promise<void> {
    const email = account.email;
    if (!email) throw failures.invalidEmail();
    await this.#count(email, client);
    const link = await this.#link(account.uid, "verify", email);
    try {
      await this.deps.mailer.send(verificationMail(email, account.display_name, link));
    } catch (error) {
      log.error({ err: error }, "Verification mail failed");
      throw failures.unreachable("The mail server");
    }
  }

  /** For a sign-in refused as unverified: a new link, unless the address had enough mail. */
  sendVerificationInBackground(account: AccountRow, client: string): void {
    this.sendVerification(account, client).catch(() => undefined);
  }

  /**
   * Tells the owner that someone registered with the address, unless the address had enough
   * mail; the mail goes out in the background, so the registration answers as a new one would.
   */
  async noticeRegistration(account: AccountRow, client: string): Promise<void> {
    const to = account.email;
    if (!to) return;
    try {
      await this.#count(to, client);
    } catch (error) {
      if (error instanceof AuthFailure) return;
      throw error;
    }
    this.deps.mailer
      .send(registrationNoticeMail(to, account.display_name, this.deps.publicUrl))
      .catch((error: unknown) => log.error({ err: error }, "Registration notice mail failed"));
  }

  /**
   * Answers alike for every well-formed address: the mail goes out in the background, and only
   * when an account has the address.
   */
  async requestReset(input: string, client: string): Promise<void> {
    const email = cleanEmail(input);
    await this.#count(email, client);
    const account = await this.deps.store.byEmailKey(emailKey(email));
    if (!account?.email) return;
    const to = account.email;
    this.#link(account.uid, "reset", to)
      .then((link) => this.deps.mailer.send(resetMail(to, account.display_name, link)))
      .catch((error: unknown) => log.error({ err: error }, "Password reset mail failed"));
  }

  async verify(token: string): Promise<boolean> {
    return this.deps.store.consumeVerification(digest(token), this.deps.now());
  }

  async verifyLinkValid(token: string): Promise<boolean> {
    return this.deps.store.mailTokenValid(digest(token), "verify", this.deps.now());
  }

  async resetLinkValid(token: string): Promise<boolean> {
    return this.deps.store.mailTokenValid(digest(token), "reset", this.deps.now());
  }

  /** Sets the password and ends every session of the account; false for a spent link. */
  async resetPassword(token: string, password: string): Promise<boolean> {
    assertStrongEnough(password);
    if (!(await this.resetLinkValid(token))) return false;
    const hash = await hashPassword(password);
    const done = await this.deps.store.consumeReset(digest(token), hash, this.deps.now());
    if (!done) return false;
    await this.deps.sessions.announce(done.endedSessions);
    return true;
  }

  async #count(email: string, client: string): Promise<void> {
    const { limits } = this.deps;
    await limits.spend(limits.mail(emailKey(email), client));
  }

  async #link(uid: string, purpose: MailPurpose, email: string): Promise<string> {
    const token = newSecret();
    const expiresAt = this.deps.now() + LIFETIME[purpose];
    await this.deps.store.addMailToken(digest(token), uid, purpose, email, expiresAt);
    return `${this.deps.publicUrl}${PAGE[purpose]}?token=${token}`;
  }
}
