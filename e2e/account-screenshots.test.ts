/*
 * Saves pictures of three screens at phone size, once per colour scheme, into the test's output
 * folder. Nothing compares the pictures; the test fails only when a step or an expectation on the
 * way does.
 */
import { AccountScreens, createVerifiedAccount, newAddress } from "./accounts";
import { expect, test } from "./fixtures";

for (const scheme of ["dark", "light"] as const) {
  test(`login, register and home at phone size in the ${scheme} theme`, async ({
    page,
    server,
  }, testInfo) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.emulateMedia({ colorScheme: scheme, reducedMotion: "reduce" });
    const screens = new AccountScreens(page, server);
    const email = newAddress("looks");
    await createVerifiedAccount(server, email, "Priya Sharma");
    await screens.open();
    // The app must have taken up the emulated scheme first, or the files would carry the wrong
    // theme's name.
    await expect(page.locator("html")).toHaveAttribute("data-theme", scheme);
    const shot = (name: string) =>
      page.screenshot({
        path: testInfo.outputPath(`${name}-${scheme}.png`),
        animations: "disabled",
      });

    await shot("login");
    await page.locator("#link-to-register").click();
    await expect(screens.registerView).toBeVisible();
    await shot("register");
    await page.locator("#link-to-login").click();
    await screens.signInToHome(email);
    await shot("home");
  });
}
