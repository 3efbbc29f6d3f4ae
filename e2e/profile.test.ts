/*
 * Drives the profile menu and the dialogs behind it in a real browser: payment details with a QR
 * code, feedback, notification preferences, theme, privacy and About. Each test signs in first and
 * then works through a ProfilePages object on the same page, which opens menu entries and reads
 * toasts and stored values. Steps within a test build on one another: an ID must be saved before
 * it can be edited or removed, so they cannot be reordered. Results are checked in what the page
 * shows, in what it stored and, for feedback, in what the server kept.
 */
import { QR_DELAY_MS } from "../src/screens/profile/payment-details";
import { expect, test } from "./fixtures";
import { NAME, ProfilePages, signedInHome, storedFeedback } from "./profile-pages";

/**
 * Expected twice in the first test, before an ID is saved and after it is removed: both ends must
 * behave alike.
 */
const NO_UPI = "Set up your UPI ID in Profile → Payment Details to enable QR payments";

test("a UPI ID is saved, shown as a payment QR code, edited and removed", async ({
  page,
  server,
}, testInfo) => {
  await signedInHome(page, server);
  const profile = new ProfilePages(page);

  await page.locator("#btn-dash-qr").click();
  await profile.toast(NO_UPI);
  await expect(profile.payment).toBeHidden();

  await profile.openMenu();
  await page.screenshot({ path: testInfo.outputPath("profile-menu.png") });
  await page.locator("#btn-profile-view").click();
  await expect(profile.payment).toBeVisible();
  await expect(profile.menu).toBeHidden();
  // With no ID saved there is nothing to display, so the dialog must open straight on the form.
  await expect(page.locator("#profile-edit-mode")).toBeVisible();
  // The spaces around the ID are deliberate: the saved text and the link below are expected
  // without them, which tests the trimming.
  await page.locator("#profile-upi-id").fill("  asha@okaxis ");
  await page.locator("#btn-save-profile").click();
  await profile.toast("Profile saved successfully!");
  await expect(page.locator("#btn-save-profile")).toHaveText("Save Details");
  await expect(page.locator("#profile-display-mode")).toBeVisible();
  await expect(page.locator("#profile-edit-mode")).toBeHidden();
  await expect(page.locator("#saved-upi-id-text")).toHaveText("asha@okaxis");
  await expect(profile.qr.locator("svg")).toHaveCount(1);
  // The whole link is compared, so the order of its parts counts too. Encoding turns the "@" of
  // the ID into "%40", and the name goes through the same encoding.
  const link = `upi://pay?pa=asha%40okaxis&pn=${encodeURIComponent(NAME)}&cu=INR`;
  await expect(profile.qr).toHaveAttribute("data-link", link);
  await page.screenshot({ path: testInfo.outputPath("payment-details.png") });

  // Opening again without a change keeps the drawn code.
  await profile.qr.evaluate((holder) => {
    // The counter sits on `window` because the observer runs inside the page and a later evaluate
    // has to read it there. A page reload in between would lose it.
    (window as unknown as { qrChanges: number }).qrChanges = 0;
    new MutationObserver(() => {
      // One callback may report several changes at once, so the number is not an exact count of
      // changes. Only zero against more than zero has a meaning here.
      (window as unknown as { qrChanges: number }).qrChanges++;
    }).observe(holder, { childList: true, subtree: true });
  });
  await page.locator("#btn-close-profile").click();
  await expect(profile.payment).toBeHidden();
  // Emptied by hand so that the check after reopening proves something: the old text would match
  // at once, while now only a fresh drawing of the profile can bring the ID back.
  await page.locator("#saved-upi-id-text").evaluate((text) => {
    text.textContent = "";
  });
  await profile.entry("btn-profile-view");
  await expect(profile.payment).toBeVisible();
  // The read profile is drawn in the step that decides on the code: it has decided by now.
  await expect(page.locator("#saved-upi-id-text")).toHaveText("asha@okaxis");
  // Timers run in order, so once a later, longer one has fired, a redraw would have happened.
  await page.evaluate((ms) => new Promise((resolve) => setTimeout(resolve, ms)), QR_DELAY_MS + 1);
  // Read once, without retrying: a retry could not help, as a counter that has gone up never
  // returns to 0.
  expect(await page.evaluate(() => (window as unknown as { qrChanges: number }).qrChanges)).toBe(0);
  await page.locator("#btn-close-profile").click();

  // "Payment QR" shows only the code.
  await page.locator("#btn-dash-qr").click();
  await expect(profile.payment).toBeVisible();
  await expect(profile.qr.locator("svg")).toBeVisible();
  await expect(page.locator("#profile-modal-title")).toBeHidden();
  await expect(page.locator("#profile-saved-upi-section")).toBeHidden();
  await expect(page.locator(".qr-caption")).toHaveText("Scan to Pay");
  await page.screenshot({ path: testInfo.outputPath("payment-qr.png") });
  await page.locator("#btn-close-profile").click();

  // A new ID draws a new code.
  await profile.entry("btn-profile-view");
  // The QR-only view hid these two parts of the same dialog, so opening it from the menu must
  // bring them back.
  await expect(page.locator("#profile-modal-title")).toBeVisible();
  await expect(page.locator("#profile-saved-upi-section")).toBeVisible();
  await page.locator("#btn-edit-upi").click();
  await expect(page.locator("#profile-upi-id")).toHaveValue("asha@okaxis");
  await page.locator("#profile-upi-id").fill("9876543210@upi");
  await page.locator("#btn-save-profile").click();
  // Only the `pa` part is matched, since the full link was compared after the first save. The
  // count of one `svg` then shows that the new code replaced the old one instead of joining it.
  await expect(profile.qr).toHaveAttribute("data-link", /pa=9876543210%40upi/);
  await expect(profile.qr.locator("svg")).toHaveCount(1);

  await page.locator("#btn-delete-upi").click();
  await expect(page.locator("#confirm-title")).toHaveText("Remove Payment Details");
  await expect(page.locator("#confirm-message")).toHaveText(
    "Are you sure you want to remove your UPI ID?",
  );
  // The filter makes the click wait until the OK button reads "Remove", so the label set for this
  // question is tested as well.
  await page.locator("#btn-confirm-ok").filter({ hasText: "Remove" }).click();
  await profile.toast("Payment details removed.");
  await expect(page.locator("#profile-edit-mode")).toBeVisible();
  await expect(page.locator("#profile-display-mode")).toBeHidden();
  // Unlike the edit above, which starts from the saved ID, the form after a removal must be empty.
  await expect(page.locator("#profile-upi-id")).toHaveValue("");
  await page.locator("#btn-close-profile").click();
  await page.locator("#btn-dash-qr").click();
  await profile.toast(NO_UPI);
  await expect(profile.payment).toBeHidden();
});

