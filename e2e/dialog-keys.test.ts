/*
 * Checks that dialogs, the lock screen and the trip editor can be worked from the keyboard, at
 * each size listed in SIZES. walk presses a key a number of times within a container and returns
 * the stops reached, so a closed ring of focus shows as the first stop coming round again.
 * pressBackdrop tries to dismiss a dialog from outside. Each walk starts from where focus was
 * left, so the steps before it must keep their order.
 */
import { AccountScreens, createVerifiedAccount, newAddress } from "./accounts";
import { inTheme, openPage, pressBackdrop, SIZES, type Size, signedIn, walk } from "./dialog-pages";
import { expect as baseExpect, test } from "./fixtures";
import { ProfilePages } from "./profile-pages";

// The lock's PIN checks derive a deliberately slow hash.
const expect = baseExpect.configure({ timeout: 15_000 });

// Object.keys is typed as plain strings, hence the cast. Each size gets its own group, so the same
// test titles stay distinct.
for (const size of Object.keys(SIZES) as Size[]) {
  test.describe(`at ${size} size`, () => {
    test("the reset dialog leaves only by its close button, focus back on its link", async ({
      browser,
      server,
    }) => {
      const page = await openPage(browser, size);
      const email = newAddress("reset");
      await createVerifiedAccount(server, email);
      const screens = new AccountScreens(page, server);
      await screens.open();
      await page.locator("#login-email").fill(email);
      const link = page.locator("#link-forgot-password");
      const dialog = page.locator("#modal-forgot-password");
      // The dialog is opened by key with focus on the link, which gives it a definite place to
      // return focus to when it closes.
      await link.focus();
      await page.keyboard.press("Enter");
      await expect(dialog).toBeVisible();

      // Neither a press outside nor Escape may close this dialog. The walk that follows would fail
      // if either had.
      await pressBackdrop(page, size, dialog);
      await page.keyboard.press("Escape");
      // Still open: Tab goes round its three stops.
      expect(await walk(page, dialog, "Tab", 4)).toEqual([
        "btn-close-forgot-password",
        "forgot-password-email",
        "btn-send-reset-link",
        "btn-close-forgot-password",
      ]);
      // The address was filled in on the login form and not in this dialog, so it was carried over
      // on opening and outlived both attempts to dismiss.
      await expect(page.locator("#forgot-password-email")).toHaveValue(email);

      await page.locator("#btn-close-forgot-password").click();
      await expect(dialog).toBeHidden();
      await expect(link).toBeFocused();
      await page.context().close();
    });

    test("the delete dialog and its password prompt keep what was typed until a button answers", async ({
      browser,
      server,
    }) => {
      const dana = await signedIn(browser, server, size);
      const page = dana.page;
      const menu = page.locator("#profile-dropdown");
      const dialog = page.locator("#modal-delete-account");
      const confirmation = page.locator("#input-confirm-delete");
      const remove = page.locator("#btn-confirm-delete");
      const prompt = page.locator("#modal-prompt-password");

      // Escape puts the profile menu away, focus back on its button.
      await page.locator("#btn-profile").focus();
      await page.keyboard.press("Enter");
      await expect(menu).toBeVisible();
      await page.keyboard.press("Tab");
      // One Tab from the profile button must land inside the menu, wherever in it that is.
      expect(await menu.evaluate((el) => el.contains(document.activeElement))).toBe(true);
      await page.keyboard.press("Escape");
      await expect(menu).toBeHidden();
      await expect(page.locator("#btn-profile")).toBeFocused();

      await page.locator("#btn-profile").click();
      await page.locator("#btn-delete-account").click();
      await expect(dialog).toBeVisible();
      expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
      await confirmation.fill("DELETE");
      await pressBackdrop(page, size, dialog);
      await page.keyboard.press("Escape");
      // End puts the caret behind the word, so the next character is appended. That it arrives
      // shows the field still takes typing after the backdrop press and Escape.
      await confirmation.press("End");
      await page.keyboard.type("!");
      await expect(confirmation).toHaveValue("DELETE!");
      // Takes the extra character away again, leaving exactly DELETE, with which the button must
      // be enabled.
      await page.keyboard.press("Backspace");
      await expect(remove).toBeEnabled();
      // Starts from the text field. Four Tabs pass cancel, confirm and close and come back to the
      // field, so focus never leaves the dialog.
      expect(await walk(page, dialog, "Tab", 4)).toEqual([
        "btn-cancel-delete",
        "btn-confirm-delete",
        "btn-close-delete-account",
        "input-confirm-delete",
      ]);
      // Going backwards from the field crosses the edge the other way: the close button first,
      // then confirm.
      expect(await walk(page, dialog, "Shift+Tab", 2)).toEqual([
        "btn-close-delete-account",
        "btn-confirm-delete",
      ]);

      // Opens the password prompt above the dialog. The delete button reads Verifying... for as
      // long as the prompt is unanswered, which is checked below after the backdrop press and
      // Escape.
      await remove.click();
      await expect(prompt).toBeVisible();
      await pressBackdrop(page, size, prompt);
      await page.keyboard.press("Escape");
      await page.locator("#input-prompt-password").pressSequentially("abc");
      await expect(page.locator("#input-prompt-password")).toHaveValue("abc");
      await expect(remove).toHaveText("Verifying...");
      // Cancelling is an answer: the prompt goes, the button gets its label back, and the dialog
      // beneath still holds the typed word. No account is deleted in this test.
      await page.locator("#btn-prompt-password-cancel").click();
      await expect(prompt).toBeHidden();
      await expect(remove).toHaveText("Delete");
      await expect(confirmation).toHaveValue("DELETE");

      await page.locator("#btn-close-delete-account").click();
      await expect(dialog).toBeHidden();
      // Closing the dialog by its own button does clear the word, so it has to be typed afresh
      // next time.
      await expect(confirmation).toHaveValue("");
      await dana.close();
    });

    test("Tab stays on the lock screen and on the question above it; Escape cancels the question", async ({
      browser,
      server,
    }) => {
      // Triples the test's time limit; setting the PIN and later unlocking with it both wait for
      // the slow hash.
      test.slow();
      const dana = await signedIn(browser, server, size);
      const page = dana.page;
      const lock = new ProfilePages(page);
      await lock.setPin("1122");
      await lock.toast("App Lock enabled! 🔒");
      // The lock screen appears when the app starts with a PIN set, so the page is loaded again.
      await page.reload();
      await expect(lock.lockScreen).toBeVisible();

      // Focus comes in from wherever it was; round the keys, the hidden fingerprint key skipped.
      await page.keyboard.press("Tab");
      expect(await lock.lockScreen.evaluate((el) => el.contains(document.activeElement))).toBe(
        true,
      );
      // Starts from the key 1, the first stop. Shift+Tab therefore crosses the edge at once, to
      // the forgotten PIN button at the end and then to the delete key before it.
      await page.locator('#lock-keypad .pin-key[data-key="1"]').focus();
      expect(await walk(page, lock.lockScreen, "Shift+Tab", 2)).toEqual([
        "btn-forgot-pin",
        "delete",
      ]);
      // Continues from the delete key: forward to the last stop, then round to the key 1.
      expect(await walk(page, lock.lockScreen, "Tab", 2)).toEqual(["btn-forgot-pin", "1"]);

      const question = page.locator("#modal-confirm");
      await page.locator("#btn-forgot-pin").focus();
      await page.keyboard.press("Enter");
      await expect(question).toBeVisible();
      expect(await question.evaluate((el) => el.contains(document.activeElement))).toBe(true);
      // A press on the backdrop leaves the question open; the walk after it still finds its three
      // buttons.
      await pressBackdrop(page, size, question);
      expect(await walk(page, question, "Tab", 4)).toEqual([
        "btn-confirm-close",
        "btn-confirm-cancel",
        "btn-confirm-ok",
        "btn-confirm-close",
      ]);
      // The walk before ended on the close button, the first stop, so one step back must wrap to
      // the OK button.
      expect(await walk(page, question, "Shift+Tab", 1)).toEqual(["btn-confirm-ok"]);
      // Unlike the reset and delete dialogs, this question takes Escape as cancel. Focus then
      // returns to the button on the lock screen that raised it.
      await page.keyboard.press("Escape");
      await expect(question).toBeHidden();
      await expect(page.locator("#btn-forgot-pin")).toBeFocused();
      // Cancelled, not signed out: the PIN still opens the app.
      await lock.press("lock", "1122");
      await expect(lock.lockScreen).toBeHidden();
      await expect(dana.home).toBeVisible();
      await dana.close();
    });

    test("the editor's pickers are one Tab stop each and a typed date is taken or marked", async ({
      browser,
      server,
    }, testInfo) => {
      const dana = await signedIn(browser, server, size);
      const page = dana.page;
      await page.locator("#btn-create-trip").click();
      await expect(page.locator("#view-create-trip")).toBeVisible();
      await page.locator("#trip-title").fill("Typed trip");
      const emoji = (name: string) => page.locator(`#emoji-picker [aria-label="${name}"]`);
      const colour = (name: string) => page.locator(`#color-picker [aria-label="${name}"]`);

      // Filling the title left focus in that field, so a single Tab enters the emoji group and
      // lands on the option that is checked at the start.
      await page.keyboard.press("Tab");
      await expect(emoji("Plane")).toBeFocused();
      // An arrow key moves focus and choice together: Car becomes checked and Plane loses its
      // mark, so just one of the two is chosen.
      await page.keyboard.press("ArrowRight");
      await expect(emoji("Car")).toBeFocused();
      await expect(emoji("Car")).toHaveAttribute("aria-checked", "true");
      await expect(emoji("Plane")).toHaveAttribute("aria-checked", "false");
      await page.keyboard.press("End");
      await expect(emoji("Cruise")).toHaveAttribute("aria-checked", "true");
      // Home goes to the first option, and one step left from there wraps round to the last,
      // Cruise.
      await page.keyboard.press("Home");
      await page.keyboard.press("ArrowLeft");
      await expect(emoji("Cruise")).toBeFocused();
      // The choice must also reach the form field behind the picker, since the mark on the option
      // is only its display.
      await expect(page.locator("#trip-emoji")).toHaveValue("🛳️");
      for (const theme of ["dark", "light"] as const) {
        await inTheme(page, theme);
        await page.screenshot({ path: testInfo.outputPath(`${size}-emoji-focus-${theme}.png`) });
      }

      await page.keyboard.press("Tab");
      await expect(colour("Plasma")).toBeFocused();
      // The down arrow moves on in the colour group as the right arrow did among the emojis.
      await page.keyboard.press("ArrowDown");
      await expect(colour("Glass")).toBeFocused();
      await expect(colour("Glass")).toHaveAttribute("aria-checked", "true");
      await expect(page.locator("#trip-color")).toHaveValue("glass-default");
      for (const theme of ["dark", "light"] as const) {
        await inTheme(page, theme);
        await page.screenshot({ path: testInfo.outputPath(`${size}-colour-focus-${theme}.png`) });
      }
      await page.keyboard.press("Tab");
      await expect(page.locator("#trip-start-date")).toBeFocused();
      // Going back enters each group at its checked option, not at its nearest or first one, and
      // needs one press for each group.
      await page.keyboard.press("Shift+Tab");
      await expect(colour("Glass")).toBeFocused();
      await page.keyboard.press("Shift+Tab");
      await expect(emoji("Cruise")).toBeFocused();

      const start = page.locator("#trip-start-date");
      const end = page.locator("#trip-end-date");
      await start.click();
      // Typed into the field itself with no day picked in the calendar. Tab takes the value and
      // moves straight on to the end date.
      await page.keyboard.type("2027-03-05");
      await page.keyboard.press("Tab");
      await expect(end).toBeFocused();
      // February has no 30th. The text must stay as typed and be marked, not silently roll over
      // into March, and the valid start date must not be marked along with it.
      await page.keyboard.type("2027-02-30");
      await page.keyboard.press("Tab");
      await expect(end).toHaveValue("2027-02-30");
      await expect(end).toHaveClass(/input-error/);
      await expect(end).toHaveAttribute("aria-invalid", "true");
      await expect(start).toHaveValue("2027-03-05");
      await expect(start).not.toHaveClass(/input-error/);
      for (const theme of ["dark", "light"] as const) {
        await inTheme(page, theme);
        await end.scrollIntoViewIfNeeded();
        await page.screenshot({ path: testInfo.outputPath(`${size}-bad-date-${theme}.png`) });
      }
      // Submitting with the marked date is refused; the comparison with the stored trips below
      // shows that nothing was saved by this attempt.
      await page.locator("#create-trip-submit-btn").click();
      await dana.toast("Please fill out all required fields marked in red");

      await end.click();
      // Selects the whole text with Command on a Mac and Control elsewhere, so that Backspace
      // empties the field.
      await page.keyboard.press("ControlOrMeta+A");
      await page.keyboard.press("Backspace");
      // The mark has to go as soon as the field is emptied, before a new date is typed.
      await expect(end).not.toHaveAttribute("aria-invalid", "true");
      await page.keyboard.type("2027-03-09");
      await page.keyboard.press("Tab");
      await expect(end).toHaveValue("2027-03-09");
      await expect(end).not.toHaveAttribute("aria-invalid", "true");
      const members = page.locator("#members-list .member-input");
      await members.nth(0).fill("Dana Keys");
      await members.nth(1).fill("Eli");
      await page.locator("#create-trip-submit-btn").click();
      await dana.toast("Trip created successfully!");
      const stored = await page.evaluate(async () =>
        (await window.dataService.getTrips()).map(({ startDate, endDate, emoji, color }) => ({
          startDate,
          endDate,
          emoji,
          color,
        })),
      );
      // The list must hold exactly one trip, so the refused attempt created none. Its dates are
      // the typed ones, and its emoji and colour are those chosen with the arrow keys.
      expect(stored).toEqual([
        { startDate: "2027-03-05", endDate: "2027-03-09", emoji: "🛳️", color: "glass-default" },
      ]);

      // In a dialog the first Escape folds the calendar alone, the second closes the dialog.
      await dana.openTrip("Typed trip");
      await page.locator("#btn-add-expense").click();
      const dialog = page.locator("#modal-add-expense");
      // The click opens the calendar over the dialog, so two things are now open that Escape could
      // close.
      await page.locator("#exp-date").click();
      const calendar = page.locator(".flatpickr-calendar.open");
      await expect(calendar).toHaveCount(1);
      await page.keyboard.press("Escape");
      await expect(calendar).toHaveCount(0);
      // Focus has to stay on the date field when the calendar folds, so that the next Escape is
      // still pressed inside the dialog.
      await expect(page.locator("#exp-date")).toBeFocused();
      await page.keyboard.press("Escape");
      await expect(dialog).toBeHidden();
      await dana.close();
    });
  });
}
