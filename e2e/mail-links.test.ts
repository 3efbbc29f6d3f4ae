/*
 * Follows the links in the account mails as a person would, with a separate API client doing the
 * registering and the sign-in attempts. The first test shows that loading a verification link
 * changes nothing until its button is pressed. The others, one for each size and theme, check the
 * look of the verification and reset pages.
 */
import { AUTH_ROUTES } from "../shared/protocol/auth";
import { AccountScreens, accountsApi, mailLink, newAddress, PASSWORD } from "./accounts";
import { expect, test } from "./fixtures";

const SIZES = { phone: { width: 390, height: 844 }, desktop: { width: 1280, height: 800 } };

test("a verification link asks first: opening it verifies nothing, the button does", async ({
  page,
  server,
}) => {
  const email = newAddress("scanned");
  const api = await accountsApi(server);
  // The API client is made outside the page, so it is released in `finally` even when an
  // expectation fails.
  try {
    await api.post(AUTH_ROUTES.register, { data: { email, password: PASSWORD } });
    await api.post(AUTH_ROUTES.verificationMail);
    const link = await mailLink(server, email, "verify");
    const signIn = async () =>
      (await api.post(AUTH_ROUTES.signIn, { data: { email, password: PASSWORD } })).status();

    // A mail scanner's visit, then the person's own.
    expect((await api.get(link)).ok()).toBe(true);
    await page.goto(link);
    await expect(page.locator("h1")).toHaveText("Verify your email");
    // Two visits have been made by now and the password is right, so the 403 shows that the
    // address is still unverified. The same call gives 200 after the button.
    expect(await signIn()).toBe(403);

    await page.getByRole("button", { name: "Verify email" }).click();
    await expect(page.locator("h1")).toHaveText("Email verified");
    expect(await signIn()).toBe(200);

    await page.getByRole("link", { name: "Open Tallvane" }).click();
    await expect(new AccountScreens(page, server).loginView).toBeVisible();
  } finally {
    await api.dispose();
  }
});

// Two sizes and two themes give four separate tests, each with its own screenshots.
for (const [size, viewport] of Object.entries(SIZES)) {
  for (const scheme of ["dark", "light"] as const) {
    test(`mail-link pages at ${size} size follow the ${scheme} theme`, async ({
      page,
      server,
    }, testInfo) => {
      await page.setViewportSize(viewport);
      // The system asks for the other theme; the one chosen in the app wins.
      await page.emulateMedia({ colorScheme: scheme === "dark" ? "light" : "dark" });
      // Local storage belongs to an origin, so the page must be on the server's address before the
      // theme can be stored for it.
      await page.goto(server.url);
      await page.evaluate((theme) => localStorage.setItem("theme", theme), scheme);

      const email = newAddress("look");
      const api = await accountsApi(server);
      const shot = async (name: string) => {
        await expect(page.locator("html")).toHaveAttribute("data-theme", scheme);
        // A missing box leaves `x` undefined, which fails the first check instead of passing
        // unnoticed. On the phone the card must lie between 16 and 374 of the 390 pixels.
        const box = await page.locator("main").boundingBox();
        // A card with room around it, never edge to edge.
        expect(box?.x).toBeGreaterThanOrEqual(16);
        expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(viewport.width - 16);
        await page.screenshot({ path: testInfo.outputPath(`${name}-${size}-${scheme}.png`) });
      };
      try {
        await api.post(AUTH_ROUTES.register, { data: { email, password: PASSWORD } });
        await api.post(AUTH_ROUTES.verificationMail);
        await page.goto(await mailLink(server, email, "verify"));
        await shot("verify-prompt");
        await page.getByRole("button", { name: "Verify email" }).click();
        await expect(page.locator("h1")).toHaveText("Email verified");
        await shot("verified");
        // The reset mail is asked for after verification, and `mailLink` picks it by its kind,
        // since this address has by then received both.
        await api.post(AUTH_ROUTES.passwordResetMail, { data: { email } });
        await page.goto(await mailLink(server, email, "reset"));
        await expect(page.locator("h1")).toHaveText("Reset your password");
        await shot("reset-form");
      } finally {
        await api.dispose();
      }
    });
  }
}
