/*
 * Drives two accounts in separate browser pages against one server, to check that a broadcast sent
 * from the admin dashboard reaches another account's bell and that an ordinary account cannot send
 * one. The first test follows a broadcast through its life: refused while empty, sent, read, still
 * read after a reload, then deleted, with a backdated one at the end. Its steps build on each
 * other's state, so their order matters. The second test calls the page's data service directly,
 * which checks the refusal apart from the hidden menu entry.
 */
import { AccountScreens } from "./accounts";
import { CommunityPages } from "./community-pages";
import { expect, test } from "./fixtures";
import { TripScreens } from "./trip-pages";

/**
 * The process id keeps test processes that run side by side from using the same address.
 */
const ADMIN = `admin.${process.pid}@example.test`;
const DAY_MS = 24 * 60 * 60 * 1000;

test.use({ serverEnv: { ADMIN_EMAIL: ADMIN } });

test("the administrator's broadcast reaches another account's bell until it is deleted", async ({
  page,
  browser,
  server,
}) => {
  test.setTimeout(90_000);
  const admin = new AccountScreens(page, server);
  await admin.signInNewAccount(ADMIN, "Admin");
  const bob = await TripScreens.signUp(browser, server, "Bob");
  const inbox = new CommunityPages(bob.page);
  // A hidden badge is the baseline: the "1" seen later can then only come from the broadcast sent
  // below.
  await expect(inbox.badge).toBeHidden();

  await admin.openProfileMenu();
  await expect(page.locator("#btn-delete-account")).toBeHidden();
  await page.locator("#btn-admin-dashboard").click();
  await expect(page.locator("#view-admin-dashboard")).toBeVisible();
  await expect(page.locator("#header-title")).toHaveText("Admin Dashboard");
  const list = page.locator("#admin-active-broadcasts-list");
  await expect(list).toHaveText("No active broadcasts in the last 24 hours.");
  // Built inside the page from local date parts, because the browser's day is what the form shows.
  // toISOString would give the UTC day: at 23:30 on the 4th, five hours behind UTC, it already
  // says the 5th.
  const today = await page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
  });
  await expect(page.locator("#broadcast-date")).toHaveValue(today);

  const send = page.locator("#btn-send-broadcast");
  await send.click();
  await expect(admin.alert).toHaveText("Please enter a title and message.");
  await admin.dismissAlert();
  await page.locator("#broadcast-title").fill("Maintenance tonight");
  // The tags are there on purpose. The bell must show them as typed; if they were rendered as
  // markup, the text compared below would lack them.
  await page.locator("#broadcast-message").fill("Tallvane pauses at <b>22:00</b> for ten minutes.");
  await send.click();
  // This label is temporary, so it has to be checked straight after the click, before the button
  // returns to "Send to Everyone".
  await expect(send).toHaveText("Broadcast Sent! 🚀");
  await expect(send).toBeDisabled();
  await expect(send).toHaveText("Send to Everyone");
  await expect(page.locator("#broadcast-title")).toHaveValue("");
  await expect(list.locator(".broadcast-item")).toHaveCount(1);
  await expect(list.locator(".broadcast-title")).toHaveText("Maintenance tonight");
  await page.screenshot({ path: test.info().outputPath("admin-dashboard.png") });

  await expect(inbox.badge).toHaveText("1");
  await inbox.openBell();
  await expect(inbox.badge).toBeHidden();
  await expect(inbox.notices).toHaveCount(1);
  await expect(inbox.notices.locator(".notification-message")).toHaveText(
    "Tallvane pauses at <b>22:00</b> for ten minutes.",
  );
  await expect(inbox.notices.locator(".notification-icon")).toHaveText("🔔");
  await bob.page.screenshot({ path: test.info().outputPath("notifications-sheet.png") });
  const read = await bob.page.evaluate(() =>
    JSON.parse(localStorage.getItem("readBroadcasts") ?? "[]"),
  );
  expect(read).toEqual([{ id: expect.any(String), readAt: expect.any(Number) }]);
  // A broadcast's read state lives on the device; the shared record never changes.
  await inbox.closeBell();
  await bob.reload();
  // Waits for the reloaded page to show its bell first; on a page still loading, the hidden badge
  // would prove nothing.
  await expect(bob.page.locator("#notification-menu-wrapper")).toBeVisible();
  await expect(inbox.badge).toBeHidden();

  await list.locator(".broadcast-delete").click();
  await expect(page.locator("#confirm-message")).toHaveText(
    "Delete this broadcast? It will be removed from all users.",
  );
  await page.locator("#btn-confirm-ok").click();
  await expect(list).toHaveText("No active broadcasts.");
  await inbox.openBell();
  await expect(inbox.notices).toHaveCount(0);
  await expect(bob.page.locator("#notifications-list")).toHaveText("No new notifications");

  // Dated yesterday, a broadcast is 24 hours old when written: never listed, and cleared away.
  await page.locator("#broadcast-title").fill("Old news");
  await page.locator("#broadcast-message").fill("Already over");
  await page.locator("#broadcast-date").evaluate(
    (input: HTMLInputElement, day) => {
      const picker = (input as HTMLInputElement & { _flatpickr?: { setDate(d: string): void } })
        ._flatpickr;
      // flatpickr keeps its instance on the input. Writing only the value would leave the picker's
      // own selected date unchanged, so the plain assignment serves just an input without a
      // picker.
      if (picker) picker.setDate(day);
      else input.value = day;
    },
    new Date(Date.now() - DAY_MS).toISOString().slice(0, 10),
  );
  await send.click();
  await expect(send).toHaveText("Send to Everyone");
  await expect(list).toHaveText("No active broadcasts in the last 24 hours.");
  await expect
    .poll(() => page.evaluate(async () => (await window.dataService.getBroadcasts()).length))
    .toBe(0);
  await bob.close();
});

test("a non-administrator sees no admin dashboard and cannot broadcast even through the store", async ({
  browser,
  server,
}) => {
  const bob = await TripScreens.signUp(browser, server, "Bob");
  await bob.page.locator("#btn-profile").click();
  await expect(bob.page.locator("#btn-admin-dashboard")).toBeHidden();
  await expect(bob.page.locator("#btn-delete-account")).toBeVisible();
  // The rejection is turned into its code inside the page, since custom error properties may not
  // survive the trip back to the test. An accepted broadcast yields "sent" and fails the
  // comparison.
  const refusal = await bob.page.evaluate(() =>
    window.dataService.addBroadcast("Fake", "Not from the administrator", Date.now()).then(
      () => "sent",
      (error: { code?: string }) => error.code,
    ),
  );
  expect(refusal).toBe("permission-denied");
  expect(
    await bob.page.evaluate(async () => (await window.dataService.getBroadcasts()).length),
  ).toBe(0);
  // The screen checks the administrator too: the hidden entry does nothing when pressed.
  await bob.page.locator("#btn-admin-dashboard").dispatchEvent("click");
  // The event was dispatched by hand because a normal Playwright click waits for its target to
  // become visible.
  await expect(bob.page.locator("#view-admin-dashboard")).toBeHidden();
  await bob.close();
});
