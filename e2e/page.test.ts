/*
 * Checks the served page itself: which elements it contains, what shows at start, how its overlays
 * stack, what metadata and files it declares, and how the login view looks. The id lists at the
 * top drive the first three tests, so a new dialog has to be entered in its layer to be covered by
 * them. The helpers evaluate inside the browser, so a test must load the page before calling one.
 */
import type { Page } from "@playwright/test";
import { VIEW_ID_PREFIX, VIEWS } from "../src/app/navigation";
import { expect, test } from "./fixtures";

/**
 * Built from the app's own navigation list, so a new view is checked without a change here.
 */
const VIEW_IDS = VIEWS.map((name) => `${VIEW_ID_PREFIX}${name}`);

/** Dialog overlays, bottom layer first; entries of one inner list share a layer. */
const DIALOG_LAYERS = [
  [
    "modal-forgot-password",
    "modal-add-expense",
    "modal-share-trip",
    "modal-join-trip-code",
    "modal-claim-member",
    "modal-top-up-pot",
  ],
  [
    "modal-profile",
    "modal-about",
    "modal-privacy",
    "modal-feedback",
    "modal-notifications",
    "modal-delete-account",
    "modal-expense-actions",
  ],
  ["modal-custom-alert"],
  ["modal-pin-setup", "modal-currency-picker"],
  ["app-lock-screen"],
  ["modal-prompt-password"],
  ["modal-confirm"],
];

const DIALOGS = DIALOG_LAYERS.flat();

const SHELL_PARTS = [
  "app-header",
  "header-title",
  "btn-back",
  "profile-menu-wrapper",
  "profile-dropdown",
  "notification-menu-wrapper",
  "notifications-sheet",
  "sheet-overlay",
  "toast-container",
  "connection-status",
  "pdf-loading-overlay",
];

/**
 * Uses querySelectorAll because getElementById returns one element and would hide a duplicate. An
 * id that is absent comes back as 0 instead of dropping out.
 */
async function idCounts(page: Page, ids: string[]): Promise<Record<string, number>> {
  return page.evaluate(
    (list) =>
      Object.fromEntries(list.map((id) => [id, document.querySelectorAll(`[id="${id}"]`).length])),
    ids,
  );
}

async function zIndex(page: Page, id: string): Promise<number> {
  return page.evaluate((elementId) => {
    const el = document.getElementById(elementId);
    if (!el) throw new Error(`missing #${elementId}`);
    // A computed value of auto turns into NaN here, which fails the greater-than checks.
    return Number(getComputedStyle(el).zIndex);
  }, id);
}

/**
 * Switches the view through the classes alone, without the app's navigation, so a view can be
 * shown whatever the sign-in state is.
 */
async function showOnly(page: Page, viewId: string, theme: "dark" | "light"): Promise<void> {
  await page.evaluate(
    ({ id, themeName }) => {
      for (const view of document.querySelectorAll(".view")) {
        view.classList.toggle("hidden", view.id !== id);
      }
      document.getElementById("btn-back")?.classList.add("hidden");
      document.documentElement.dataset.theme = themeName;
    },
    { id: viewId, themeName: theme },
  );
  // Waits for the fonts after the switch, since text that has just become visible may start
  // loading them.
  await page.evaluate(() => document.fonts.ready);
}

test("every view, dialog and shell part is in the page exactly once", async ({ page, server }) => {
  await page.goto(server.url);
  const counts = await idCounts(page, [...VIEW_IDS, ...DIALOGS, ...SHELL_PARTS]);
  for (const [id, count] of Object.entries(counts)) {
    expect(count, `#${id}`).toBe(1);
  }
  // The counts above cover only listed ids; this pass goes through every id in the document, so a
  // repeated one that no list names is found too.
  const duplicates = await page.evaluate(() => {
    const seen = new Map<string, number>();
    for (const el of document.querySelectorAll("[id]")) {
      seen.set(el.id, (seen.get(el.id) ?? 0) + 1);
    }
    return [...seen].filter(([, n]) => n > 1).map(([id]) => id);
  });
  expect(duplicates).toEqual([]);
});

test("one view shows at start and every dialog is hidden", async ({ page, server }) => {
  await page.goto(server.url);
  // Signed out, the controller settles on the login view.
  await expect(page.locator("#view-login")).toBeVisible();
  // isVisible answers at once without retrying, so the loop relies on the wait above for a settled
  // page.
  const visibleViews = [];
  for (const id of VIEW_IDS) {
    if (await page.locator(`#${id}`).isVisible()) visibleViews.push(id);
  }
  expect(visibleViews).toHaveLength(1);
  for (const id of [...DIALOGS, "notifications-sheet", "pdf-loading-overlay", "profile-dropdown"]) {
    await expect(page.locator(`#${id}`), `#${id}`).toBeHidden();
  }
});

