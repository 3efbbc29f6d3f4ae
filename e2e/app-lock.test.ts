/*
 * Drives the app's PIN lock through a browser page, from set-up and locking to the countdown, the
 * unlocking and the removal. Each test signs in first and then types through a ProfilePages
 * object, naming "pin" for the set-up dialog or "lock" for the lock screen. Outcomes are read both
 * on screen and from the stored appLock keys, so a lock that only looks enabled or removed is
 * caught. The fingerprint tests put their scripted bridge in place before sign-in, because an init
 * script reaches only documents loaded after it.
 */
import type { Page } from "@playwright/test";
import { expect as baseExpect, test } from "./fixtures";
import { ProfilePages, signedInHome } from "./profile-pages";

// Every PIN check derives a deliberately slow hash; a loaded machine needs longer than usual.
const expect = baseExpect.configure({ timeout: 15_000 });

/**
 * Four fields parted by dollar signs: the scheme, a decimal number and two base64 texts. Four bare
 * digits can't match, so a match also shows that the PIN was not stored as typed.
 */
const HASHED = /^pbkdf2-sha256\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/;

test("a PIN is set after a mismatch, locks the app on reload, and counts wrong entries", async ({
  page,
  server,
}, testInfo) => {
  // One long walk through set-up, reloads and a whole countdown, with a PIN hash at every check.
  test.slow();
  // The clock has to be installed before the page loads, so that the app's timers run on it. Time
  // still flows normally until pauseAt.
  await page.clock.install();
  await signedInHome(page, server);
  const lock = new ProfilePages(page);
  const subtitle = page.locator("#pin-subtitle");

  await lock.entry("btn-app-lock");
  await expect(lock.pinDialog).toBeVisible();
  // The menu stays open under the PIN dialog.
  await expect(lock.menu).toBeVisible();
  await expect(subtitle).toHaveText("Enter a 4-digit PIN to lock your app");
  // Three digits leave the entry unfinished, which lets the screenshot show a part-filled pad. The
  // 7 that follows completes 1357 and moves the dialog on to confirmation.
  await lock.press("pin", "135");
  await page.screenshot({ path: testInfo.outputPath("pin-setup.png") });
  await lock.press("pin", "7");
  await expect(page.locator("#pin-title")).toHaveText("Confirm PIN");
  await expect(subtitle).toHaveText("Re-enter your 4-digit PIN");
  await lock.press("pin", "1358");
  // The error shows only for a while before the prompt returns, so it has to be asserted first.
  // Waiting for the prompt and for empty dots also keeps the next digits out of the failed entry.
  await expect(subtitle).toHaveText("PINs didn't match. Try again.");
  await expect(subtitle).toHaveClass(/error/);
  await expect(subtitle).toHaveText("Re-enter your 4-digit PIN");
  await expect(subtitle).not.toHaveClass(/error/);
  await expect(lock.filledDots("pin")).toHaveCount(0);
  // The fifth digit is surplus: the PIN is complete at 1357 and the 9 must be dropped. Unlocking
  // with 1357 further down proves it.
  await lock.press("pin", "13579");
  await lock.toast("App Lock enabled! 🔒");
  await expect(lock.pinDialog).toBeHidden();
  await expect(page.locator("#btn-app-lock")).toHaveClass(/active/);
  expect(await lock.stored("appLockEnabled")).toBe("true");
  const stored = await lock.stored("appLockPin");
  expect(stored).toMatch(HASHED);
  expect(stored).not.toContain("1357");

  await page.reload();
  const lockSubtitle = page.locator("#lock-subtitle");
  await expect(lock.lockScreen).toBeVisible();
  await expect(lockSubtitle).toHaveText("Enter your 4-digit PIN");
  // No native bridge is scripted in this test, so the lock screen offers no fingerprint key.
  await expect(page.locator("#btn-lock-biometric")).toHaveClass(/invisible/);
  await page.screenshot({ path: testInfo.outputPath("lock-screen.png") });

  await lock.press("lock", "0000");
  await expect(lockSubtitle).toHaveText("Wrong PIN. 2 attempts left");
  await expect(lockSubtitle).toHaveClass(/error/);
  await expect(lockSubtitle).toHaveText("Enter your 4-digit PIN");
  await lock.press("lock", "1111");
  await expect(lockSubtitle).toHaveText("Wrong PIN. 1 attempts left");
  await expect(lockSubtitle).toHaveText("Enter your 4-digit PIN");

  // From here the page's time moves only when the test moves it.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  // This is the third wrong entry in a row, the one that starts the wait. With the clock stopped,
  // the app's timers fire only inside runFor; 200 ms lets the pad react while the countdown still
  // reads 30.
  await lock.press("lock", "2222");
  await page.clock.runFor(200);
  await expect(lockSubtitle).toHaveText("Too many attempts. Wait 30s");
  await expect(page.locator("#lock-keypad")).toHaveClass(/disabled/);
  await page.screenshot({ path: testInfo.outputPath("lock-cooldown.png") });
  await page.clock.runFor(1000);
  await expect(lockSubtitle).toHaveText("Too many attempts. Wait 29s");
  await expect(lock.filledDots("lock")).toHaveCount(0);
  // The keypad takes no touches, not even ones that reach its keys.
  for (const key of ["1", "3", "5", "7"]) {
    // A dispatched click goes straight to the element, past the checks a normal click makes. The
    // keys spell the correct PIN, so a handler that ignored the wait would fill dots or unlock.
    await page.locator(`#lock-keypad .pin-key[data-key="${key}"]`).dispatchEvent("click");
  }
  await expect(lock.filledDots("lock")).toHaveCount(0);
  // The dots are only the display; this looks at the digits the lock itself holds.
  expect(await page.evaluate(() => window.appLock.lockPin)).toBe("");
  // A reload does not lift the wait.
  await page.reload();
  // A countdown begun anew would read 30 and fail the pattern, so the deadline must have outlived
  // the page. Either of two seconds is accepted.
  await expect(lockSubtitle).toHaveText(/Too many attempts\. Wait (29|28)s/);
  // At most 29 seconds remain, so 30 are enough to end the wait.
  await page.clock.runFor(30_000);
  await expect(lockSubtitle).toHaveText("Enter your 4-digit PIN");
  await expect(page.locator("#lock-keypad")).not.toHaveClass(/disabled/);
  // Without this the page's timers would stand still for the rest of the test.
  await page.clock.resume();

  await lock.press("lock", "1357");
  await expect(lock.lockScreen).toBeHidden();
  await expect(page.locator("#view-home")).toBeVisible();
  // A correct PIN must also clear the stored count of wrong entries.
  expect(await lock.stored("appLockAttempts")).toBeNull();
});

