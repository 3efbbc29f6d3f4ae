import { PIN_LENGTH } from "./lock-attempts";

/** The four dots, subtitle and keypad of the PIN dialog or of the lock screen. */
export interface PinPad {
  dots: HTMLElement | null;
  subtitle: HTMLElement | null;
  keypad: HTMLElement | null;
}

export const SHAKE_MS = 500;

export function pinPad(document: Document, prefix: "pin" | "lock"): PinPad {
  return {
    dots: document.getElementById(`${prefix}-dots`),
    subtitle: document.getElementById(`${prefix}-subtitle`),
    keypad: document.getElementById(`${prefix}-keypad`),
  };
}

/** The first `count` dots filled (the style enlarges them), the others empty. */
export function fillDots(dots: HTMLElement | null, count: number): void {
  dots?.querySelectorAll(".pin-dot").forEach((dot, i) => {
    dot.classList.toggle("filled", i < Math.min(count, PIN_LENGTH));
  });
}

export function shake(
  dots: HTMLElement | null,
  setTimeout: (handler: () => void, ms: number) => unknown,
): void {
  if (!dots) return;
  dots.classList.remove("shake");
  // Reading the layout restarts the animation when a shake follows a shake.
  void dots.offsetWidth;
  dots.classList.add("shake");
  setTimeout(() => dots.classList.remove("shake"), SHAKE_MS);
}

export function setSubtitle(pad: PinPad, text: string, error = false): void {
  if (!pad.subtitle) return;
  pad.subtitle.textContent = text;
  pad.subtitle.classList.toggle("error", error);
}

/** Calls `onKey` with the pressed key's name ("0"-"9", "delete", "biometric"). */
export function onPadKey(keypad: HTMLElement | null, onKey: (key: string) => void): void {
  keypad?.addEventListener("click", (event) => {
    const key = (event.target as Element | null)?.closest<HTMLElement>(".pin-key[data-key]");
    if (key?.dataset.key && keypad.contains(key)) onKey(key.dataset.key);
  });
}
