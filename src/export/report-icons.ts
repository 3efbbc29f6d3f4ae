/*
 * Draws the report's icons as img elements whose source is an SVG document packed into a data
 * address. reportIcon wraps one of the stored shapes in a complete SVG with the wanted colour and
 * size, then passes it to svgPicture, which also accepts any other SVG markup.
 */
import { html, type TemplateResult } from "lit-html";
import { escapeMarkup } from "../../shared/text/escape";

// Vector pictures as self-contained data addresses rather than inline SVG: the page renderer
// copies the computed style of every inline SVG node, while a picture is copied once and drawn
// the same.
const SHAPES = {
  users: `<path d="M16 21v-2a4 4 0 0 0-4-4H6a4 4 0 0 0-4 4v2"/><circle cx="9" cy="7" r="4"/><path d="M22 21v-2a4 4 0 0 0-3-3.87"/><path d="M16 3.13a4 4 0 0 1 0 7.75"/>`,
  user: `<circle cx="12" cy="8" r="5"/><path d="M20 21a8 8 0 0 0-16 0"/>`,
  calendar: `<rect width="18" height="18" x="3" y="4" rx="2"/><path d="M16 2v4"/><path d="M8 2v4"/><path d="M3 10h18"/>`,
  grid: `<rect width="7" height="9" x="3" y="3" rx="1"/><rect width="7" height="5" x="14" y="3" rx="1"/><rect width="7" height="9" x="14" y="12" rx="1"/><rect width="7" height="5" x="3" y="16" rx="1"/>`,
  wallet: `<path d="M19 7V4a1 1 0 0 0-1-1H5a2 2 0 0 0 0 4h15a1 1 0 0 1 1 1v4h-3a2 2 0 0 0 0 4h3a1 1 0 0 0 1-1v-2a1 1 0 0 0-1-1"/><path d="M3 5v14a2 2 0 0 0 2 2h15a1 1 0 0 0 1-1v-4"/>`,
  check: `<circle cx="12" cy="12" r="10"/><path d="m9 12 2 2 4-4"/>`,
  download: `<path d="M21 15v4a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2v-4"/><path d="m7 10 5 5 5-5"/><path d="M12 15V3"/>`,
  cart: `<circle cx="8" cy="21" r="1"/><circle cx="19" cy="21" r="1"/><path d="M2.05 2.05h2l2.66 12.42a2 2 0 0 0 2 1.58h9.78a2 2 0 0 0 1.95-1.57l1.65-7.43H5.12"/>`,
  list: `<path d="M8 6h13"/><path d="M8 12h13"/><path d="M8 18h13"/><path d="M3 6h.01"/><path d="M3 12h.01"/><path d="M3 18h.01"/>`,
  arrowUp: `<path d="M7 17 17 7"/><path d="M7 7h10v10"/>`,
  arrowDown: `<path d="M17 7 7 17"/><path d="M17 17H7V7"/>`,
  coins: `<circle cx="8" cy="8" r="6"/><path d="M18.09 10.37A6 6 0 1 1 10.34 18"/><path d="M7 6h1v4"/><path d="m16.71 13.88.7.71-2.82 2.82"/>`,
} as const;

/**
 * Derived from the keys of SHAPES, so a new shape becomes a valid name at once and a misspelt name
 * fails type checking.
 */
export type ReportIconName = keyof typeof SHAPES;

const SVG_ADDRESS = "data:image/svg+xml,";

/** `markup` (a whole SVG document) as a picture `size` px square. */
export function svgPicture(markup: string, size: number, className: string): TemplateResult {
  // Encoding is required: a raw "#", as in a stroke colour like "#ffffff", would start the
  // address's fragment and cut the SVG short.
  return html`<img class=${className} src=${SVG_ADDRESS + encodeURIComponent(markup)} width=${size} height=${size} alt="" />`;
}

export function reportIcon(name: ReportIconName, colour: string, size = 20): TemplateResult {
  // This is a plain string, so lit-html escapes nothing in it; the colour goes through
  // escapeMarkup because it lands inside an attribute. The shapes are drawn on a 24 by 24 grid and
  // scale with size, strokes included: at 20 px a stroke of 2 comes out about 1.67 px wide.
  const markup = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="${size}" height="${size}" fill="none" stroke="${escapeMarkup(colour)}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${SHAPES[name]}</svg>`;
  return svgPicture(markup, size, "rp-svg");
}
