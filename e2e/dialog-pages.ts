/** Phone and desktop pages for the dialog and keyboard tests, and the keys they press. */
import type { Browser, Locator, Page } from "@playwright/test";
import { AccountScreens, newAddress } from "./accounts";
import { blockOutside, expect, type TestServer } from "./fixtures";
import { TripScreens } from "./trip-pages";

/** A phone answers touches; a desktop has a mouse and a keyboard. */
export const SIZES = {
  phone: { hasTouch: true, viewport: { width: 390, height: 844 } },
  desktop: { hasTouch: false, viewport: { width: 1280, height: 800 } },
} as const;
export type Size = keyof typeof SIZES;

export async function openPage(browser: Browser, size: Size): Promise<Page> {
  const context = await browser.newContext({
    ...SIZES[size],
    locale: "en-GB",
    timezoneId: "Europe/London",
  });
  await blockOutside(context);
  return context.newPage();
}

export async function signedIn(
  browser: Browser,
  server: TestServer,
  size: Size,
): Promise<TripScreens> {
  const page = await openPage(browser, size);
  const email = newAddress(size);
  await new AccountScreens(page, server).signInNewAccount(email, "Dana Keys");
  const screens = new TripScreens(page, email);
  await screens.waitForLists();
  return screens;
}

/** A tap (phone) or click (desktop) on the dimmed area beside `dialog`'s card. */
export async function pressBackdrop(page: Page, size: Size, dialog: Locator): Promise<void> {
  const id = await dialog.getAttribute("id");
  expect(await page.evaluate(() => document.elementFromPoint(4, 4)?.id)).toBe(id);
  if (size === "phone") await page.touchscreen.tap(4, 4);
  else await page.mouse.click(4, 4);
}

const focusedName = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    return el?.id || el?.getAttribute("data-key") || el?.getAttribute("aria-label") || "";
  });

/** Presses `key` `times` times and names each focused element; each must be inside `layer`. */
export async function walk(
  page: Page,
  layer: Locator,
  key: string,
  times: number,
): Promise<string[]> {
  const names: string[] = [];
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    expect(await layer.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    names.push(await focusedName(page));
  }
  return names;
}

export async function inTheme(page: Page, theme: "dark" | "light"): Promise<void> {
  await page.evaluate(async (t) => {
    document.documentElement.setAttribute("data-theme", t);
    await new Promise(requestAnimationFrame);
    const fading = document.getAnimations().filter((a) => a instanceof CSSTransition);
    await Promise.all(fading.map((a) => a.finished.catch(() => null)));
  }, theme);
}
