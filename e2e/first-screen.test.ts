import type { Page } from "@playwright/test";
import { AUTH_ROUTES } from "../shared/protocol/auth";
import {
  AccountScreens,
  appStarted,
  createVerifiedAccount,
  newAddress,
  PASSWORD,
} from "./accounts";
import { expect, test } from "./fixtures";

/** Holds the page's requests to `path` until the returned function is called. */
async function holdRoute(page: Page, path: string): Promise<{ asked(): boolean; let(): void }> {
  let asked = false;
  let open: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  await page.route(`**${path}`, async (route) => {
    asked = true;
    await opened;
    await route.continue();
  });
  return { asked: () => asked, let: open };
}

test("a signed-out device shows the login screen before the server has answered, and a sign-in sent meanwhile goes through once the app has started", async ({
  page,
  server,
}) => {
  const email = newAddress("early");
  await createVerifiedAccount(server, email);
  const settings = await holdRoute(page, "/app-config.json");
  const screens = new AccountScreens(page, server);

  await page.emulateMedia({ colorScheme: "light" });
  await page.goto(server.url);
  // The app's code has come and waits on the settings, with the login screen already shown.
  await expect.poll(settings.asked).toBe(true);
  await expect(screens.loginView).toBeVisible();
  await expect(screens.homeView).toBeHidden();
  // Drawn whole with the page; only a view moved to later fades in.
  const animation = (id: string) =>
    page.locator(`#${id}`).evaluate((view) => getComputedStyle(view).animationName);
  expect(await animation("view-login")).toBe("none");
  // Drawn in the device's theme from the start, not the page's written dark one.
  await expect(page.locator("html")).toHaveAttribute("data-theme", "light");
  // This server has no Google sign-in, so its button never shows, not even now.
  await expect(page.locator("#btn-google-login")).toBeHidden();
  expect(await page.evaluate(() => window.app === undefined)).toBe(true);

  await page.locator("#login-email").fill(email);
  await page.locator("#login-password").fill(PASSWORD);
  await page.locator("#login-password").press("Enter");
  settings.let();
  await expect(screens.homeView).toBeVisible();
  await expect(screens.loginView).toBeHidden();
  expect(await animation("view-home")).toBe("view-in");
  // The browser never sent the form itself, which would have put the password in the address.
  expect(page.url()).toBe(`${server.url}/`);
});

test("a signed-in device starts on home and never shows the login screen, without waiting for the server", async ({
  page,
  server,
}) => {
  await new AccountScreens(page, server).signInNewAccount(newAddress("home"));
  // Every state of the views while the page starts, from before its own scripts run.
  await page.addInitScript(() => {
    const seen = { login: false, home: false, checks: 0 };
    Object.assign(window, { seenViews: seen });
    const look = () => {
      const shown = (id: string) => {
        const view = document.getElementById(id);
        return view !== null && !view.classList.contains("hidden");
      };
      seen.checks++;
      seen.login ||= shown("view-login");
      seen.home ||= shown("view-home");
    };
    new MutationObserver(look).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ["class"],
    });
  });
  const session = await holdRoute(page, AUTH_ROUTES.session);

  await page.reload();
  await expect(page.locator("#view-home")).toBeVisible();
  await appStarted(page);
  expect(session.asked()).toBe(true);
  const seen = await page.evaluate(
    () => (window as unknown as { seenViews: { login: boolean; home: boolean } }).seenViews,
  );
  expect(seen).toMatchObject({ login: false, home: true });
  session.let();
});
