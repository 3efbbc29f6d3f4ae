import type { KeyValuePort } from "../../platform/key-value/key-value-port";
import {
  type Attempts,
  attemptsMessage,
  FRESH,
  fromStored,
  LOCK_PROMPT,
  parseStored,
  tick,
  toStored,
} from "./lock-attempts";
import { fillDots, type PinPad, setSubtitle } from "./pin-pad";

/** Failures and the countdown's end, so that reloading the page does not lift the wait. */
export const LOCK_ATTEMPTS_KEY = "appLockAttempts";
const TICK_MS = 1000;

export interface CountdownDeps {
  storage: KeyValuePort;
  pad: PinPad;
  now(): number;
  setInterval(handler: () => void, ms: number): unknown;
  clearInterval(timer: unknown): void;
}

/** The lock screen's wrong-PIN count and its wait, kept in local storage as they change. */
export class LockCountdown {
  timer: unknown = null;
  #state: Attempts = FRESH;
  readonly #deps: CountdownDeps;

  constructor(deps: CountdownDeps) {
    this.#deps = deps;
  }

  get state(): Attempts {
    return this.#state;
  }

  get running(): boolean {
    return this.#state.cooldown !== null;
  }

  /** What an earlier page left: a wait still running resumes with what is left of it. */
  stored(): Attempts {
    const stored = parseStored(this.#deps.storage.getItem(LOCK_ATTEMPTS_KEY));
    return stored ? fromStored(stored, this.#deps.now()) : FRESH;
  }

  set(state: Attempts): void {
    this.#state = state;
    const { storage } = this.#deps;
    if (state.failedAttempts === 0) storage.removeItem(LOCK_ATTEMPTS_KEY);
    else storage.setItem(LOCK_ATTEMPTS_KEY, JSON.stringify(toStored(state, this.#deps.now())));
  }

  /** The keypad stops taking touches and the subtitle counts the seconds down. */
  start(): void {
    const { pad } = this.#deps;
    this.stop();
    pad.keypad?.classList.add("disabled");
    setSubtitle(pad, attemptsMessage(this.#state), true);
    this.timer = this.#deps.setInterval(() => {
      this.set(tick(this.#state));
      if (this.running) {
        setSubtitle(pad, attemptsMessage(this.#state), true);
        return;
      }
      this.stop();
      setSubtitle(pad, LOCK_PROMPT);
      fillDots(pad.dots, 0);
    }, TICK_MS);
  }

  stop(): void {
    if (this.timer !== null) this.#deps.clearInterval(this.timer);
    this.timer = null;
    this.#deps.pad.keypad?.classList.remove("disabled");
  }
}
