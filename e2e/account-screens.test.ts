/*
 * Drives the account screens in a real browser, from registration to deletion, and checks what a
 * person sees after each step. AccountScreens does the typing and clicking, while
 * createVerifiedAccount prepares accounts outside the page where registering is not the point of
 * the test. Each test makes its own address, so they can share a server without meeting. Links
 * from mails are opened in a second tab of the same browser context, which leaves the app's page
 * where it was.
 */
import { AccountScreens, createVerifiedAccount, mailLink, newAddress, PASSWORD } from "./accounts";
import { expect, test } from "./fixtures";

test("a new account verifies its address from the mail, then signs in to home", async ({
  page,
  server,
}) => {
  const screens = new AccountScreens(page, server);
  const email = newAddress("new");
  await screens.open();

  await screens.register("Asha Rao", email);
  await expect(screens.alert).toHaveText(
    "Account created! Please verify your email before logging in. Check your inbox or spam folder.",
  );
  await screens.dismissAlert();
  await expect(screens.loginView).toBeVisible();
  // The form is emptied after a successful registration, although its view is now hidden.
  await expect(page.locator("#register-name")).toHaveValue("");

  const verification = await page.context().newPage();
  await verification.goto(await mailLink(server, email, "verify"));
  // Opening the link is not enough: the address counts as verified once this button has been
  // pressed.
  await verification.getByRole("button", { name: "Verify email" }).click();
  await expect(verification.locator("h1")).toHaveText("Email verified");
  await verification.close();

  await screens.signInToHome(email);
  await expect(page.locator("#header-title")).toHaveText("Tallvane");
  // The login form is cleared behind the home screen, so the address does not wait there for the
  // next person.
  await expect(page.locator("#login-email")).toHaveValue("");
  await expect(page.locator("#profile-name")).toHaveText("Asha Rao");
  await expect(page.locator("#profile-email")).toHaveText(email);
  await expect(page.locator("#btn-profile")).toBeVisible();
  await expect(page.locator("#notification-menu-wrapper")).toBeVisible();

  // The sign-in is kept across a reload.
  await page.reload();
  // Home must come back without another sign-in, which shows that the session outlives the page's
  // own memory.
  await expect(screens.homeView).toBeVisible();
  await expect(screens.loginView).toBeHidden();
});

test("an unverified address is told to verify and stays signed out", async ({ page, server }) => {
  const screens = new AccountScreens(page, server);
  const email = newAddress("unverified");
  await screens.open();
  // This server has no Google sign-in, so neither button nor its "OR" shows.
  await expect(page.locator("#btn-google-login")).toBeHidden();
  await expect(page.locator("#login-form .divider")).toBeHidden();
  await screens.register("Ravi", email);
  await expect(page.locator("#btn-google-register")).toBeHidden();
  await screens.dismissAlert();

  // Uses signIn, because signInToHome would wait for a home screen that must not appear here.
  await screens.signIn(email);
  await expect(screens.loginError).toHaveText(
    "Please verify your email before logging in. Check your inbox or Spam Folder!",
  );
  await expect(screens.loginView).toBeVisible();
  // The button is back to its label and usable, and the address is kept, so the person can try
  // again after verifying.
  await expect(page.locator("#btn-login")).toHaveText("Sign In");
  await expect(page.locator("#btn-login")).toBeEnabled();
  await expect(page.locator("#login-email")).toHaveValue(email);
  // A reload would reveal a session that the refused attempt had left behind.
  await page.reload();
  await expect(screens.loginView).toBeVisible();
});

// The first pair is a registered address with a wrong password, the second an unregistered address
// with a password that is valid elsewhere. Equal answers keep the form from telling which
// addresses have accounts.
test("a wrong password and an unknown address get the same line", async ({ page, server }) => {
  const screens = new AccountScreens(page, server);
  const email = newAddress("known");
  await createVerifiedAccount(server, email);
  await screens.open();
  for (const [address, password] of [
    [email, "not the password"],
    [newAddress("nobody"), PASSWORD],
  ] as const) {
    await screens.signIn(address, password);
    await expect(screens.loginError).toHaveText("Invalid credentials. Please try again.");
    await expect(screens.loginView).toBeVisible();
  }
});

test("registration refuses an address without a full stop before asking the server", async ({
  page,
  server,
}) => {
  const screens = new AccountScreens(page, server);
  await screens.open();
  // HTML's own email check accepts a domain without a full stop, so this address exercises the
  // app's stricter rule.
  await screens.register("Ravi", "ravi@localhost");
  await expect(screens.registerError).toHaveText("Please enter a valid email address.");
  await expect(screens.registerView).toBeVisible();
});