test("overlays stack in the kit's layer order", async ({ page, server }) => {
  await page.goto(server.url);
  // Carries the previous layer's value upward: it starts at the header, and each layer must lie
  // strictly above the one before.
  let below = await zIndex(page, "app-header");
  for (const layer of DIALOG_LAYERS) {
    const values = await Promise.all(layer.map((id) => zIndex(page, id)));
    // A set of size 1 means the layer's dialogs share one value, so reading the first is then
    // enough.
    expect(new Set(values).size, layer.join(", ")).toBe(1);
    const [value = Number.NaN] = values;
    expect(value, layer.join(", ")).toBeGreaterThan(below);
    below = value;
  }
  const toast = await zIndex(page, "toast-container");
  // Toasts lie between the first two layers: above a dialog such as the expense form, below the
  // profile dialogs.
  expect(toast).toBeGreaterThan(await zIndex(page, "modal-add-expense"));
  expect(toast).toBeLessThan(await zIndex(page, "modal-profile"));
});

test("the page declares its metadata and serves its manifest and pictures", async ({
  page,
  server,
}) => {
  // The theme follows the system until one is chosen; the page's own default is dark.
  await page.emulateMedia({ colorScheme: "dark" });
  await page.goto(server.url);
  await expect(page).toHaveTitle("Tallvane | Travel & Roommate Expense Tracker");
  await expect(page.locator("html")).toHaveAttribute("lang", "en");
  await expect(page.locator("html")).toHaveAttribute("data-theme", "dark");
  const meta = (selector: string) => page.locator(selector).getAttribute("content");
  expect(await meta('meta[name="description"]')).toBe(
    "Track shared expenses, split bills, and settle debts instantly. The ultimate bill splitter and group expense manager for roommates, travel buddies, and friends.",
  );
  expect(await meta('meta[property="og:title"]')).toBe("Tallvane | Shared Expenses Made Easy");
  expect(await meta('meta[property="og:image"]')).toMatch(/assets\/preview\.png$/);
  expect(await meta('meta[name="apple-mobile-web-app-status-bar-style"]')).toBe(
    "black-translucent",
  );
  expect(await meta('meta[name="apple-mobile-web-app-title"]')).toBe("Tallvane");
  const structured = JSON.parse(
    (await page.locator('script[type="application/ld+json"]').textContent()) ?? "{}",
  );
  // Only the listed fields are compared here, while the manifest below must match in full, with no
  // extra keys.
  expect(structured).toMatchObject({
    "@type": "SoftwareApplication",
    applicationCategory: "FinanceApplication",
    operatingSystem: "Android, Web",
    offers: { price: "0" },
  });

  const manifestHref = await page.locator('link[rel="manifest"]').getAttribute("href");
  // The link is resolved against the page's address, as a browser does. A missing one gives the
  // page's own address and fails the path check.
  const manifestUrl = new URL(manifestHref ?? "", page.url());
  expect(manifestUrl.pathname).toBe("/manifest.json");
  const manifest = await (await page.request.get(manifestUrl.href)).json();
  expect(manifest).toEqual({
    name: "Tallvane",
    short_name: "Tallvane",
    description: "A modern, sleek, and elegant way to track and split expenses.",
    start_url: ".",
    display: "standalone",
    background_color: "#000000",
    theme_color: "#38bdf8",
    icons: [
      { src: "assets/tab_icon.png", sizes: "192x192", type: "image/png", purpose: "any" },
      { src: "assets/tab_icon.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
    ],
  });

  // Three fixed files and 2 times 14 avatars make 31 requests.
  const pictures = ["icon.png", "tab_icon.png", "preview.png"];
  for (const gender of ["male", "female"]) {
    for (let i = 1; i <= 14; i++) pictures.push(`avatar_${gender}_${i}.png`);
  }
  for (const file of pictures) {
    const response = await page.request.get(new URL(`assets/${file}`, page.url()).href);
    expect(response.status(), file).toBe(200);
    // The type is checked because a 200 alone would also fit an HTML page sent in the picture's
    // place.
    expect(response.headers()["content-type"], file).toContain("image/png");
  }
  const iconHref = await page.locator('link[rel="icon"]').getAttribute("href");
  expect(iconHref).toMatch(/assets\/icon\.png$/);
  await expect(page.locator('link[rel="apple-touch-icon"]')).toHaveAttribute("sizes", "180x180");
});

// The screenshots are saved for a person to look at and are not compared with anything; the
// assertions only make sure that the view and its logo are ready.
test("the login screen looks finished in both themes", async ({ page, server }, testInfo) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(server.url);
  for (const theme of ["dark", "light"] as const) {
    await showOnly(page, "view-login", theme);
    await expect(page.locator("#view-login")).toBeVisible();
    // The property turns true once the browser has finished with the image, so the shot does not
    // catch it half loaded.
    await expect(page.locator("#view-login .auth-logo")).toHaveJSProperty("complete", true);
    await page.screenshot({
      path: testInfo.outputPath(`login-${theme}.png`),
      animations: "disabled",
    });
  }
});
