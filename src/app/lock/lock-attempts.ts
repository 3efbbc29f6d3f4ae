/** Wrong PINs on the lock screen, and the countdown that follows too many of them. */
export const MAX_ATTEMPTS = 3;
export const COOLDOWN_SECONDS = 30;
export const PIN_LENGTH = 4;

export const LOCK_PROMPT = "Enter your 4-digit PIN";

export interface Attempts {
  failedAttempts: number;
  /** Seconds left of the running countdown; null when none runs. */
  cooldown: number | null;
}

export const FRESH: Attempts = { failedAttempts: 0, cooldown: null };

export function afterWrongPin(state: Attempts): Attempts {
  const failedAttempts = state.failedAttempts + 1;
  return {
    failedAttempts,
    cooldown: failedAttempts >= MAX_ATTEMPTS ? COOLDOWN_SECONDS : null,
  };
}

/** One second of the countdown; its end resets the failures. */
export function tick(state: Attempts): Attempts {
  if (state.cooldown === null) return state;
  return state.cooldown > 1 ? { ...state, cooldown: state.cooldown - 1 } : FRESH;
}

export function coolingDown(state: Attempts): boolean {
  return state.cooldown !== null;
}

/** The lock screen's subtitle right after a wrong PIN, or during the countdown. */
export function attemptsMessage(state: Attempts): string {
  if (state.cooldown !== null) return `Too many attempts. Wait ${state.cooldown}s`;
  return `Wrong PIN. ${MAX_ATTEMPTS - state.failedAttempts} attempts left`;
}

/**
 * The countdown as kept in local storage, so reloading the page does not end it early: the
 * failures so far and, while cooling down, the time it ends.
 */
export interface StoredAttempts {
  failedAttempts: number;
  cooldownUntil: number | null;
}

export function toStored(state: Attempts, now: number): StoredAttempts {
  return {
    failedAttempts: state.failedAttempts,
    cooldownUntil: state.cooldown === null ? null : now + state.cooldown * 1000,
  };
}

export function fromStored(stored: StoredAttempts, now: number): Attempts {
  const failedAttempts = Math.min(Math.max(0, Math.trunc(stored.failedAttempts)), MAX_ATTEMPTS);
  if (stored.cooldownUntil === null) {
    return failedAttempts >= MAX_ATTEMPTS ? FRESH : { failedAttempts, cooldown: null };
  }
  const left = Math.ceil((stored.cooldownUntil - now) / 1000);
  if (left <= 0) return FRESH;
  // A clock set backwards must not lengthen the wait beyond one countdown.
  return { failedAttempts: MAX_ATTEMPTS, cooldown: Math.min(left, COOLDOWN_SECONDS) };
}

export function parseStored(text: string | null): StoredAttempts | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== "object" || value === null) return null;
    const { failedAttempts, cooldownUntil } = value as Record<string, unknown>;
    if (typeof failedAttempts !== "number" || !Number.isFinite(failedAttempts)) return null;
    if (cooldownUntil !== null && typeof cooldownUntil !== "number") return null;
    return { failedAttempts, cooldownUntil };
  } catch {
    return null;
  }
}

/** A key of a PIN pad applied to the digits entered so far. */
export function pressKey(digits: string, key: string): string {
  if (key === "delete") return digits.slice(0, -1);
  if (!/^\d$/.test(key) || digits.length >= PIN_LENGTH) return digits;
  return digits + key;
}
