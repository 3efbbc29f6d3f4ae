/*
 * Checks that the test server delivers the built app under its title.
 */
import { expect, test } from "./fixtures";

test("the built app is served and titled", async ({ page, server }) => {
  await page.goto(server.url);
  await expect(page).toHaveTitle("Tallvane | Travel & Roommate Expense Tracker");
});
