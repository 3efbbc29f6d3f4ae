/*
 * Checks that the scale is 2 when the canvas fits, and otherwise close to the largest that does.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { MAX_CANVAS_PIXELS, MAX_CANVAS_SIDE, receiptScale } from "./receipt-scale";

const canvasFits = (width: number, height: number, scale: number) => {
  const w = Math.ceil(width * scale);
  const h = Math.ceil(height * scale);
  return w * h <= MAX_CANVAS_PIXELS && w <= MAX_CANVAS_SIDE && h <= MAX_CANVAS_SIDE;
};

describe("receiptScale", () => {
  // At scale 2, 1000 × 16,776 = 16,776,000 pixels stay within 16,777,216; one more source row
  // gives 16,778,000, which do not.
  it.each([
    [500, 1200, 2],
    [500, 8388, 2],
  ])("keeps scale 2 for a %d x %d receipt that fits", (width, height, scale) => {
    expect(receiptScale(width, height)).toBe(scale);
  });

  it("lowers the scale just enough for a receipt one row too tall", () => {
    const scale = receiptScale(500, 8389);
    expect(scale).toBeLessThan(2);
    expect(scale).toBeGreaterThan(1.999);
    expect(canvasFits(500, 8389, scale)).toBe(true);
  });

  it("keeps the longest side within what browsers draw", () => {
    // The side limit decides here: 32,767 / 100,000 is about 0.328, below the 0.579 that the pixel
    // limit would allow.
    const scale = receiptScale(500, 100_000);
    expect(Math.ceil(100_000 * scale)).toBeLessThanOrEqual(MAX_CANVAS_SIDE);
    expect(Math.ceil(100_000 * scale)).toBeGreaterThan(MAX_CANVAS_SIDE - 3);
  });

  it("always fits, and is as sharp as the limits allow", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 100, max: 2000 }),
        fc.integer({ min: 1, max: 300_000 }),
        (width, height) => {
          const scale = receiptScale(width, height);
          expect(scale).toBeLessThanOrEqual(2);
          expect(canvasFits(width, height, scale)).toBe(true);
          // About three pixels more on the longest side must no longer fit; 2 is exempt because it
          // is the cap.
          if (scale < 2)
            expect(canvasFits(width, height, scale + 3 / Math.max(width, height))).toBe(false);
        },
      ),
    );
  });
});
