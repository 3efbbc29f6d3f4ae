import type { Counters } from "./counters";
import { failures } from "./errors";

export interface Window {
  max: number;
  windowMs: number;
}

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

/** One event to count: the key in the shared counter table and the limit it counts towards. */
export interface Charge {
  key: string;
  window: Window;
}

/**
 * Counts the event on every charge before the action runs, so concurrent ones cannot all slip
 * under a limit between a look and a count. Answers null when every count stays within its
 * limit; otherwise takes them all back and answers the seconds until the first full one opens.
 */
export async function reserve(
  counters: Counters,
  charges: Charge[],
  now: () => number,
): Promise<number | null> {
  const tallies = await Promise.all(charges.map((c) => counters.add(c.key, c.window.windowMs)));
  const full = tallies.find((tally, i) => tally.count > (charges[i]?.window.max ?? 0));
  if (!full) return null;
  await takeBack(counters, charges);
  return Math.max(1, Math.ceil((full.resetAt - now()) / 1000));
}

/** As `reserve`, raising "auth/too-many-requests" with the wait when a count is full. */
export async function spend(counters: Counters, charges: Charge[], now: () => number) {
  const wait = await reserve(counters, charges, now);
  if (wait !== null) throw failures.tooManyRequests(wait);
}

export async function takeBack(counters: Counters, charges: Charge[]): Promise<void> {
  await Promise.all(charges.map((c) => counters.takeBack(c.key)));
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
