/*
 * Guards the app with a lock screen that opens to a PIN or a fingerprint, and lets the user set
 * up, switch off or reset that lock. Two storage keys decide whether it is in force. Startup and
 * leaving the page both raise the screen through `#show`; keypad input then goes through a delayed
 * hash check to `unlockApp` or `#wrongPin`. Failures and the wait they cause live in the
 * countdown, while the profile menu's PIN dialog keeps its own entry and reaches storage through
 * callbacks. `watchForeground` and `init` must both be called, the first before the controller
 * adds its handler.
 */
import type { KeyValuePort } from "../../platform/key-value/key-value-port";
import type { NativeBridge } from "../../platform/native/native-bridge";
import {
  type Attempts,
  afterWrongPin,
  attemptsMessage,
  COOLDOWN_SECONDS,
  coolingDown,
  FRESH,
  LOCK_PROMPT,
  MAX_ATTEMPTS,
  PIN_LENGTH,
  pressKey,
} from "./lock-attempts";
import { biometricSetupCheck, biometricUnlock, hasBiometrics } from "./lock-biometrics";
import { LOCK_ATTEMPTS_KEY, LockCountdown } from "./lock-countdown";
import { PinDialog } from "./pin-dialog";
import { checkPin, hashPin } from "./pin-hash";
import { fillDots, onPadKey, type PinPad, pinPad, SHAKE_MS, setSubtitle, shake } from "./pin-pad";

export const LOCK_ENABLED_KEY = "appLockEnabled";
export const LOCK_PIN_KEY = "appLockPin";

const CHECK_DELAY_MS = 200;
const LOCK_ERROR_MS = 1200;
const BIOMETRIC_DELAY_MS = 500;
const FADE_MS = 300;
const FORGOT_MESSAGE =
  "This will sign you out. You will need to log in again with your Google account to reset your App Lock PIN.";

/** The app-wide objects the lock uses when they are there; it never waits for them. */
export interface LockGlobals {
  ui?: {
    toast(message: string, type?: string): void;
    confirm(message: string, title?: string, okLabel?: string): Promise<boolean>;
  };
  authService?: { logout(): Promise<void> };
}

/**
 * Page, storage, timers and clock all come from outside, which is how the tests run the lock on a
 * fake clock. The timer functions are passed on detached from this object, so they must work
 * without `this`.
 */
export interface AppLockDeps {
  document: Document;
  storage: KeyValuePort;
  native: NativeBridge | null;
  globals(): LockGlobals;
  setTimeout(handler: () => void, ms: number): unknown;
  setInterval(handler: () => void, ms: number): unknown;
  clearInterval(timer: unknown): void;
  now(): number;
  systemConfirm(message: string): boolean;
  reload(): void;
  crypto?: Crypto;
}

/** The PIN and fingerprint lock of this device. */
export class AppLock {
  readonly MAX_ATTEMPTS = MAX_ATTEMPTS;
  readonly COOLDOWN_SECONDS = COOLDOWN_SECONDS;
  lockPin = "";

  readonly #deps: AppLockDeps;
  readonly #screen: HTMLElement | null;
  readonly #pad: PinPad;
  readonly #dialog: PinDialog;
  readonly #countdown: LockCountdown;
  /**
   * Set while an entered PIN is being hashed; the keypad ignores every key meanwhile, the
   * fingerprint key included.
   */
  #checking = false;
  /** Locked as the page was left; the fingerprint prompt waits for the return. */
  #lockedAway = false;

