/*
 * Walks one new account through the app's main screens and exports, and expects no breach of the
 * content security policy on the way. The watch is set up before the first navigation and gathers
 * reports from then on, while the walk only has to exercise the features. The verdict comes at the
 * very end, when the list must still be empty.
 */
import type { Page } from "@playwright/test";
import { AccountScreens, newAddress } from "./accounts";
import { expect, test } from "./fixtures";
import { ProfilePages } from "./profile-pages";
import { TripScreens } from "./trip-pages";

/** Every breach of the page's policy, as events from the document and as console reports. */
async function watchPolicy(page: Page): Promise<string[]> {
  const breaches: string[] = [];
  // Gives the page a function that runs in the test, so reports outlive a navigation.
  await page.exposeFunction("reportBreach", (text: string) => breaches.push(text));
  await page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (e) => {
      const report = (window as unknown as { reportBreach(text: string): void }).reportBreach;
      report(`${e.effectiveDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`);
    });
  });
  page.on("console", (message) => {
    if (/Content Security Policy/i.test(message.text())) breaches.push(message.text());
  });
  // The caller gets the live array, still empty here, which keeps filling as the page runs.
  return breaches;
}

test("the app runs under its content security policy without a breach", async ({
  page,
  server,
}) => {
  test.setTimeout(90_000);
  const breaches = await watchPolicy(page);
  const answer = await page.goto(server.url);
  // With no response the headers are empty, and the checks below fail plainly.
  const headers = answer?.headers() ?? {};
  expect(headers["content-security-policy"]).toContain("frame-ancestors 'none'");
  // The closing semicolon matters: it shows that 'self' is the only script source listed.
  expect(headers["content-security-policy"]).toContain("script-src 'self';");
  expect(headers["x-content-type-options"]).toBe("nosniff");
  expect(headers["referrer-policy"]).toBe("same-origin");
  expect(headers["x-frame-options"]).toBe("DENY");

  const email = newAddress("csp");
  await new AccountScreens(page, server).signInNewAccount(email, "Asha Rao");
  const screens = new TripScreens(page, email);
  await screens.waitForLists();

  const profile = new ProfilePages(page);
  await profile.openMenu();
  await page.locator("#btn-profile-view").click();
  await page.locator("#profile-upi-id").fill("asha@okaxis");
  await page.locator("#btn-save-profile").click();
  // Waiting for the drawn code ensures that its rendering is covered by the watch.
  await expect(profile.qr.locator("svg")).toHaveCount(1);
  await page.keyboard.press("Escape");

  await screens.openSeeded({ title: "Goa Week", expenses: 12, pot: true });
  for (const tab of ["Balances", "History", "Analytics", "Expenses"] as const) {
    await screens.tab(tab);
  }
  await screens.exportFile("btn-export-pdf");
  await screens.exportFile("btn-export-image");
  // The exports must leave none of their temporary containers in the page.
  await expect(page.locator(".rc-offscreen, .rp-container")).toHaveCount(0);
  expect(breaches).toEqual([]);
});