test("the lock returns with the page, and switching it off needs the current PIN", async ({
  page,
  server,
}) => {
  await signedInHome(page, server);
  const lock = new ProfilePages(page);
  await lock.setPin("2468");
  await lock.toast("App Lock enabled! 🔒");

  // There is no reload here: the lock has to come back from the visibility change alone.
  await leaveAndReturn(page);
  await expect(lock.lockScreen).toBeVisible();
  await lock.press("lock", "2468");
  await expect(lock.lockScreen).toBeHidden();

  await lock.entry("btn-app-lock");
  await expect(page.locator("#pin-title")).toHaveText("Enter Current PIN");
  await expect(page.locator("#pin-subtitle")).toHaveText("Verify your PIN to disable App Lock");
  await lock.press("pin", "8642");
  await expect(page.locator("#pin-subtitle")).toHaveText("Wrong PIN. Try again.");
  await expect(page.locator("#pin-subtitle")).toHaveText("Verify your PIN to disable App Lock");
  // A wrong PIN must leave the stored hash in place, and the dialog stays open for another try.
  expect(await lock.stored("appLockPin")).toMatch(HASHED);
  await lock.press("pin", "2468");
  await lock.toast("App Lock disabled");
  await expect(lock.pinDialog).toBeHidden();
  await expect(page.locator("#btn-app-lock")).not.toHaveClass(/active/);
  // Both keys are removed, not set to "false". The reload below then shows that the lock is gone
  // from storage and not just from the running page.
  expect(await lock.stored("appLockEnabled")).toBeNull();
  expect(await lock.stored("appLockPin")).toBeNull();

  await page.reload();
  await expect(page.locator("#view-home")).toBeVisible();
  await expect(lock.lockScreen).toBeHidden();
});

test('"Forgot PIN?" signs out and removes the lock', async ({ page, server }) => {
  await signedInHome(page, server);
  const lock = new ProfilePages(page);
  await lock.setPin("1122");
  await lock.toast("App Lock enabled! 🔒");
  await page.reload();
  await expect(lock.lockScreen).toBeVisible();

  await page.locator("#btn-forgot-pin").click();
  await expect(page.locator("#modal-confirm")).toBeVisible();
  await expect(page.locator("#confirm-title")).toHaveText("Reset App Lock");
  await expect(page.locator("#confirm-message")).toHaveText(
    "This will sign you out. You will need to log in again with your Google account to reset your App Lock PIN.",
  );
  // Cancelling must not become a way past the lock.
  await page.locator("#btn-confirm-cancel").click();
  await expect(lock.lockScreen).toBeVisible();

  await page.locator("#btn-forgot-pin").click();
  // Filtering by text checks the button's label as well: with another label, nothing matches and
  // the click times out.
  await page.locator("#btn-confirm-ok").filter({ hasText: "Yes, Sign Out" }).click();
  await expect(page.locator("#view-login")).toBeVisible();
  await expect(lock.lockScreen).toBeHidden();
  expect(await lock.stored("appLockEnabled")).toBeNull();
  expect(await lock.stored("appLockPin")).toBeNull();
});

