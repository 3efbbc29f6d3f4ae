/** Width of the action panel behind a swiped trip card. */
export const PANEL_WIDTH_PX = 75;
/** A swipe further than this opens the card. */
export const OPEN_THRESHOLD_PX = 60;
export const TAB_SWIPE_MIN_PX = 40;
export const TAB_EDGE_PX = 25;

export interface CardSwipe {
  /** Horizontal shift of the card, 0 or negative. */
  offset: number;
  panelOpacity: number;
}

/** While the finger moves; only a move to the left changes anything. */
export function cardSwipe(dx: number): CardSwipe {
  if (dx >= 0) return { offset: 0, panelOpacity: 0 };
  return {
    offset: Math.max(dx, -PANEL_WIDTH_PX),
    panelOpacity: Math.min(-dx / OPEN_THRESHOLD_PX, 1),
  };
}

/** Where the card rests after the touch ends. */
export function cardRest(dx: number): CardSwipe {
  return dx < -OPEN_THRESHOLD_PX
    ? { offset: -PANEL_WIDTH_PX, panelOpacity: 1 }
    : { offset: 0, panelOpacity: 0 };
}

export interface TouchTrack {
  startX: number;
  startY: number;
  endX: number;
  endY: number;
  screenWidth: number;
}

/** The tab to activate after a touch on the dashboard, or null to stay; no wrap at either end. */
export function tabAfterSwipe(current: number, tabCount: number, touch: TouchTrack): number | null {
  const dx = touch.endX - touch.startX;
  const dy = touch.endY - touch.startY;
  if (touch.startX < TAB_EDGE_PX || touch.startX > touch.screenWidth - TAB_EDGE_PX) return null;
  if (Math.abs(dy) > Math.abs(dx) || Math.abs(dx) <= TAB_SWIPE_MIN_PX) return null;
  const next = dx < 0 ? current + 1 : current - 1;
  return next >= 0 && next < tabCount ? next : null;
}
