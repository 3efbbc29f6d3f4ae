/** The brand mark (a weather vane whose arrow and post form a "T", over a coin) and the link preview. */

const GRADIENT = `<linearGradient id="brand" x1="0" y1="0" x2="1" y2="1">
  <stop offset="0" stop-color="#38bdf8"/><stop offset="1" stop-color="#8b5cf6"/>
</linearGradient>`;

/** The vane drawn in a 100 x 100 box, white on whatever lies below. */
function vaneGlyph(): string {
  // Returns bare shapes without an svg element, so callers must place and scale them in their own
  // drawing. The coin's ring has a fixed blue-violet close to the middle of the gradient, so it
  // looks cut out on the brand tile but would not on another background.
  return `<g fill="none" stroke="#ffffff" stroke-linecap="round" stroke-linejoin="round">
    <path d="M22 30 H70" stroke-width="11"/>
    <path d="M46 30 V80" stroke-width="11"/>
  </g>
  <path d="M66 16 L88 30 L66 44 Z" fill="#ffffff" stroke="#ffffff" stroke-width="4" stroke-linejoin="round"/>
  <path d="M12 18 L22 18 L30 30 L22 42 L12 42 L19 30 Z" fill="#ffffff" fill-opacity="0.7" stroke="#ffffff" stroke-opacity="0.7" stroke-width="3" stroke-linejoin="round"/>
  <circle cx="72" cy="70" r="13" fill="#ffffff"/>
  <circle cx="72" cy="70" r="7.5" fill="none" stroke="#8b9cf9" stroke-width="3"/>`;
}

/** Square icon; `rounded` gives it soft corners, otherwise it is full-bleed (safe for masking). */
export function iconSvg(size: number, rounded: boolean): string {
  // In units of the 100-wide box, so the corners scale with the icon: at 192 pixels the radius is
  // about 42.
  const radius = rounded ? 22 : 0;
  // The full-bleed icon keeps a wider margin, so a mask that cuts its edges leaves the vane whole.
  const inset = rounded ? 14 : 22;
  // Shrinks the vane's 100-unit box to what the margins leave: 0.72 with an inset of 14, 0.56 with
  // 22. Moving it by the inset then centres it.
  const scale = (100 - 2 * inset) / 100;
  // The size sets only width and height; the drawing keeps its 100-unit coordinates.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
  <defs>${GRADIENT}
    <radialGradient id="shine" cx="0.25" cy="0.15" r="0.8">
      <stop offset="0" stop-color="#ffffff" stop-opacity="0.35"/><stop offset="1" stop-color="#ffffff" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="100" height="100" rx="${radius}" fill="url(#brand)"/>
  <rect width="100" height="100" rx="${radius}" fill="url(#shine)"/>
  <g transform="translate(${inset} ${inset}) scale(${scale})">${vaneGlyph()}</g>
</svg>`;
}

/**
 * Drawn at 1200 x 630 and rendered at 560 x 294, the same proportions, so nothing is cropped or
 * stretched.
 */
export function previewSvg(): string {
  const font = `font-family="DejaVu Sans, Liberation Sans, sans-serif"`;
  // The tile repeats the rounded icon at three times the box size: an inset of 14 becomes 42 and
  // the scale 0.72 becomes 2.16. Text positions and the pill's width are fixed, so longer wording
  // or a wider font needs them adjusted by hand.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="630" viewBox="0 0 1200 630">
  <defs>${GRADIENT}
    <radialGradient id="glowA" cx="0.15" cy="0.1" r="0.6">
      <stop offset="0" stop-color="#38bdf8" stop-opacity="0.45"/><stop offset="1" stop-color="#38bdf8" stop-opacity="0"/>
    </radialGradient>
    <radialGradient id="glowB" cx="0.9" cy="0.95" r="0.6">
      <stop offset="0" stop-color="#8b5cf6" stop-opacity="0.5"/><stop offset="1" stop-color="#8b5cf6" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="1200" height="630" fill="#0b1020"/>
  <rect width="1200" height="630" fill="url(#glowA)"/>
  <rect width="1200" height="630" fill="url(#glowB)"/>
  <g opacity="0.08" fill="none" stroke="#ffffff" stroke-width="2">
    <circle cx="1040" cy="120" r="90"/><circle cx="1040" cy="120" r="150"/><circle cx="1040" cy="120" r="210"/>
  </g>
  <g transform="translate(130 165)">
    <rect width="300" height="300" rx="68" fill="url(#brand)"/>
    <g transform="translate(42 42) scale(2.16)">${vaneGlyph()}</g>
  </g>
  <text x="500" y="318" ${font} font-size="124" font-weight="700" fill="#ffffff" letter-spacing="-3">Tallvane</text>
  <text x="504" y="392" ${font} font-size="40" fill="#cbd5e1">Split Smart, Settle Easy</text>
  <g transform="translate(504 430)">
    <rect width="470" height="56" rx="28" fill="#ffffff" fill-opacity="0.08" stroke="#ffffff" stroke-opacity="0.16"/>
    <circle cx="32" cy="28" r="8" fill="#10b981"/>
    <text x="54" y="38" ${font} font-size="26" fill="#e8ecf5">Trips · Roommates · Friends</text>
  </g>
</svg>`;
}