test("the reset mail's link sets a new password that then signs in", async ({ page, server }) => {
  const screens = new AccountScreens(page, server);
  const email = newAddress("reset");
  await createVerifiedAccount(server, email);
  await screens.open();

  await page.locator("#login-email").fill(email);
  await page.locator("#link-forgot-password").click();
  const dialog = page.locator("#modal-forgot-password");
  await expect(dialog).toBeVisible();
  // The dialog takes over the address already typed into the login form.
  await expect(page.locator("#forgot-password-email")).toHaveValue(email);
  await page.locator("#btn-send-reset-link").click();
  // Several toasts may stand at once; the last in the page is the one read.
  await expect(page.locator(".toast").last()).toContainText(
    "Password reset email sent! Check your inbox.",
  );
  await expect(dialog).toBeHidden();

  const reset = await page.context().newPage();
  await reset.goto(await mailLink(server, email, "reset"));
  // Has to differ from PASSWORD, or the check below that the old password is refused could not
  // hold.
  const newPassword = "a brand new secret";
  await reset.locator("#password").fill(newPassword);
  await reset.locator("#confirm").fill(newPassword);
  await reset.locator("button[type=submit]").click();
  // The click does not wait for the form's outcome. Waiting for another heading keeps the tab from
  // being closed while the request is still under way.
  await expect(reset.locator("h1")).not.toHaveText("Reset your password");
  await reset.close();

  // The old password is tried first, while still signed out; after the new one succeeds there is
  // no login form to try it on.
  await screens.signIn(email, PASSWORD);
  await expect(screens.loginError).toHaveText("Invalid credentials. Please try again.");
  await screens.signInToHome(email, newPassword);
});

// Checks the way out twice over: the controls of a signed-in person disappear, and neither
// navigating from code nor reloading brings a view back.
test("signing out returns to login and keeps every view behind it", async ({ page, server }) => {
  const screens = new AccountScreens(page, server);
  const email = newAddress("out");
  await screens.signInNewAccount(email);

  await screens.openProfileMenu();
  await page.locator("#btn-logout").click();
  await expect(screens.loginView).toBeVisible();
  await expect(page.locator("#btn-profile")).toBeHidden();
  await expect(page.locator("#notification-menu-wrapper")).toBeHidden();
  await expect(page.locator("#profile-dropdown")).toBeHidden();
  // Read while hidden: the entry has its normal label again, ready for the next sign-in.
  await expect(page.locator("#btn-logout")).toContainText("Logout");

  // The controller leads every view to login while nobody is signed in.
  await page.evaluate(() => window.app.navigate("dashboard"));
  await expect(screens.loginView).toBeVisible();
  // The sign-out must hold beyond the running page, so a fresh load has to end on login too.
  await page.reload();
  await expect(screens.loginView).toBeVisible();
});

// Goes through three attempts in the same dialog: one cancelled, one with a wrong password and one
// that succeeds. Each relies on the one before leaving the dialog open and its button enabled.
test("deleting the account asks for the password, then the account cannot sign in", async ({
  page,
  server,
}) => {
  const screens = new AccountScreens(page, server);
  const email = newAddress("delete");
  await screens.signInNewAccount(email);

  const dialog = page.locator("#modal-delete-account");
  const confirmation = page.locator("#input-confirm-delete");
  const remove = page.locator("#btn-confirm-delete");
  const prompt = page.locator("#modal-prompt-password");
  await screens.openProfileMenu();
  await page.locator("#btn-delete-account").click();
  await expect(dialog).toBeVisible();
  await expect(page.locator("#profile-dropdown")).toBeHidden();

  // The word is compared with its case, so "delete" leaves the button disabled and "DELETE"
  // enables it.
  await confirmation.fill("delete");
  await expect(remove).toBeDisabled();
  await confirmation.fill("DELETE");
  await expect(remove).toBeEnabled();

  // Cancelling the password prompt leaves everything as it was.
  await remove.click();
  await expect(prompt).toBeVisible();
  await expect(page.locator("#prompt-password-message")).toHaveText(
    "For security reasons, please enter your password to confirm deletion:",
  );
  await page.locator("#btn-prompt-password-cancel").click();
  await expect(remove).toHaveText("Delete");
  await expect(remove).toBeEnabled();
  // The typed word survives the cancelled prompt, which is why the later attempts click the button
  // without filling the field again.
  await expect(confirmation).toHaveValue("DELETE");

  // A wrong password is refused by the server.
  await remove.click();
  await page.locator("#input-prompt-password").fill("not the password");
  await page.locator("#btn-prompt-password-ok").click();
  await expect(screens.alert).toHaveText("Incorrect password. Account deletion cancelled.");
  await screens.dismissAlert();
  // A refused password closes the prompt's round but not this dialog, so the last attempt can
  // start from here.
  await expect(dialog).toBeVisible();
  await expect(remove).toBeEnabled();

  await remove.click();
  await page.locator("#input-prompt-password").fill(PASSWORD);
  await page.locator("#btn-prompt-password-ok").click();
  await expect(screens.alert).toHaveText("Account successfully deleted.");
  await expect(dialog).toBeHidden();
  await expect(screens.loginView).toBeVisible();
  await screens.dismissAlert();

  // The right password now gets the same line as an unknown address, which shows that the account
  // itself is gone and not just its session.
  await screens.signIn(email);
  await expect(screens.loginError).toHaveText("Invalid credentials. Please try again.");
  // A finished deletion resets the dialog, so another account on this page would have to type the
  // word anew.
  await expect(confirmation).toHaveValue("");
  await expect(remove).toBeDisabled();
});
