/*
 * Checks the zoom geometry with plain numbers on one 400 by 600 stage, without a page. Most of the
 * zoom cases map a picture point back to the stage with `drawnAt` and expect it under the pointer
 * or the fingers' centre. The others pin the bounds, where scale and offset are cut back so the
 * picture still covers the stage.
 */
import { describe, expect, it } from "vitest";
import {
  clampView,
  DOUBLE_TAP_SCALE,
  MAX_SCALE,
  panBy,
  pinchView,
  toggleZoom,
  WHOLE,
  ZOOM_STEP,
  zoomAt,
  zoomKey,
  zoomStep,
} from "./receipt-zoom";

/**
 * At scale 2 this allows x from 400 × (1 − 2) = −400 to 0 and y from −600 to 0; at scale 1 both
 * ranges shrink to 0.
 */
const stage = { width: 400, height: 600 };

/** The stage point a picture point is drawn at. */
const drawnAt = (view: { scale: number; x: number; y: number }, p: { x: number; y: number }) => ({
  x: view.x + p.x * view.scale,
  y: view.y + p.y * view.scale,
});

describe("keeping the picture on the stage", () => {
  it.each([
    ["the whole picture stays still", { scale: 1, x: 30, y: -20 }, { scale: 1, x: 0, y: 0 }],
    ["no smaller than whole", { scale: 0.4, x: 0, y: 0 }, { scale: 1, x: 0, y: 0 }],
    ["no larger than the most", { scale: 9, x: 0, y: 0 }, { scale: MAX_SCALE, x: 0, y: 0 }],
    ["no gap at the top left", { scale: 2, x: 50, y: 10 }, { scale: 2, x: 0, y: 0 }],
    ["no gap at the bottom right", { scale: 2, x: -900, y: -900 }, { scale: 2, x: -400, y: -600 }],
    [
      "a move inside the bounds stays",
      { scale: 2, x: -120, y: -300 },
      { scale: 2, x: -120, y: -300 },
    ],
  ])("%s", (_name, view, kept) => {
    expect(clampView(view, stage)).toEqual(kept);
  });
});

describe("zooming about a point", () => {
  it("keeps the picture point under the pointer", () => {
    const at = { x: 100, y: 150 };
    const view = zoomAt(WHOLE, 2, at, stage);
    expect(view.scale).toBe(2);
    expect(drawnAt(view, at)).toEqual(at);
  });

  it("stops at the bounds and shrinks back to whole", () => {
    const at = { x: 200, y: 300 };
    // 4 × 3 = 12 is cut to 5, so the real ratio is 1.25 and x becomes 200 − 800 × 1.25 = −800.
    // Using the uncut factor 3 for the offset would lose the point under the pointer.
    const most = zoomAt({ scale: 4, x: -600, y: -900 }, 3, at, stage);
    expect(most.scale).toBe(MAX_SCALE);
    expect(drawnAt(most, { x: 200, y: 300 })).toEqual(at);
    // 2 × 0.25 = 0.5 is raised to 1, where the only allowed offset is 0, so the point at (10, 10)
    // cannot be held.
    expect(zoomAt({ scale: 2, x: -200, y: -300 }, 0.25, { x: 10, y: 10 }, stage)).toEqual(WHOLE);
  });

  it.each([
    ["+", "in"],
    ["=", "in"],
    ["-", "out"],
    ["−", "out"],
    ["0", "whole"],
    ["a", null],
  ])("the key %s zooms %s", (key, step) => {
    expect(zoomKey(key)).toBe(step);
  });

  it("steps about the stage centre", () => {
    // From the centre (200, 300) the offset becomes (−100, −150), and the inverse factor brings it
    // back to 0.
    const zoomed = zoomStep(WHOLE, "in", stage);
    expect(zoomed.scale).toBe(ZOOM_STEP);
    expect(drawnAt(zoomed, { x: 200, y: 300 })).toEqual({ x: 200, y: 300 });
    expect(zoomStep(zoomed, "out", stage)).toEqual(WHOLE);
    expect(zoomStep(zoomed, "whole", stage)).toEqual(WHOLE);
  });
});

describe("pinching and panning", () => {
  it("grows by the fingers' spread, the point under their centre following it", () => {
    const from = [
      { x: 150, y: 300 },
      { x: 250, y: 300 },
    ] as const;
    const to = [
      { x: 120, y: 320 },
      { x: 320, y: 320 },
    ] as const;
    // The spread grows from 100 to 200, so the factor is 2 and the offset is (220 − 400, 320 −
    // 600) = (−180, −280), inside the bounds.
    const view = pinchView(WHOLE, from, to, stage);
    expect(view.scale).toBe(2);
    // Picture point (200, 300) was under the centre; the centre is now at (220, 320).
    expect(drawnAt(view, { x: 200, y: 300 })).toEqual({ x: 220, y: 320 });
  });

  it("stays in bounds however far the fingers go", () => {
    const from = [
      { x: 190, y: 300 },
      { x: 210, y: 300 },
    ] as const;
    const to = [
      { x: 0, y: 0 },
      { x: 400, y: 0 },
    ] as const;
    // A spread of 20 growing to 400 asks for 20 times the size and is held at the maximum. The
    // reverse below asks for 2 × 0.05 = 0.1 and ends whole.
    const view = pinchView(WHOLE, from, to, stage);
    expect(view).toEqual(clampView(view, stage));
    expect(view.scale).toBe(MAX_SCALE);
    const together = pinchView({ scale: 2, x: -100, y: -100 }, to, from, stage);
    expect(together).toEqual(WHOLE);
  });

  it("two fingers on one spot change nothing", () => {
    const spot = { x: 50, y: 50 };
    // The starting spread is 0 here; `pinchView` takes the factor as 1 instead of dividing by it.
    expect(pinchView(WHOLE, [spot, spot], [spot, spot], stage)).toEqual(WHOLE);
  });

  it("pans an enlarged picture within its edges", () => {
    const view = { scale: 2, x: -200, y: -300 };
    expect(panBy(view, 50, -20, stage)).toEqual({ scale: 2, x: -150, y: -320 });
    // The sums are 300 and −1299, cut to the edges at 0 and −600.
    expect(panBy(view, 500, -999, stage)).toEqual({ scale: 2, x: 0, y: -600 });
  });

  it("a double tap enlarges about the tap, and a second shows the whole picture", () => {
    const at = { x: 80, y: 120 };
    // The offset is 80 − 80 × 2.5 = −120 and 120 − 120 × 2.5 = −180, which needs no cutting, so
    // the tapped point stays exactly in place.
    const zoomed = toggleZoom(WHOLE, at, stage);
    expect(zoomed.scale).toBe(DOUBLE_TAP_SCALE);
    expect(drawnAt(zoomed, at)).toEqual(at);
    expect(toggleZoom(zoomed, at, stage)).toEqual(WHOLE);
  });
});
