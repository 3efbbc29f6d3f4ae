import type { Charge, Counters, Window } from "./counters";
import { spend } from "./rate-limit";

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
const addressKey = (emailKey: string) => `sign-in:address:${emailKey}`;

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
  #charges(emailKey: string, client: string): Charge[] {
    return [
      { key: pairKey(emailKey, client), window: this.config.perPair },
      { key: addressKey(emailKey), window: this.config.perAddress },
    ];
  }

  /**
   * Counts the attempt as a wrong password before the password is checked, so concurrent
   * guesses cannot all pass; raises "auth/too-many-requests" while either count is full.
   */
  async reserve(emailKey: string, client: string): Promise<void> {
    await spend(this.counters, this.#charges(emailKey, client), this.now);
  }

  /** The right password clears its own client's failures, and was no failure anywhere else. */
  async succeeded(emailKey: string, client: string): Promise<void> {
    await this.counters.clear(pairKey(emailKey, client));
    await this.counters.takeBack(addressKey(emailKey));
  }
}
