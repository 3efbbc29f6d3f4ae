/*
 * Checks the rolling figure in two parts: the text for a given elapsed time, and the frame
 * handling when one element is counted twice. Time, frames and random numbers are supplied by the
 * tests, so results are exact and nothing waits.
 */
import { describe, expect, it } from "vitest";
import { COUNT_MS, counterText, RollingCounters } from "./rolling-counter";

describe("counterText", () => {
  // At half time 1 - 0.5³ = 0.875 of the target shows, 1080.19. At 0.6 the figure still counts:
  // had the settling begun, a `random` of 0 would have turned the digits into zeros.
  it.each([
    [0, "0.00"],
    [COUNT_MS * 0.5, (1234.5 * (1 - 0.5 ** 3)).toFixed(2)],
    [COUNT_MS * 0.6, (1234.5 * (1 - 0.4 ** 3)).toFixed(2)],
    [COUNT_MS, "1234.50"],
    [COUNT_MS * 2, "1234.50"],
  ])("at %d ms shows %s", (elapsed, text) => {
    expect(counterText(1234.5, elapsed, () => 0)).toBe(text);
  });

  it("after 0.6 replaces characters but the point by random digits, less often as it eases", () => {
    // random() 0 replaces every character (0 < 1 - e) and picks the digit 0.
    expect(counterText(1234.5, COUNT_MS * 0.7, () => 0)).toBe("0000.00");
    // random() just below 1 replaces nothing.
    expect(counterText(1234.5, COUNT_MS * 0.7, () => 0.999)).toBe("1234.50");
  });
});

describe("RollingCounters", () => {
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
        // Copied and cleared before running, so a frame requested by a step waits for the next
        // `advance`, as in a browser.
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
    counters.count(element, 50, "₹");
    frames.advance(100);
    // Starts at time 100 and replaces the pending frame, leaving one. The next advance of 1500
    // reaches the end and requests no more, so the last advance runs nothing.
    counters.count(element, 20, "₹");
    expect(frames.pending()).toBe(1);
    frames.advance(COUNT_MS);
    frames.advance(COUNT_MS);
    expect(element.textContent).toBe("₹20.00");
    expect(frames.pending()).toBe(0);
  });
});
