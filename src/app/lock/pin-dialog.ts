/*
 * Drives the PIN dialog as a small state machine fed by keypad clicks. A key goes from wire() to
 * the handler for the current mode and then through #entered, which updates the digits and dots
 * and, on the fourth digit, schedules the next step. In setup that step is first the confirmation
 * and then verifySetup; in disable mode it is the check against the saved PIN. #mode and #busy are
 * shared by all of this: #busy holds back keys while a full entry is handled, and timers compare
 * #mode to notice that the dialog has moved on. wire() must run before keys have any effect.
 */
import { PIN_LENGTH, pressKey } from "./lock-attempts";
import type { PinCheck } from "./pin-hash";
import { fillDots, onPadKey, type PinPad, pinPad, setSubtitle, shake } from "./pin-pad";

const CHECK_DELAY_MS = 200;
const ERROR_MS = 1000;

const SETUP = { title: "Set Your PIN", subtitle: "Enter a 4-digit PIN to lock your app" };
const CONFIRM = { title: "Confirm PIN", subtitle: "Re-enter your 4-digit PIN" };
const DISABLE = { title: "Enter Current PIN", subtitle: "Verify your PIN to disable App Lock" };

/**
 * The page, timers, storage and messages come in from outside. setTimeout is also handed to
 * shake() as a bare function, so it must work without its receiver.
 */
export interface PinDialogDeps {
  document: Document;
  setTimeout(handler: () => void, ms: number): unknown;
  savedPin(): string | null;
  check(stored: string, entered: string): Promise<PinCheck>;
  save(pin: string): Promise<void>;
  clear(): void;
  /** The fingerprint check before the lock goes on; false when it failed or was cancelled. */
  confirmBiometrics(): Promise<boolean>;
  updateToggle(on: boolean): void;
  toast(message: string, type: string): void;
}

/**
 * "closed" belongs to neither key handler, so keypad clicks are ignored in that mode.
 */
type Mode = "closed" | "setup" | "disable";

/** The PIN dialog: setting a new PIN with its confirmation, or the current PIN to switch off. */
export class PinDialog {
  pin = "";
  confirmPin = "";
  isSettingUp = false;
  isConfirming = false;
  disablePin = "";

  readonly #deps: PinDialogDeps;
  readonly #overlay: HTMLElement | null;
  readonly #title: HTMLElement | null;
  readonly #pad: PinPad;
  #mode: Mode = "closed";
  /** A check of a full entry is pending or running; keys wait for it. */
  #busy = false;

  constructor(deps: PinDialogDeps) {
    this.#deps = deps;
    this.#overlay = deps.document.getElementById("modal-pin-setup");
    this.#title = deps.document.getElementById("pin-title");
    this.#pad = pinPad(deps.document, "pin");
  }

  /**
   * Adds listeners on each call, so a second call would apply every key twice.
   */
  wire(): void {
    onPadKey(this.#pad.keypad, (key) => {
      if (this.#busy) return;
      if (this.#mode === "setup") this.#setupKey(key);
      else if (this.#mode === "disable") this.#disableKey(key);
    });
    this.#deps.document
      .getElementById("btn-close-pin")
      ?.addEventListener("click", () => this.close());
  }

  showSetup(): void {
    this.#reset("setup");
    this.isSettingUp = true;
    this.#texts(SETUP);
    this.#overlay?.classList.remove("hidden");
  }

  showDisable(): void {
    this.#reset("disable");
    this.#texts(DISABLE);
    this.#overlay?.classList.remove("hidden");
  }

  /**
   * Besides hiding the dialog, this wipes the typed digits and sets the mode to "closed", which is
   * how pending timers learn that their work is no longer wanted.
   */
  close(): void {
    this.#overlay?.classList.add("hidden");
    this.#reset("closed");
  }

  async verifySetup(): Promise<void> {
    if (this.pin !== this.confirmPin) {
      // Only the confirmation is emptied. The first entry stays, so the user retypes just the
      // second one: after 1234 and 1235, pin is still "1234".
      this.confirmPin = "";
      this.#refuse(
        "setup",
        "PINs didn't match. Try again.",
        CONFIRM.subtitle,
        () => this.confirmPin,
      );
      return;
    }
    // #entered released the keys just before calling this, so they are held again while the
    // fingerprint check and the save are awaited.
    this.#busy = true;
    try {
      if (!(await this.#deps.confirmBiometrics())) {
        this.#deps.toast("App Lock setup cancelled", "error");
        this.#deps.updateToggle(false);
        this.close();
        return;
      }
      // The toggle goes on only after the save has resolved.
      await this.#deps.save(this.pin);
      this.#deps.updateToggle(true);
      this.close();
      this.#deps.toast("App Lock enabled! 🔒", "success");
    } finally {
      this.#busy = false;
    }
  }

  #setupKey(key: string): void {
    if (this.isConfirming) {
      this.confirmPin = this.#entered(this.confirmPin, key, () => void this.verifySetup());
      return;
    }
    // The callback runs from a timer, after #entered has returned, so pin already holds all four
    // digits when the confirmation begins.
    this.pin = this.#entered(this.pin, key, () => {
      this.isConfirming = true;
      this.#texts(CONFIRM);
      fillDots(this.#pad.dots, 0);
    });
  }