test("feedback is posted to the server and kept; failures are told and keep the form", async ({
  page,
  server,
}, testInfo) => {
  await signedInHome(page, server);
  const profile = new ProfilePages(page);
  const message = page.locator("#feedback-message");

  await profile.entry("btn-feedback");
  await expect(page.locator("#modal-feedback")).toBeVisible();
  await page.locator('#feedback-stars .star[data-value="3"]').click();
  // One tap on the third star has two effects: the field holds the text "3 stars", and stars one
  // to three are lit.
  await expect(page.locator("#feedback-rating")).toHaveValue("3 stars");
  await expect(page.locator("#feedback-stars .star.active")).toHaveCount(3);
  await page.locator("#feedback-email").fill("asha@example.test");
  await page.screenshot({ path: testInfo.outputPath("feedback.png") });

  // A message the server refuses (too long) is an error answer.
  await message.fill("x".repeat(5001));
  await page.locator("#btn-submit-feedback").click();
  await expect(profile.alert).toHaveText("Something went wrong. Please try again.");
  await page.locator("#btn-custom-alert-ok").click();
  // The button must be back to its resting label and enabled, because the next two attempts are
  // sent from this same open form.
  await expect(page.locator("#btn-submit-feedback")).toHaveText("Send Feedback 🚀");
  await expect(page.locator("#btn-submit-feedback")).toBeEnabled();
  await expect(page.locator("#modal-feedback")).toBeVisible();
  // The refused message must leave nothing on the server; the check for a single entry at the end
  // relies on that too.
  expect(storedFeedback(server)).toEqual([]);

  // A dropped connection.
  await page.route("**/api/feedback", (route) => route.abort("connectionreset"));
  // Only the message is replaced. Rating and email stay from the first attempt and are not entered
  // again, so the entry stored in the end shows that both failures kept them.
  await message.fill("The pot top-up is great");
  await page.locator("#btn-submit-feedback").click();
  await expect(profile.alert).toHaveText("Network error. Please check your connection.");
  await page.locator("#btn-custom-alert-ok").click();
  await expect(message).toHaveValue("The pot top-up is great");
  await expect(page.locator("#feedback-rating")).toHaveValue("3 stars");
  // Without this the next click would be aborted as well. The form is left untouched, so that
  // click is a plain retry.
  await page.unroute("**/api/feedback");

  await page.locator("#btn-submit-feedback").click();
  // The success note and the emptied form are checked before the dialog goes. Nothing here clicks
  // it shut: it has to close by itself.
  await expect(page.locator("#feedback-success")).toBeVisible();
  await expect(message).toHaveValue("");
  await expect(page.locator("#feedback-rating")).toHaveValue("");
  await expect(page.locator("#feedback-stars .star.active")).toHaveCount(0);
  await expect(page.locator("#modal-feedback")).toBeHidden();
  await expect(page.locator("#feedback-success")).toBeHidden();
  // Splitting off the first entry lets the next line prove there is exactly one. With no entry
  // `kept` is undefined and the match below fails.
  const [kept, ...others] = storedFeedback(server);
  expect(others).toEqual([]);
  expect(kept).toMatchObject({
    rating: "3 stars",
    email: "asha@example.test",
    message: "The pot top-up is great",
  });
  expect(typeof kept?.createdAt).toBe("number");
});

