/*
 * Reads the colour tokens from the shared stylesheet and checks that each text colour stands out
 * enough from the surfaces listed for it, in the dark and the light theme. A token is resolved
 * through its aliases, parsed to RGBA, flattened onto what lies behind it and then compared by
 * luminance. The last suite checks the arithmetic itself against known ratios.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";

type Rgba = [number, number, number, number];

/** The custom properties of the first rule whose selector is `selector`. */
function tokensOf(css: string, selector: string): Map<string, string> {
  const start = css.indexOf(`${selector} {`);
  // The body ends at the first closing brace, so the rule must hold no nested block.
  const body = css.slice(start, css.indexOf("}", start));
  return new Map(
    [...body.matchAll(/(--[\w-]+):\s*([^;]+);/g)].map((m) => [m[1] ?? "", m[2] ?? ""]),
  );
}

function parse(colour: string): Rgba {
  const hex = /^#([0-9a-f]{6})$/i.exec(colour);
  if (hex) {
    const n = Number.parseInt(hex[1] ?? "", 16);
    // For example #059669 gives 5, 150, 105, with alpha 1.
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255, 1];
  }
  const rgba = /^rgba\(([\d.]+),\s*([\d.]+),\s*([\d.]+),\s*([\d.]+)\)$/.exec(colour);
  if (!rgba) throw new Error(`not a colour: ${colour}`);
  return [Number(rgba[1]), Number(rgba[2]), Number(rgba[3]), Number(rgba[4])];
}

/**
 * Source-over blending. The backdrop's alpha is ignored, so it must be opaque already: white at
 * alpha 0.5 over black gives 127.5 per channel.
 */
const over = ([r, g, b, a]: Rgba, [R, G, B]: Rgba): Rgba => [
  r * a + R * (1 - a),
  g * a + G * (1 - a),
  b * a + B * (1 - a),
  1,
];

function luminance([r, g, b]: Rgba): number {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

function contrast(a: Rgba, b: Rgba): number {
  // Sorting puts the lighter first, so argument order does not matter: white and black give 1.05 /
  // 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

const css = readFileSync(new URL("../../shared/look/tokens.css", import.meta.url), "utf8");
const dark = tokensOf(css, ":root");
/**
 * Later entries win in a Map, so a token the light rule does not set keeps its dark value.
 */
const THEMES = { dark, light: new Map([...dark, ...tokensOf(css, '[data-theme="light"]')]) };
const SURFACES = ["--bg", "--bg-elevated", "--surface", "--surface-strong", "--surface-solid"];
/** Each text colour and the surfaces it is drawn on: status colours (money, badges) sit on the
 * page and its cards, never inside inputs or pressed controls (`--surface-strong`). */
const PLACES: [string, string[]][] = [
  ["--text", SURFACES],
  ["--text-muted", SURFACES],
  ["--primary", SURFACES],
  ["--link", SURFACES],
  ...["--success", "--warning", "--danger"].map((text): [string, string[]] => [
    text,
    SURFACES.filter((s) => s !== "--surface-strong"),
  ]),
];

describe.each(Object.entries(THEMES))("the %s theme's text colours", (_theme, tokens) => {
  const colour = (name: string): string => {
    // An unknown token becomes an empty string, which `parse` rejects, so a misspelt name fails
    // the test instead of being skipped.
    const value = tokens.get(name) ?? "";
    const alias = /^var\((--[\w-]+)\)$/.exec(value);
    return alias ? colour(alias[1] ?? "") : value;
  };
  const page = parse(colour("--bg"));
  // Glass surfaces lie over the page's background.
  const surface = (name: string) => over(parse(colour(name)), page);

  it.each(PLACES.flatMap(([text, surfaces]) => surfaces.map((on) => [text, on])))(
    "%s on %s reaches AA (4.5:1)",
    (text, on) => {
      // The surface is flattened first and translucent text is then blended onto that result,
      // since luminance takes no account of alpha.
      expect(contrast(over(parse(colour(text)), surface(on)), surface(on))).toBeGreaterThanOrEqual(
        4.5,
      );
    },
  );
});

describe("contrast", () => {
  it.each([
    ["#059669", "#ffffff", 3.77],
    ["#0284c7", "#ffffff", 4.1],
    ["#64748b", "#eef1f7", 4.2],
    ["#000000", "#ffffff", 21],
  ])("of %s on %s is %d:1", (fore, back, ratio) => {
    // One digit of precision accepts a difference below 0.05.
    expect(contrast(parse(fore), parse(back))).toBeCloseTo(ratio, 1);
  });
});