  #disableKey(key: string): void {
    this.disablePin = this.#entered(this.disablePin, key, () => void this.#checkDisable());
  }

  /** Applies a key; the fourth digit runs `complete` after the dots have shown it. */
  #entered(digits: string, key: string, complete: () => void): string {
    const next = pressKey(digits, key);
    fillDots(this.#pad.dots, next.length);
    // Fires only on the step from three digits to four: "123" plus "4" schedules the check, while
    // a key on a full "1234" leaves the length unchanged and schedules nothing.
    if (next.length === PIN_LENGTH && digits.length < PIN_LENGTH) {
      this.#busy = true;
      // Remembered so that the delayed step is dropped if the mode differs when the timer fires,
      // for example after the dialog was closed.
      const mode = this.#mode;
      this.#deps.setTimeout(() => {
        this.#busy = false;
        if (this.#mode === mode) complete();
      }, CHECK_DELAY_MS);
    }
    return next;
  }

  async #checkDisable(): Promise<void> {
    const stored = this.#deps.savedPin();
    this.#busy = true;
    try {
      const matches = stored !== null && (await this.#deps.check(stored, this.disablePin)).ok;
      // The dialog may have been closed while the hash was computed; without this test, a correct
      // PIN would still switch the lock off.
      if (this.#mode !== "disable") return;
      if (matches) {
        this.#deps.clear();
        this.#deps.updateToggle(false);
        this.close();
        this.#deps.toast("App Lock disabled", "success");
        return;
      }
      this.disablePin = "";
      this.#refuse("disable", "Wrong PIN. Try again.", DISABLE.subtitle, () => this.disablePin);
    } finally {
      this.#busy = false;
    }
  }

  /**
   * Shakes the dots under `message`; a moment later, unless the dialog left `mode`, the dots show
   * what is `entered` by then under `subtitle` again.
   */
  #refuse(mode: Mode, message: string, subtitle: string, entered: () => string): void {
    // Keys may be accepted again before the message goes. That is why `entered` is a function read
    // when the timer fires: with two new digits typed by then, two dots stay filled instead of
    // none.
    shake(this.#pad.dots, this.#deps.setTimeout);
    setSubtitle(this.#pad, message, true);
    this.#deps.setTimeout(() => {
      if (this.#mode !== mode) return;
      fillDots(this.#pad.dots, entered().length);
      setSubtitle(this.#pad, subtitle);
    }, ERROR_MS);
  }

  #reset(mode: Mode): void {
    this.#mode = mode;
    this.#busy = false;
    this.pin = "";
    this.confirmPin = "";
    this.disablePin = "";
    this.isSettingUp = false;
    this.isConfirming = false;
    fillDots(this.#pad.dots, 0);
  }

  #texts(texts: { title: string; subtitle: string }): void {
    if (this.#title) this.#title.textContent = texts.title;
    // Leaving out the error argument also removes the error style a refused entry may have left.
    setSubtitle(this.#pad, texts.subtitle);
  }
}
