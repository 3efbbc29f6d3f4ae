import {
  type Point,
  panBy,
  pinchView,
  type Size,
  toggleZoom,
  WHOLE,
  type ZoomView,
} from "./receipt-zoom";

/** A second tap this soon and this near the first is a double tap. */
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_PX = 30;
/** A finger that moved further than this made no tap. */
const TAP_SLOP_PX = 10;

export interface StageHost {
  view(): ZoomView;
  show(view: ZoomView): void;
}

interface Gesture {
  view: ZoomView;
  from: Point[];
}

const STAGE = ".receipt-stage";

/**
 * Pinch, pan and double tap on whichever picture stage `body` holds now: two fingers zoom about
 * their centre, one finger moves an enlarged picture, a double tap or double click toggles zoom.
 */
export function bindStageGestures(body: HTMLElement, host: StageHost): void {
  const pointers = new Map<number, Point>();
  let stage: HTMLElement | null = null;
  let gesture: Gesture | null = null;
  let moved = false;
  let lastTap: { at: number; point: Point } | null = null;
  // A double tap is told by its pointers: the browser's own double click after it is not another.
  let touched = false;

  const size = (): Size => {
    const box = stage?.getBoundingClientRect();
    return { width: box?.width ?? 0, height: box?.height ?? 0 };
  };
  const pointOf = (event: PointerEvent | MouseEvent): Point => {
    const box = (stage ?? body).getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  };
  const restart = () => {
    gesture = { view: host.view(), from: [...pointers.values()] };
  };

  body.addEventListener("pointerdown", (event) => {
    const target = (event.target as Element).closest<HTMLElement>(STAGE);
    if (!target) return;
    stage = target;
    touched = event.pointerType !== "mouse";
    if (pointers.size === 0) moved = false;
    pointers.set(event.pointerId, pointOf(event));
    target.setPointerCapture?.(event.pointerId);
    restart();
  });

  body.addEventListener("pointermove", (event) => {
    if (!pointers.has(event.pointerId) || !gesture) return;
    const now = pointOf(event);
    pointers.set(event.pointerId, now);
    const points = [...pointers.values()];
    const [a, b] = gesture.from;
    if (points.length >= 2 && a && b) {
      moved = true;
      host.show(pinchView(gesture.view, [a, b], [points[0] as Point, points[1] as Point], size()));
      return;
    }
    if (!a) return;
    if (Math.hypot(now.x - a.x, now.y - a.y) > TAP_SLOP_PX) moved = true;
    if (gesture.view.scale > WHOLE.scale) {
      host.show(panBy(gesture.view, now.x - a.x, now.y - a.y, size()));
    }
  });

  const lift = (event: PointerEvent) => {
    if (!pointers.delete(event.pointerId)) return;
    if (pointers.size > 0) {
      restart();
      return;
    }
    gesture = null;
    if (event.type !== "pointerup" || event.pointerType === "mouse" || moved) return;
    const point = pointOf(event);
    const close =
      lastTap !== null &&
      event.timeStamp - lastTap.at < DOUBLE_TAP_MS &&
      Math.hypot(point.x - lastTap.point.x, point.y - lastTap.point.y) < DOUBLE_TAP_PX;
    lastTap = close ? null : { at: event.timeStamp, point };
    if (close) host.show(toggleZoom(host.view(), point, size()));
  };
  body.addEventListener("pointerup", lift);
  body.addEventListener("pointercancel", lift);

  body.addEventListener("dblclick", (event) => {
    const target = (event.target as Element).closest<HTMLElement>(STAGE);
    if (!target || touched) return;
    stage = target;
    host.show(toggleZoom(host.view(), pointOf(event), size()));
  });
}
