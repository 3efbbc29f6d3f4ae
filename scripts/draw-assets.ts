/**
 * Draws the app's pictures (avatars, icons, link preview) as SVG and renders them to PNG with
 * the system Chromium. Run with `npx tsx scripts/draw-assets.ts`; the PNGs are committed.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { chromium } from "playwright-core";
import { avatarSvg, FEMALE_AVATARS, MALE_AVATARS } from "./avatar-art";
import { iconSvg, previewSvg } from "./brand-art";

const OUT = resolve(import.meta.dirname, "../public/assets");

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
        width: 128,
        height: 128,
      });
    });
  }
  list.push({ file: "icon.png", svg: iconSvg(192, true), width: 192, height: 192 });
  list.push({ file: "tab_icon.png", svg: iconSvg(512, false), width: 512, height: 512 });
  list.push({ file: "preview.png", svg: previewSvg(), width: 1200, height: 630 });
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
        `<!doctype html><html><body style="margin:0;background:transparent">${pic.svg}</body></html>`,
      );
      const png = await page.screenshot({
        omitBackground: true,
        clip: { x: 0, y: 0, width: pic.width, height: pic.height },
      });
      writeFileSync(join(OUT, pic.file), png);
      console.log(`${pic.file} ${png.length} bytes`);
    }
  } finally {
    await browser.close();
  }
}

await main();
