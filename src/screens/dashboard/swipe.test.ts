/*
 * Checks how far a card follows a swipe and where it comes to rest, and which tab a horizontal
 * swipe leads to.
 */
import { describe, expect, it } from "vitest";
import { cardRest, cardSwipe, tabAfterSwipe } from "./swipe";

describe("card swipe", () => {
  // Columns are the drag, then offset and opacity while dragging, then both at rest. A drag of
  // -120 is held at -75; -60 springs back to 0, while -70 stays open at -75.
  it.each([
    [-50, -50, 5 / 6, 0, 0],
    [-70, -70, 1, -75, 1],
    [-120, -75, 1, -75, 1],
    [-60, -60, 1, 0, 0],
    [40, 0, 0, 0, 0],
  ])("dx %d", (dx, offset, panelOpacity, restOffset, restOpacity) => {
    expect(cardSwipe(dx)).toEqual({ offset, panelOpacity });
    expect(cardRest(dx)).toEqual({ offset: restOffset, panelOpacity: restOpacity });
  });
});

describe("tab swipe", () => {
  const touch = (startX: number, endX: number, dy = 0) => ({
    startX,
    endX,
    startY: 300,
    endY: 300 + dy,
    screenWidth: 390,
  });

  // Of four tabs, 200 to 170 is too short to switch, while 200 to 159 goes from tab 0 to 1.
  it.each([
    ["30 px to the left", 0, touch(200, 170), null],
    ["41 px to the left", 0, touch(200, 159), 1],
    ["to the right", 2, touch(150, 250), 1],
    ["left on the last tab", 3, touch(200, 100), null],
    ["right on the first tab", 0, touch(150, 250), null],
    ["more vertical than horizontal", 0, touch(200, 100, 120), null],
    ["from the left edge", 1, touch(20, 200), null],
    ["from the right edge", 1, touch(370, 200), null],
  ])("%s", (_, current, track, next) => {
    expect(tabAfterSwipe(current, 4, track)).toBe(next);
  });
});
