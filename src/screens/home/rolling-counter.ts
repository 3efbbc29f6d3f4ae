import { formatMoney } from "../../../shared/model/money";

export const COUNT_MS = 1500;
/** Up to this progress the figure counts; after it the final text settles digit by digit. */
const SETTLE_FROM = 0.6;

/**
 * The figure's text `elapsed` ms into a count towards `target` minor units of `code`; `random`
 * gives [0, 1). Only digits roll: the sign, separators and symbol stay put.
 */
export function counterText(
  target: number,
  code: string,
  elapsed: number,
  random: () => number,
  locale?: string,
): string {
  const p = Math.min(Math.max(elapsed / COUNT_MS, 0), 1);
  const final = formatMoney(target, code, locale);
  if (p >= 1) return final;
  const e = 1 - (1 - p) ** 3;
  if (p <= SETTLE_FROM) return formatMoney(Math.round(target * e), code, locale);
  let text = "";
  for (const char of final) {
    text += /\d/.test(char) && random() < 1 - e ? String(Math.floor(random() * 10)) : char;
  }
  return text;
}

export interface FrameClock {
  now(): number;
  requestAnimationFrame(step: () => void): number;
  cancelAnimationFrame(handle: number): void;
}

/** One running count per element; a new count on an element cancels the one still running. */
export class RollingCounters {
  readonly #running = new Map<Element, number>();
  readonly #clock: FrameClock;
  readonly #random: () => number;

  constructor(clock: FrameClock, random: () => number = Math.random) {
    this.#clock = clock;
    this.#random = random;
  }

  /** Counts to `target` units of `code`; `tail` follows the figure unchanged. */
  count(element: Element, target: number, code: string, tail = ""): void {
    const running = this.#running.get(element);
    if (running !== undefined) this.#clock.cancelAnimationFrame(running);
    const start = this.#clock.now();
    const step = () => {
      const elapsed = this.#clock.now() - start;
      element.textContent = counterText(target, code, elapsed, this.#random) + tail;
      if (elapsed >= COUNT_MS) this.#running.delete(element);
      else this.#running.set(element, this.#clock.requestAnimationFrame(step));
    };
    this.#running.set(element, this.#clock.requestAnimationFrame(step));
  }
}
