/*
 * Checks what a counting money figure shows at a given moment, and the frame loop that writes it
 * into an element. The first group calls counterText directly with a constant random source, so
 * its settling phase gives exact strings too. The second group drives RollingCounters with a
 * hand-moved clock, where time passes and queued frames run when a test calls advance.
 */
import { describe, expect, it } from "vitest";
import { formatMoney } from "../../../shared/model/money";
import { pinDeviceLocale } from "../../test-support/test-locale";
import { COUNT_MS, counterText, RollingCounters } from "./rolling-counter";

// RollingCounters passes no locale to counterText, so the texts expected in the second group
// depend on this setting.
pinDeviceLocale("en-US");

const dollars = (units: number) => formatMoney(Math.round(units), "USD", "en-US");

describe("counterText", () => {
  // The 0.6 row pins the boundary: that moment still counts. Had settling begun there, random() 0
  // would have turned each digit into 0.
  it.each([
    [0, "$0.00"],
    [COUNT_MS * 0.5, dollars(123450 * (1 - 0.5 ** 3))],
    [COUNT_MS * 0.6, dollars(123450 * (1 - 0.4 ** 3))],
    [COUNT_MS, "$1,234.50"],
    [COUNT_MS * 2, "$1,234.50"],
  ])("at %d ms shows %s", (elapsed, text) => {
    expect(counterText(123450, "USD", elapsed, () => 0, "en-US")).toBe(text);
  });

  it("counts in whole cents on the way", () => {
    // Halfway, e = 1 - 0.5 ** 3 = 0.875, and 123450 * 0.875 = 108018.75 rounds to 108019 cents.
    expect(counterText(123450, "USD", COUNT_MS * 0.5, () => 0, "en-US")).toBe("$1,080.19");
  });

  it("after 0.6 replaces digits but not the symbol and separators, less often as it eases", () => {
    // random() 0 replaces every digit (0 < 1 - e) and picks the digit 0.
    expect(counterText(123450, "USD", COUNT_MS * 0.7, () => 0, "en-US")).toBe("$0,000.00");
    expect(counterText(-1250, "USD", COUNT_MS * 0.7, () => 0, "en-US")).toBe("-$00.00");
    // random() just below 1 replaces nothing.
    expect(counterText(123450, "USD", COUNT_MS * 0.7, () => 0.999, "en-US")).toBe("$1,234.50");
  });

  it("counts yen without decimals", () => {
    expect(counterText(1000, "JPY", COUNT_MS * 0.5, () => 0, "en-US")).toBe("¥875");
    expect(counterText(1000, "JPY", COUNT_MS * 0.7, () => 0, "en-US")).toBe("¥0,000");
    expect(counterText(1000, "JPY", COUNT_MS, () => 0, "en-US")).toBe("¥1,000");
  });

  it("writes separators by the locale", () => {
    expect(counterText(123450, "EUR", COUNT_MS, () => 0, "de-DE")).toBe("1.234,50\u00a0€");
  });
});

describe("RollingCounters", () => {
  // A FrameClock moved by hand. advance copies and clears the queue before running it, so a step
  // that requests another frame waits for the next advance; walking the live map would visit the
  // new frame at once and loop without time moving.
  function clock() {
    let time = 0;
    const frames = new Map<number, () => void>();
    let next = 1;
    return {
      now: () => time,
      requestAnimationFrame: (step: () => void) => {
        frames.set(next, step);
        return next++;
      },
      cancelAnimationFrame: (handle: number) => void frames.delete(handle),
      advance(ms: number) {
        time += ms;
        const due = [...frames.values()];
        frames.clear();
        for (const step of due) step();
      },
      pending: () => frames.size,
    };
  }

  it("ends on the final value and a new count cancels the running one", () => {
    const frames = clock();
    const counters = new RollingCounters(frames, () => 0.999);
    const element = { textContent: "" } as Element;
    counters.count(element, 5000, "INR");
    frames.advance(100);
    counters.count(element, 2000, "INR");
    // One frame, not two: the frame of the 5000 count was cancelled when the 2000 count began.
    expect(frames.pending()).toBe(1);
    frames.advance(COUNT_MS);
    frames.advance(COUNT_MS);
    expect(element.textContent).toBe("₹20.00");
    expect(frames.pending()).toBe(0);
  });

  it("keeps the tail of other currencies after the counted figure", () => {
    const frames = clock();
    const counters = new RollingCounters(frames, () => 0);
    const element = { textContent: "" } as Element;
    counters.count(element, 100000, "JPY", " + €30.00");
    // 100000 * 0.875 = 87500, and the tail, digits included, stays out of the count.
    frames.advance(COUNT_MS * 0.5);
    expect(element.textContent).toBe("¥87,500 + €30.00");
    frames.advance(COUNT_MS);
    expect(element.textContent).toBe("¥100,000 + €30.00");
  });
});
