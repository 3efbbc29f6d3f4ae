/**
 * Draws the app's pictures (avatars, icons, link preview) as SVG and renders them to PNG with
 * the system Chromium, each at twice the largest size the app draws it (the icons at the sizes
 * the page and manifest declare), in at most 256 colours. Run with
 * `npx tsx scripts/draw-assets.ts`; the PNGs are committed.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { chromium } from "playwright-core";
import UPNG from "upng-js";
import { avatarSvg, FEMALE_AVATARS, MALE_AVATARS } from "./avatar-art";
import { iconSvg, previewSvg } from "./brand-art";

const OUT = resolve(import.meta.dirname, "../public/assets");
/** Avatar boxes are at most 40 px. */
const AVATAR_SIZE = 80;
/** The login logo is at most 280 px wide; the report's, 52 px high at three times, is smaller. */
const PREVIEW = { width: 560, height: 294 };
/** Enough for the gradients without banding, a third of the bytes of full colour. */
const COLOURS = 256;

interface Picture {
  file: string;
  svg: string;
  width: number;
  height: number;
}

function pictures(): Picture[] {
  const list: Picture[] = [];
  for (const [gender, looks] of [
    ["male", MALE_AVATARS],
    ["female", FEMALE_AVATARS],
  ] as const) {
    looks.forEach((look, i) => {
      list.push({
        file: `avatar_${gender}_${i + 1}.png`,
        svg: avatarSvg(look, gender),
        width: AVATAR_SIZE,
        height: AVATAR_SIZE,
      });
    });
  }
  list.push({ file: "icon.png", svg: iconSvg(192, true), width: 192, height: 192 });
  list.push({ file: "tab_icon.png", svg: iconSvg(512, false), width: 512, height: 512 });
  list.push({ file: "preview.png", svg: previewSvg(), ...PREVIEW });
  return list;
}

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
  });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const pic of pictures()) {
      await page.setViewportSize({ width: pic.width, height: pic.height });
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:transparent"><style>svg{display:block;width:${pic.width}px;height:${pic.height}px}</style>${pic.svg}</body></html>`,
      );
      const shot = await page.screenshot({
        omitBackground: true,
        clip: { x: 0, y: 0, width: pic.width, height: pic.height },
      });
      const rgba = UPNG.toRGBA8(UPNG.decode(new Uint8Array(shot).buffer))[0];
      if (!rgba) throw new Error(`${pic.file} gave no pixels`);
      const png = Buffer.from(UPNG.encode([rgba], pic.width, pic.height, COLOURS));
      writeFileSync(join(OUT, pic.file), png);
      console.log(`${pic.file} ${png.length} bytes`);
    }
  } finally {
    await browser.close();
  }
}

await main();
