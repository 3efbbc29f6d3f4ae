import type { Charge, Counters, Window } from "./counters";
import { spend } from "./rate-limit";

export interface LockoutConfig {
  /** Wrong passwords for one address from one client address. */
  perPair: Window;
  /**
   * Wrong passwords for one address from anywhere: a slower ceiling against many sources. A
   * device the account signed in on before has one of its own instead.
   */
  perAddress: Window;
}

const MINUTE = 60_000;

export const DEFAULT_LOCKOUT: LockoutConfig = {
  perPair: { max: 5, windowMs: 15 * MINUTE },
  perAddress: { max: 30, windowMs: 60 * MINUTE },
};

const pairKey = (emailKey: string, client: string) => `sign-in:pair:${emailKey}\n${client}`;
const addressKey = (emailKey: string) => `sign-in:address:${emailKey}`;
const deviceKey = (device: string) => `sign-in:device:${device}`;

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

  /**
   * Each count's key with its window. A device the account signed in on before counts against a
   * ceiling of its own instead of the address's: strangers filling that must not lock the owner
   * out, and a copied device token still gives only so many guesses.
   */
  #charges(emailKey: string, client: string, knownDevice: string | null): Charge[] {
    const { perPair, perAddress } = this.config;
    return [
      { key: pairKey(emailKey, client), window: perPair },
      { key: knownDevice ? deviceKey(knownDevice) : addressKey(emailKey), window: perAddress },
    ];
  }

  /**
   * Counts the attempt as a wrong password before the password is checked, so concurrent
   * guesses cannot all pass; raises "auth/too-many-requests" while either count is full.
   */
  async reserve(emailKey: string, client: string, knownDevice: string | null): Promise<void> {
    await spend(this.counters, this.#charges(emailKey, client, knownDevice), this.now);
  }

  /** The right password clears its own client's failures, and was no failure anywhere else. */
  async succeeded(emailKey: string, client: string, knownDevice: string | null): Promise<void> {
    const [pair, wider] = this.#charges(emailKey, client, knownDevice) as [Charge, Charge];
    await this.counters.clear(pair.key);
    await this.counters.takeBack(wider.key);
  }
}
