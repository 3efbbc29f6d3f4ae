/** How far a receipt picture may be enlarged, and the steps the keys and buttons take. */
export const MIN_SCALE = 1;
export const MAX_SCALE = 5;
export const ZOOM_STEP = 1.5;
/** The scale a double tap goes to from the whole picture. */
export const DOUBLE_TAP_SCALE = 2.5;

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

/** The picture drawn at `scale` from its top-left corner, moved by `x`, `y` (px of the stage). */
export interface ZoomView {
  scale: number;
  x: number;
  y: number;
}

export const WHOLE: ZoomView = { scale: MIN_SCALE, x: 0, y: 0 };

const within = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The scale kept in bounds, and the picture moved so that it always covers the stage. */
export function clampView(view: ZoomView, stage: Size): ZoomView {
  const scale = within(view.scale, MIN_SCALE, MAX_SCALE);
  return {
    scale,
    x: within(view.x, stage.width * (1 - scale), 0),
    y: within(view.y, stage.height * (1 - scale), 0),
  };
}

/** Scaled by `factor` about `at`: the point of the picture under `at` stays there. */
export function zoomAt(view: ZoomView, factor: number, at: Point, stage: Size): ZoomView {
  const scale = within(view.scale * factor, MIN_SCALE, MAX_SCALE);
  const ratio = scale / view.scale;
  return clampView(
    { scale, x: at.x - (at.x - view.x) * ratio, y: at.y - (at.y - view.y) * ratio },
    stage,
  );
}

export const stageCentre = (stage: Size): Point => ({ x: stage.width / 2, y: stage.height / 2 });

export function panBy(view: ZoomView, dx: number, dy: number, stage: Size): ZoomView {
  return clampView({ ...view, x: view.x + dx, y: view.y + dy }, stage);
}

const middle = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

/**
 * Two fingers that started at `from` over `start` and are now at `to`: the picture grows by how
 * far they spread, and the point that was under their centre follows the centre.
 */
export function pinchView(
  start: ZoomView,
  from: readonly [Point, Point],
  to: readonly [Point, Point],
  stage: Size,
): ZoomView {
  const spread = distance(from[0], from[1]);
  const factor = spread === 0 ? 1 : distance(to[0], to[1]) / spread;
  const was = middle(from[0], from[1]);
  const now = middle(to[0], to[1]);
  const scale = within(start.scale * factor, MIN_SCALE, MAX_SCALE);
  const ratio = scale / start.scale;
  return clampView(
    { scale, x: now.x - (was.x - start.x) * ratio, y: now.y - (was.y - start.y) * ratio },
    stage,
  );
}

/** A double tap enlarges the whole picture about the tap, and shows an enlarged one whole. */
export function toggleZoom(view: ZoomView, at: Point, stage: Size): ZoomView {
  return view.scale > MIN_SCALE ? WHOLE : zoomAt(WHOLE, DOUBLE_TAP_SCALE, at, stage);
}

export type ZoomKey = "in" | "out" | "whole";

/** The zoom a key asks for: + (or =) enlarges, − shrinks, 0 shows the whole picture. */
export function zoomKey(key: string): ZoomKey | null {
  if (key === "+" || key === "=") return "in";
  if (key === "-" || key === "−" || key === "_") return "out";
  if (key === "0") return "whole";
  return null;
}

export function zoomStep(view: ZoomView, step: ZoomKey, stage: Size): ZoomView {
  if (step === "whole") return WHOLE;
  return zoomAt(view, step === "in" ? ZOOM_STEP : 1 / ZOOM_STEP, stageCentre(stage), stage);
}
