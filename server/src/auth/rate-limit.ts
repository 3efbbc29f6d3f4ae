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

/**
 * A sliding window of event times per key, held in this process's memory: each server
 * instance counts on its own, and a restart forgets. Keys past their window are swept.
 */
export class SlidingWindow {
  readonly #hits = new Map<string, number[]>();

  constructor(
    readonly name: string,
    readonly window: Window,
    private readonly now: () => number,
  ) {}

  /** Raises "auth/too-many-requests" when `key` already has `max` events in the window. */
  check(key: string): void {
    const times = this.#recent(key);
    const oldest = times[0];
    if (oldest !== undefined && times.length >= this.window.max) {
      const wait = Math.ceil((oldest + this.window.windowMs - this.now()) / 1000);
      throw failures.tooManyRequests(Math.max(1, wait));
    }
  }

  add(key: string): void {
    const times = this.#recent(key);
    times.push(this.now());
    // Only the newest `max` matter for the decision.
    if (times.length > this.window.max) times.splice(0, times.length - this.window.max);
    this.#hits.set(key, times);
  }

  sweep(): void {
    for (const key of this.#hits.keys()) {
      if (this.#recent(key).length === 0) this.#hits.delete(key);
    }
  }

  #recent(key: string): number[] {
    const since = this.now() - this.window.windowMs;
    const times = (this.#hits.get(key) ?? []).filter((t) => t > since);
    if (times.length > 0) this.#hits.set(key, times);
    return times;
  }
}

export type Limiters = {
  [A in keyof RateLimitConfig]: { [K in keyof RateLimitConfig[A]]: SlidingWindow };
};

export function createLimiters(config: RateLimitConfig, now: () => number): Limiters {
  const build = <A extends keyof RateLimitConfig>(action: A) =>
    Object.fromEntries(
      Object.entries(config[action]).map(([k, w]) => [
        k,
        new SlidingWindow(`${action}.${k}`, w as Window, now),
      ]),
    ) as Limiters[A];
  return {
    signIn: build("signIn"),
    register: build("register"),
    mail: build("mail"),
    reauth: build("reauth"),
  };
}

export function sweepLimiters(limiters: Limiters): void {
  for (const group of Object.values(limiters)) {
    for (const window of Object.values(group) as SlidingWindow[]) window.sweep();
  }
}
