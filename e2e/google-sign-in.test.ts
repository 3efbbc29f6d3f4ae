/*
 * Runs Google sign-in, an abandoned pop-up and password-free account deletion in a real browser.
 * The extended fixtures start the local provider first and hand its issuer and client credentials
 * to the server through `serverEnv`. Tests that sign in add a person to `openIdProvider.people`
 * under a `sub`, and `signInInPopup` then signs in as that same `sub`. The page's views, toasts
 * and alerts show whether the app took the answer.
 */
import type { Page } from "@playwright/test";
import {
  CLIENT_ID,
  CLIENT_SECRET,
  type OpenIdProvider,
  startOpenIdProvider,
} from "../server/test/auth/openid-provider";
import { AUTH_ROUTES } from "../shared/protocol/auth";
import { AccountScreens } from "./accounts";
import { test as base, expect } from "./fixtures";

/** A local OpenID provider stands in for Google, and the server is told to use it. */
const test = base.extend<{ openIdProvider: OpenIdProvider }>({
  openIdProvider: async ({ serverPort }, use) => {
    // The provider gets its allowed callback address from the port alone, because the server can
    // only be configured once the issuer is known.
    const provider = await startOpenIdProvider([
      `http://localhost:${serverPort}${AUTH_ROUTES.googleCallback}`,
    ]);
    await use(provider);
    // Whatever follows `use` is teardown, so the provider stays up until the test that uses it has
    // finished.
    await provider.close();
  },
  serverEnv: async ({ openIdProvider }, use) =>
    use({
      OIDC_ISSUER: openIdProvider.issuer,
      GOOGLE_CLIENT_ID: CLIENT_ID,
      GOOGLE_CLIENT_SECRET: CLIENT_SECRET,
    }),
});

/**
 * Signs in as `sub` on the provider's login page in the pop-up the button opened; a provider
 * that still knows the browser's sign-in answers without asking, and the pop-up just closes.
 */
async function signInInPopup(page: Page, press: () => Promise<void>, sub: string) {
  // The wait is registered before the press; a pop-up that opened during the press would otherwise
  // be missed.
  const opened = page.waitForEvent("popup");
  await press();
  const popup = await opened;
  // Listening for the close starts before the login field is looked for, since a remembered
  // sign-in can close the pop-up by itself.
  const closed = popup.waitForEvent("close");
  const login = popup.locator("input[name=login]");
  // Whichever comes first decides: the pop-up closing gives false, the login field appearing gives
  // true. The second handler turns a failed wait into false, so a pop-up that closes while the
  // field is awaited doesn't leave a rejected promise behind.
  const asked = await Promise.race([
    closed.then(() => false),
    login.waitFor().then(
      () => true,
      () => false,
    ),
  ]);
  if (!asked) return;
  await login.fill(sub);
  await popup.locator("input[name=password]").fill("any");
  await popup.locator("button[type=submit]").click();
  // Returning only after the close means callers check the page once the provider's part is over.
  await closed;
}

test("Google sign-in through the provider's pop-up lands on home", async ({
  page,
  server,
  openIdProvider,
}) => {
  openIdProvider.people.set("g-meera", {
    email: "meera@example.test",
    email_verified: true,
    name: "Meera Iyer",
  });
  const screens = new AccountScreens(page, server);
  await screens.open();
  await expect(page.locator("#btn-google-login")).toBeVisible();

  await signInInPopup(page, () => page.locator("#btn-google-login").click(), "g-meera");
  await expect(screens.homeView).toBeVisible();
  await expect(page.locator("#profile-name")).toHaveText("Meera Iyer");
  await expect(page.locator("#profile-email")).toHaveText("meera@example.test");
  // The button has to be usable again after a success, not just after a failure.
  await expect(page.locator("#btn-google-login")).toBeEnabled();
});

test("closing the pop-up says so and leaves the user signed out", async ({ page, server }) => {
  const screens = new AccountScreens(page, server);
  await screens.open();
  await page.locator("#link-to-register").click();
  const opened = page.waitForEvent("popup");
  await page.locator("#btn-google-register").click();
  // Nothing is filled in, so the app learns of the outcome only from the window going away.
  await (await opened).close();

  await expect(screens.alert).toContainText("Google Login Error:");
  await expect(page.locator(".toast").last()).toContainText("Failed to sign in with Google.");
  await expect(page.locator("#btn-google-register")).toBeEnabled();
  await expect(screens.registerView).toBeVisible();
});

test("a Google account confirms its deletion in the pop-up instead of a password", async ({
  page,
  server,
  openIdProvider,
}) => {
  openIdProvider.people.set("g-kabir", {
    email: "kabir@example.test",
    email_verified: true,
    name: "Kabir",
  });
  const screens = new AccountScreens(page, server);
  await screens.open();
  await signInInPopup(page, () => page.locator("#btn-google-login").click(), "g-kabir");
  await expect(screens.homeView).toBeVisible();

  await screens.openProfileMenu();
  await page.locator("#btn-delete-account").click();
  await page.locator("#input-confirm-delete").fill("DELETE");
  // The browser signed in at this provider moments ago, so the pop-up may close without asking;
  // `signInInPopup` copes with both.
  await signInInPopup(page, () => page.locator("#btn-confirm-delete").click(), "g-kabir");
  await expect(screens.alert).toHaveText("Account successfully deleted.");
  await expect(screens.loginView).toBeVisible();
  await expect(page.locator("#modal-prompt-password")).toBeHidden();
});
