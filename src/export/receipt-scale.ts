/** The receipt's preferred scale: a 500 px block becomes a 1000 px wide picture. */
export const RECEIPT_SCALE = 2;
/** Phone browsers refuse canvases of more pixels than this (4096 × 4096). */
export const MAX_CANVAS_PIXELS = 16_777_216;
/** Browsers refuse canvases longer than this on either side. */
export const MAX_CANVAS_SIDE = 32_767;

const fits = (width: number, height: number, scale: number) => {
  const w = Math.ceil(width * scale);
  const h = Math.ceil(height * scale);
  return w * h <= MAX_CANVAS_PIXELS && w <= MAX_CANVAS_SIDE && h <= MAX_CANVAS_SIDE;
};

/**
 * The scale at which a block of `width` × `height` px is rendered: 2, or for a tall receipt
 * the largest scale below it whose canvas stays within the browsers' limits.
 */
export function receiptScale(width: number, height: number): number {
  if (!(width > 0 && height > 0) || fits(width, height, RECEIPT_SCALE)) return RECEIPT_SCALE;
  let scale = Math.min(
    RECEIPT_SCALE,
    Math.sqrt(MAX_CANVAS_PIXELS / (width * height)),
    MAX_CANVAS_SIDE / width,
    MAX_CANVAS_SIDE / height,
  );
  // Rounding the canvas up to whole pixels may still overshoot: step down one pixel row at a time.
  const step = 1 / Math.max(width, height);
  while (scale > step && !fits(width, height, scale)) scale -= step;
  return scale;
}