test("a plain four-digit PIN left by an older version unlocks once and is replaced by a hash", async ({
  page,
  server,
}) => {
  await signedInHome(page, server);
  const lock = new ProfilePages(page);
  // The keys are written behind the app's back, so it takes the reload below for the app to start
  // out locked with them.
  await page.evaluate(() => {
    localStorage.setItem("appLockEnabled", "true");
    localStorage.setItem("appLockPin", "2580");
  });
  await page.reload();
  await expect(lock.lockScreen).toBeVisible();
  await lock.press("lock", "2580");
  await expect(lock.lockScreen).toBeHidden();
  expect(await lock.stored("appLockPin")).toMatch(HASHED);

  // The second round checks the replacement itself: the same digits must now pass against the
  // hash.
  await page.reload();
  await lock.press("lock", "2580");
  await expect(lock.lockScreen).toBeHidden();
});

/** The stand-in for the phone's native bridge: both biometric plug-in forms, scripted. */
function scriptedPhone(page: Page, script: { verify: boolean; prompts: boolean[] }) {
  // The script runs anew in every document the page loads, so a reload empties the record of calls
  // and restores the full list of prompt answers.
  return page.addInitScript((s) => {
    const calls: string[] = [];
    const prompts = [...s.prompts];
    Object.assign(window, {
      biometricCalls: calls,
      Capacitor: {
        isNativePlatform: () => true,
        getPlatform: () => "android",
        Plugins: {
          FingerprintAuth: {
            authenticate: async (options: { reason: string }) => {
              calls.push(`prompt:${options.reason}`);
              // Each prompt uses up one scripted answer, and once they run out a prompt counts as
              // turned down. Here refusal is a normal result, whereas verifyIdentity below refuses
              // by throwing.
              return { verified: prompts.shift() ?? false };
            },
          },
          NativeBiometric: {
            isAvailable: async () => ({ isAvailable: true }),
            verifyIdentity: async (options: { reason: string }) => {
              calls.push(`verify:${options.reason}`);
              if (!s.verify) throw new Error("User cancelled");
            },
          },
        },
      },
    });
  }, script);
}

const biometricCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { biometricCalls: string[] }).biometricCalls);

test("a cancelled fingerprint check leaves the lock off", async ({ page, server }) => {
  await scriptedPhone(page, { verify: false, prompts: [] });
  await signedInHome(page, server);
  const lock = new ProfilePages(page);
  await lock.setPin("4455");
  await lock.toast("App Lock setup cancelled");
  await expect(lock.pinDialog).toBeHidden();
  await expect(page.locator("#btn-app-lock")).not.toHaveClass(/active/);
  expect(await lock.stored("appLockPin")).toBeNull();
  // Exactly one check was asked for, in the verifying form, and its refusal left nothing stored.
  expect(await biometricCalls(page)).toEqual(["verify:Confirm fingerprint to enable App Lock"]);
});

test("the fingerprint unlocks the phone's lock screen", async ({ page, server }) => {
  // The answers are used in order after the reload: false goes to the prompt that opens by itself,
  // true to the one opened by the key.
  await scriptedPhone(page, { verify: true, prompts: [false, true] });
  await signedInHome(page, server);
  const lock = new ProfilePages(page);
  await lock.setPin("4455");
  await lock.toast("App Lock enabled! 🔒");

  await page.reload();
  await expect(lock.lockScreen).toBeVisible();
  const key = page.locator("#btn-lock-biometric");
  await expect(key).not.toHaveClass(/invisible/);
  // The prompt opened by itself was turned down; the PIN pad stays.
  await expect.poll(() => biometricCalls(page)).toEqual(["prompt:Unlock Tallvane"]);
  await expect(lock.lockScreen).toBeVisible();
  await key.click();
  await expect(lock.lockScreen).toBeHidden();
  // The check made while setting the PIN is missing from this list because the reload started a
  // new record.
  expect(await biometricCalls(page)).toEqual(["prompt:Unlock Tallvane", "prompt:Unlock Tallvane"]);
});

/** The page goes to the background and comes back, as on switching apps. */
async function leaveAndReturn(page: Page): Promise<void> {
  // The order matters, since coming back only means something after having left.
  for (const state of ["hidden", "visible"]) {
    await page.evaluate((visibility) => {
      // An own property on document shadows the browser's read-only one. It must be configurable,
      // or the second round could not redefine it. The browser sends no event for this, so the
      // next line does.
      Object.defineProperty(document, "visibilityState", { value: visibility, configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    }, state);
  }
}
