import type { Counters } from "./counters";
import { failures } from "./errors";
import type { Window } from "./rate-limit";

export interface LockoutConfig {
  /** Wrong passwords for one address from one client address. */
  perPair: Window;
  /** Wrong passwords for one address from anywhere: a slower ceiling against many sources. */
  perAddress: Window;
}

const MINUTE = 60_000;

export const DEFAULT_LOCKOUT: LockoutConfig = {
  perPair: { max: 5, windowMs: 15 * MINUTE },
  perAddress: { max: 30, windowMs: 60 * MINUTE },
};

const pairKey = (emailKey: string, client: string) => `sign-in:pair:${emailKey}\n${client}`;

/**
 * Wrong passwords counted in the shared table, so more instances give a guesser no more tries.
 * A stranger's failures lock out only the stranger's own client address, until the address as
 * a whole meets its ceiling.
 */
export class SignInLockout {
  constructor(
    private readonly counters: Counters,
    private readonly config: LockoutConfig,
    private readonly now: () => number,
  ) {}

  /** Each count's key with its window. */
  #counts(emailKey: string, client: string): [string, Window][] {
    return [
      [pairKey(emailKey, client), this.config.perPair],
      [`sign-in:address:${emailKey}`, this.config.perAddress],
    ];
  }

  /** Raises "auth/too-many-requests" while either count is full. */
  async check(emailKey: string, client: string): Promise<void> {
    for (const [key, window] of this.#counts(emailKey, client)) {
      const tally = await this.counters.read(key);
      if (tally.count >= window.max) {
        const wait = Math.ceil((tally.resetAt - this.now()) / 1000);
        throw failures.tooManyRequests(Math.max(1, wait));
      }
    }
  }

  async failed(emailKey: string, client: string): Promise<void> {
    for (const [key, window] of this.#counts(emailKey, client)) {
      await this.counters.add(key, window.windowMs);
    }
  }

  /** The right password clears its own client's failures. */
  async succeeded(emailKey: string, client: string): Promise<void> {
    await this.counters.clear(pairKey(emailKey, client));
  }
}