  constructor(deps: AppLockDeps) {
    // The pad comes before the countdown, which writes to it. The dialog gets callbacks instead of
    // the storage, so PIN and flag are written in this class alone.
    this.#deps = deps;
    this.#screen = deps.document.getElementById("app-lock-screen");
    this.#pad = pinPad(deps.document, "lock");
    this.#countdown = new LockCountdown({ ...deps, pad: this.#pad });
    this.#dialog = new PinDialog({
      document: deps.document,
      setTimeout: deps.setTimeout,
      savedPin: () => this.getSavedPin(),
      check: (stored, entered) => checkPin(stored, entered, deps.crypto),
      save: (pin) => this.savePin(pin),
      clear: () => this.clearLock(),
      confirmBiometrics: () => biometricSetupCheck(deps.native),
      updateToggle: (on) => this.updateToggleUI(on),
      toast: (message, type) => deps.globals().ui?.toast(message, type),
    });
  }

  /** Dialog state, named as the rest of the app knows it. */
  get pin(): string {
    return this.#dialog.pin;
  }
  get confirmPin(): string {
    return this.#dialog.confirmPin;
  }
  get isSettingUp(): boolean {
    return this.#dialog.isSettingUp;
  }
  get isConfirming(): boolean {
    return this.#dialog.isConfirming;
  }
  get failedAttempts(): number {
    return this.#countdown.state.failedAttempts;
  }
  get cooldownTimer(): unknown {
    return this.#countdown.timer;
  }

  init(): void {
    this.setupToggle();
    this.setupPinModal();
    this.setupLockScreen();
    // Last, so the keypad already has its handler when the screen appears.
    this.checkLockOnStartup();
  }

  isEnabled(): boolean {
    return this.#deps.storage.getItem(LOCK_ENABLED_KEY) === "true";
  }

  getSavedPin(): string | null {
    return this.#deps.storage.getItem(LOCK_PIN_KEY);
  }

  /** In force only with both keys. */
  isLocking(): boolean {
    return this.isEnabled() && this.getSavedPin() !== null;
  }

  async savePin(pin: string): Promise<void> {
    // Hashing comes first: if it fails, storage is untouched. The PIN is then written before the
    // flag, so the flag is not switched on ahead of the PIN it needs.
    const stored = await hashPin(pin, this.#deps.crypto);
    this.#deps.storage.setItem(LOCK_PIN_KEY, stored);
    this.#deps.storage.setItem(LOCK_ENABLED_KEY, "true");
  }

  clearLock(): void {
    // The attempts go too, so a lock set up later does not inherit old failures or a running wait.
    for (const key of [LOCK_ENABLED_KEY, LOCK_PIN_KEY, LOCK_ATTEMPTS_KEY]) {
      this.#deps.storage.removeItem(key);
    }
  }

  setupToggle(): void {
    const entry = this.#deps.document.getElementById("btn-app-lock");
    entry?.addEventListener("click", (event) => {
      // The profile menu stays open under the PIN dialog.
      event.stopPropagation();
      // Asks for both keys, not just the flag: a device with the flag but no PIN is led to setup,
      // as there is nothing to verify.
      if (this.isLocking()) this.showDisableConfirm();
      else this.showPinSetup();
    });
    this.updateToggleUI();
  }

  /**
   * Without an argument the entry shows what storage says at the time of the call; the dialog
   * passes its own value.
   */
  updateToggleUI(on = this.isLocking()): void {
    this.#deps.document.getElementById("btn-app-lock")?.classList.toggle("active", on);
  }

  showPinSetup(): void {
    this.#dialog.showSetup();
  }

  setupPinModal(): void {
    this.#dialog.wire();
  }

  verifySetup(): Promise<void> {
    return this.#dialog.verifySetup();
  }

  showDisableConfirm(): void {
    this.#dialog.showDisable();
  }

  setupLockScreen(): void {
    onPadKey(this.#pad.keypad, (key) => this.#lockKey(key));
    this.#deps.document
      .getElementById("btn-forgot-pin")
      ?.addEventListener("click", () => void this.forgotPin());
  }

  /**
   * Registered before the controller's own handler of the same event, so it runs first. The
   * lock screen already covers the app as it leaves, so the system's task switcher never shows
   * its content and nothing shows through before the lock on return.
   */
  watchForeground(): void {
    const document = this.#deps.document;
    document.addEventListener("visibilitychange", () => {
      if (!this.isLocking()) return;
      if (document.visibilityState === "hidden") {
        // A screen that is already up is left alone, so leaving the app in the middle of a wait
        // resets neither the failures nor the countdown.
        if (!this.#shown()) {
          this.#show(FRESH);
          this.#lockedAway = true;
        }
        return;
      }
      // Normally the screen went up on leaving, and this return only starts the fingerprint
      // prompt. If it is not up, it is raised now. If it was up before the app was left, nothing
      // more happens, so switching back and forth brings no repeated prompts.
      if (!this.#shown()) this.#show(FRESH);
      else if (!this.#lockedAway) return;
      this.#lockedAway = false;
      this.#biometricSoon();
    });
  }

  checkLockOnStartup(): void {
    if (!this.isLocking()) return;
    // Startup takes up the stored attempts where a return to the app begins with `FRESH`, so
    // reloading the page is no way around a wait.
    this.#show(this.#countdown.stored());
    this.#deps.document
      .getElementById("btn-lock-biometric")
      ?.classList.toggle("invisible", !hasBiometrics(this.#deps.native));
    this.#biometricSoon();
  }

  async verifyLockPin(): Promise<void> {
    const stored = this.getSavedPin();
    // Kept aside before the first await, so a rehash saves exactly the PIN that was checked.
    const entered = this.lockPin;
    if (stored === null) return this.unlockApp();
    this.#checking = true;
    try {
      const result = await checkPin(stored, entered, this.#deps.crypto);
      if (result.ok) {
        // A correct PIN whose stored hash is due for renewal is hashed again while its digits are
        // at hand. The app opens only after that is saved.
        if (result.upgrade) await this.savePin(entered);
        this.unlockApp();
        return;
      }
      this.#wrongPin();
    } finally {
      // Also reached when the check throws, or the keypad would stay dead.
      this.#checking = false;
    }
  }

  unlockApp(): void {
    const screen = this.#screen;
    screen?.classList.add("fade-out");
    // The screen counts as shown until the fade ends, because `#shown` looks only at the `hidden`
    // class.
    this.#deps.setTimeout(() => {
      screen?.classList.add("hidden");
      screen?.classList.remove("fade-out");
    }, FADE_MS);
    this.lockPin = "";
    this.#countdown.set(FRESH);
  }

  async attemptBiometric(): Promise<void> {
    // The prompt comes 500 ms after it was asked for. By then a PIN may have opened the app, or a
    // wait may be running, which a fingerprint must not cut short.
    if (this.#countdown.running || !this.#shown()) return;
    if (await biometricUnlock(this.#deps.native)) this.unlockApp();
  }

  updateDots(dots: HTMLElement | null, count: number): void {
    fillDots(dots, count);
  }

  shakeDots(dots: HTMLElement | null): void {
    shake(dots, this.#deps.setTimeout);
  }

  async forgotPin(): Promise<void> {
    const { ui, authService } = this.#deps.globals();
    // Falls back to the browser's own question when the app's dialog is not there.
    const yes = ui
      ? await ui.confirm(FORGOT_MESSAGE, "Reset App Lock", "Yes, Sign Out")
      : this.#deps.systemConfirm(`${FORGOT_MESSAGE}\n\nContinue?`);
    if (!yes) return;
    // The lock is removed before the sign-out, and a failed sign-out is only logged, so the reload
    // always follows and finds no lock in force.
    this.clearLock();
    this.#countdown.stop();
    this.#screen?.classList.add("hidden");
    try {
      await authService?.logout();
    } catch (error) {
      console.error("Sign-out after PIN reset failed:", error);
    }
    this.#deps.reload();
  }

  /**
   * A page without the lock element counts as not shown.
   */
  #shown(): boolean {
    return this.#screen !== null && !this.#screen.classList.contains("hidden");
  }

  #show(attempts: Attempts): void {
    this.#screen?.classList.remove("hidden", "fade-out");
    this.lockPin = "";
    // The old timer is stopped before the new attempts are set, so what follows depends on those
    // alone: either a wait goes on counting, or the plain prompt appears.
    this.#countdown.stop();
    this.#countdown.set(attempts);
    this.updateDots(this.#pad.dots, 0);
    if (this.#countdown.running) this.#countdown.start();
    else setSubtitle(this.#pad, LOCK_PROMPT);
  }

  #biometricSoon(): void {
    if (!hasBiometrics(this.#deps.native)) return;
    this.#deps.setTimeout(() => void this.attemptBiometric(), BIOMETRIC_DELAY_MS);
  }

  #lockKey(key: string): void {
    if (this.#countdown.running || this.#checking) return;
    if (key === "biometric") {
      void this.attemptBiometric();
      return;
    }
    const before = this.lockPin;
    this.lockPin = pressKey(before, key);
    this.updateDots(this.#pad.dots, this.lockPin.length);
    // Only the step from three digits to four starts a check. A fifth key leaves the length at 4
    // before and after, so it starts none.
    if (this.lockPin.length === PIN_LENGTH && before.length < PIN_LENGTH) {
      this.#deps.setTimeout(() => {
        // Looked at again after 200 ms: a delete in between leaves three digits, and nothing is
        // checked.
        if (this.lockPin.length === PIN_LENGTH) void this.verifyLockPin();
      }, CHECK_DELAY_MS);
    }
  }

  #wrongPin(): void {
    const attempts = afterWrongPin(this.#countdown.state);
    this.#countdown.set(attempts);
    this.shakeDots(this.#pad.dots);
    // Emptied at once although the dots stay filled for now, so the next key begins a new entry.
    this.lockPin = "";
    if (coolingDown(attempts)) {
      this.#countdown.start();
      this.#deps.setTimeout(() => this.updateDots(this.#pad.dots, 0), SHAKE_MS);
      return;
    }
    setSubtitle(this.#pad, attemptsMessage(attempts), true);
    this.#deps.setTimeout(() => {
      // A wait that has begun since then owns the subtitle, and the prompt would overwrite its
      // seconds.
      if (this.#countdown.running) return;
      // Draws the current length rather than 0: someone who typed two digits of the next try
      // within the 1200 ms keeps two dots.
      this.updateDots(this.#pad.dots, this.lockPin.length);
      setSubtitle(this.#pad, LOCK_PROMPT);
    }, LOCK_ERROR_MS);
  }
}