test("notification preferences are kept only when saved, across a reload", async ({
  page,
  server,
}) => {
  await signedInHome(page, server);
  const profile = new ProfilePages(page);
  const settle = page.locator("#toggle-settle-reminders");
  const marketing = page.locator("#toggle-marketing");
  const dialog = page.locator("#modal-notifications");

  await profile.entry("btn-notifications");
  await expect(dialog).toBeVisible();
  // The starting state with nothing stored: settle reminders on, marketing off.
  await expect(settle).toBeChecked();
  await expect(marketing).not.toBeChecked();
  await marketing.check();
  await page.locator("#btn-close-notifications").click();
  await expect(dialog).toBeHidden();
  // Null, not an object of defaults: closing the dialog must not write anything.
  expect(await profile.stored("notificationPrefs")).toBeNull();

  await profile.entry("btn-notifications");
  // The tick from the abandoned visit must be gone, so opening has to set the boxes anew instead
  // of showing them as they were left.
  await expect(marketing).not.toBeChecked();
  await settle.uncheck();
  await marketing.check();
  await page.locator("#btn-save-notifications").click();
  // The label changes to a confirmation, the dialog closes, then the label returns. The three
  // checks follow that order and would miss the confirmation if it were looked for last.
  await expect(page.locator("#btn-save-notifications")).toHaveText("Saved! ✅");
  await expect(dialog).toBeHidden();
  await expect(page.locator("#btn-save-notifications")).toHaveText("Save Preferences");
  // A missing entry is parsed as "null", so the comparison fails with a plain difference.
  expect(JSON.parse((await profile.stored("notificationPrefs")) ?? "null")).toEqual({
    settle: false,
    marketing: true,
  });

  await page.reload();
  await expect(page.locator("#view-home")).toBeVisible();
  await profile.entry("btn-notifications");
  await expect(settle).not.toBeChecked();
  await expect(marketing).toBeChecked();
  // A tap on the dimmed area closes without saving.
  await dialog.click({ position: { x: 10, y: 10 } });
  await expect(dialog).toBeHidden();
});

test("the theme entry offers the other theme and the choice is kept", async ({
  page,
  server,
}, testInfo) => {
  // Set before signing in, because the dark theme checked first has to come from this colour
  // scheme: the test has made no choice yet.
  await page.emulateMedia({ colorScheme: "dark" });
  await signedInHome(page, server);
  const profile = new ProfilePages(page);
  const entry = page.locator("#theme-toggle");
  const html = page.locator("html");

  await profile.openMenu();
  await expect(html).toHaveAttribute("data-theme", "dark");
  // The entry names the theme a tap leads to, not the current one: dark shows "Light Mode" with
  // the sun, light shows "Dark Mode" with the moon.
  await expect(entry).toHaveText("Light Mode");
  await expect(entry.locator("use")).toHaveAttribute("href", "#i-sun");
  await page.screenshot({ path: testInfo.outputPath("profile-menu-dark.png") });
  await entry.click();
  await expect(html).toHaveAttribute("data-theme", "light");
  expect(await profile.stored("theme")).toBe("light");
  await expect(profile.menu).toBeHidden();

  await profile.openMenu();
  await expect(entry).toHaveText("Dark Mode");
  await expect(entry.locator("use")).toHaveAttribute("href", "#i-moon");
  // The browser still prefers dark at this point, so a light page after the reload can only come
  // from the stored choice.
  await page.reload();
  await expect(page.locator("#view-home")).toBeVisible();
  await expect(html).toHaveAttribute("data-theme", "light");
  await profile.openMenu();
  await expect(entry).toHaveText("Dark Mode");
});

test("the menu slides shut on a tap outside; privacy and About open from it", async ({
  page,
  server,
}) => {
  await signedInHome(page, server);
  const profile = new ProfilePages(page);

  await profile.openMenu();
  await page.locator("#view-home").click({ position: { x: 20, y: 300 } });
  // The class is present only while the menu slides away, so it has to be looked for before the
  // menu is hidden. Afterwards it must be gone, ready for the next opening.
  await expect(profile.menu).toHaveClass(/closing/);
  await expect(profile.menu).toBeHidden();
  await expect(profile.menu).not.toHaveClass(/closing/);

  await profile.entry("btn-privacy");
  await expect(page.locator("#modal-privacy")).toBeVisible();
  await expect(profile.menu).toBeHidden();
  await page.locator("#btn-privacy-close").click();
  await expect(page.locator("#modal-privacy")).toBeHidden();

  await profile.entry("btn-about");
  const about = page.locator("#modal-about");
  await expect(about).toBeVisible();
  // The version is written out here, so this line has to change along with the number the About
  // dialog shows.
  await expect(about.locator(".about-version")).toHaveText("Version 5.21");
  await expect(page.locator("#btn-download-app")).toBeVisible();
  await expect(page.locator("#btn-download-app")).toHaveAttribute(
    "href",
    "https://play.google.com/store/apps/details?id=app.tallvane",
  );
  await expect(page.locator("#btn-download-app")).toHaveText("Get the Android App");
  await page.locator("#btn-close-about").click();
  await expect(about).toBeHidden();
});
