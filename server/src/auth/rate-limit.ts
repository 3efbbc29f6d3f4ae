import { type Charge, type Counters, reserve, takeBack, type Window } from "./counters";
import { failures } from "./errors";

/** Limits per action, each counted per address (or account) and per client address. */
export interface RateLimitConfig {
  /** Every sign-in attempt per client; wrong passwords are counted by `SignInLockout`. */
  signIn: { perClient: Window };
  register: { perClient: Window };
  /** Verification and reset mails. */
  mail: { perAddress: Window; perClient: Window };
  /** Failed re-authentications per account; every attempt per client. */
  reauth: { perAccount: Window; perClient: Window };
}

const MINUTE = 60_000;

export const DEFAULT_RATE_LIMITS: RateLimitConfig = {
  signIn: { perClient: { max: 50, windowMs: 15 * MINUTE } },
  register: { perClient: { max: 10, windowMs: 60 * MINUTE } },
  mail: {
    perAddress: { max: 5, windowMs: 60 * MINUTE },
    perClient: { max: 20, windowMs: 60 * MINUTE },
  },
  reauth: {
    perAccount: { max: 5, windowMs: 15 * MINUTE },
    perClient: { max: 50, windowMs: 15 * MINUTE },
  },
};

/** As `reserve`, raising "auth/too-many-requests" with the seconds until the full count opens. */
export async function spend(counters: Counters, charges: Charge[], now: () => number) {
  const full = await reserve(counters, charges);
  if (full) throw failures.tooManyRequests(Math.max(1, Math.ceil((full.resetAt - now()) / 1000)));
}

/**
 * The accounts' limits, in the shared counter table: every instance on one database counts
 * together, and a restart forgets nothing.
 */
export class RateLimits {
  constructor(
    private readonly counters: Counters,
    private readonly config: RateLimitConfig,
    private readonly now: () => number,
  ) {}

  signIn(client: string): Charge[] {
    return [{ key: `sign-in:client:${client}`, window: this.config.signIn.perClient }];
  }

  register(client: string): Charge[] {
    return [{ key: `register:client:${client}`, window: this.config.register.perClient }];
  }

  mail(emailKey: string, client: string): Charge[] {
    return [
      { key: `mail:client:${client}`, window: this.config.mail.perClient },
      { key: `mail:address:${emailKey}`, window: this.config.mail.perAddress },
    ];
  }

  reauth(client: string): Charge[] {
    return [{ key: `reauth:client:${client}`, window: this.config.reauth.perClient }];
  }

  /** Counted before the password is checked, and taken back when it was right. */
  reauthFailure(uid: string): Charge[] {
    return [{ key: `reauth:account:${uid}`, window: this.config.reauth.perAccount }];
  }

  /** Raises "auth/too-many-requests" when any charge is past its limit, counting none. */
  async spend(charges: Charge[]): Promise<void> {
    await spend(this.counters, charges, this.now);
  }

  async takeBack(charges: Charge[]): Promise<void> {
    await takeBack(this.counters, charges);
  }
}
