/*
 * Checks with two devices of one account that deleting the account on the first signs the second
 * out, with no action there, and that a reload does not bring the user back.
 */
import { appStarted } from "./accounts";
import { expect, test } from "./fixtures";
import { TripScreens } from "./trip-pages";

test("the other device of a deleted account signs out at once and shows the login view", async ({
  browser,
  server,
}) => {
  const phone = await TripScreens.signUp(browser, server, "Nomad");
  const laptop = await phone.secondDevice(browser, server);
  await laptop.openSeeded({ title: "Andes", expenses: 2 });

  // The laptop has a trip open at this moment, so the sign-out must also take it off the
  // dashboard.
  await phone.page.evaluate(() => window.authService.deleteAccount());
  await expect(laptop.page.locator("#view-login")).toBeVisible();
  await laptop.toast("You were signed out. Please sign in again.");
  await expect(laptop.dashboard).toBeHidden();
  for (const [size, width, height] of [
    ["phone", 390, 844],
    ["desktop", 1280, 800],
  ] as const) {
    await laptop.page.setViewportSize({ width, height });
    for (const colorScheme of ["light", "dark"] as const) {
      await laptop.page.emulateMedia({ colorScheme });
      await laptop.page.screenshot({
        path: test.info().outputPath(`signed-out-${size}-${colorScheme}.png`),
        animations: "disabled",
      });
    }
  }

  await laptop.page.reload();
  await expect(laptop.page.locator("#view-login")).toBeVisible();
  // The app must have started before it is asked for its user, since a null read too early would
  // prove nothing.
  await appStarted(laptop.page);
  expect(await laptop.page.evaluate(() => window.authService.getCurrentUser())).toBeNull();
});
