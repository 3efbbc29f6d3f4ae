/*
 * Drives real browser pages through leaving an account: with nothing unsent, with an unsent
 * expense, and when a password reset elsewhere ends the session. The helpers read local storage
 * and IndexedDB straight from the page, so the checks don't depend on what the app chooses to
 * show, and they ask the server separately which expenses it holds. Each scenario first proves
 * that the account's data or waiting write is on the device, then leaves, then looks again. Where
 * a write waits, the link is broken before the expense is added and restored later, so the order
 * of stopping, cutting and restarting matters.
 */
import type { Browser, Page } from "@playwright/test";
import { AUTH_ROUTES } from "../shared/protocol/auth";
import {
  AccountScreens,
  accountsApi,
  createVerifiedAccount,
  mailLink,
  newAddress,
} from "./accounts";
import { serverGet } from "./community-pages";
import { expect, type StoppableServer, test } from "./fixtures";
import { cutLink } from "./socket-routes";
import { seedTrip, TripScreens } from "./trip-pages";

/** The link backs off while the server is gone; its next try may be half a minute away. */
const BACK = { timeout: 45_000 };

/** Every key and value in the page's local storage and every cached trip record, as one text. */
function storedText(page: Page): Promise<string> {
  // The callback runs inside the page and can't use this module's variables. It needs the app to
  // have created the database already: opening it without a version takes it as it stands and adds
  // no stores.
  return page.evaluate(async () => {
    const local = Object.keys(localStorage).map((key) => `${key}=${localStorage.getItem(key)}`);
    const trips = await new Promise<unknown[]>((resolve, reject) => {
      const open = indexedDB.open("tallvane-outbox");
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const rows = open.result.transaction("trips").objectStore("trips").getAll();
        rows.onerror = () => reject(rows.error);
        rows.onsuccess = () => {
          // An open connection would hold up a later upgrade or deletion of the database by the
          // app.
          open.result.close();
          resolve(rows.result);
        };
      };
    });
    // Settings read as `key=value` lines and trips as JSON, so one substring check covers both, as
    // with `app_currency_code=CNY`.
    return [...local, ...trips.map((trip) => JSON.stringify(trip))].join("\n");
  });
}

/** Each write kept in the outbox's IndexedDB, read past the app: its account, and if refused. */
function outboxRows(page: Page): Promise<string[]> {
  // Rows go back as short strings, so one comparison checks the count, the owner and the state
  // together: a single waiting write of account u1 gives `["u1"]`, a refused one `["u1 refused"]`.
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open("tallvane-outbox");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const rows = open.result.transaction("writes").objectStore("writes").getAll();
          rows.onerror = () => reject(rows.error);
          rows.onsuccess = () => {
            open.result.close();
            type Row = { data: { uid: string; refused?: unknown } };
            resolve(
              rows.result.map(({ data }: Row) => `${data.uid}${data.refused ? " refused" : ""}`),
            );
          };
        };
      }),
  );
}

/**
 * Answers an empty string when nobody is signed in, which the tests use as the proof of a finished
 * sign-out.
 */
const uidOf = (page: Page) => page.evaluate(() => window.authService.getCurrentUser()?.uid ?? "");

/**
 * A page without an outbox answers -1, so a wait for 0 can't pass just because the outbox is
 * absent.
 */
const waitingCount = (page: Page) =>
  page.evaluate(() => window.dataService.outbox?.waiting().length ?? -1);

/**
 * Starts from a hidden menu, so an earlier menu action must have finished closing it. The
 * `closing` check then keeps the next click from landing on a menu that is on its way out.
 */
async function openMenu(page: Page): Promise<void> {
  const menu = page.locator("#profile-dropdown");
  await expect(menu).toBeHidden();
  await page.locator("#btn-profile").click();
  await expect(menu).toBeVisible();
  await expect(menu).not.toHaveClass(/closing/);
}

async function pressLogout(page: Page): Promise<void> {
  await openMenu(page);
  await page.locator("#btn-logout").click();
}

/**
 * Adds an expense through the app's store and waits until the server holds it: a write kept
 * before it would have been sent first. Answers the stored titles.
 */
async function storedAfterOwnWrite(page: Page, tripId: string, title: string): Promise<string[]> {
  // The id comes from the title, with each run of other characters made one underscore: "Bob's
  // tea" becomes `exp_Bob_s_tea`. Titles must therefore differ within a trip.
  const expense = {
    id: `exp_${title.replace(/\W+/g, "_")}`,
    title,
    amount: 4,
    category: "Food",
    paidBy: "m_seed_0",
    date: "2026-05-02",
    note: "",
    exclude: [],
  };
  // `evaluate` hands over one argument, so id and expense travel as a pair; `as const` keeps their
  // separate types.
  const kept = await page.evaluate(
    ([id, added]) => window.dataService.appendToTrip(id, { expenses: [added] }),
    [tripId, expense] as const,
  );
  // This answer comes from the page's data service; arrival is proved by the poll on the server's
  // copy below, which waits long enough for a backed-off link.
  expect(kept).toBe(true);
  await expect.poll(() => storedTitles(page, tripId), BACK).toContain(title);
  return storedTitles(page, tripId);
}

/** The stored trip's expense titles, as the server holds them. */
async function storedTitles(page: Page, tripId: string): Promise<string[]> {
  // A missing document or one without expenses gives an empty list. Sorting makes comparisons
  // independent of the stored order.
  const answer = await serverGet(page, `trips/${tripId}`);
  const doc = answer.result?.doc as { data: { expenses?: { title: string }[] } } | null;
  return (doc?.data.expenses ?? []).map((e) => e.title).sort();
}

/** Asha's trip, shared with Bob's account, open on her dashboard. */
async function sharedWithBob(browser: Browser, server: StoppableServer) {
  // Bob's account is made before the trip is shared with his address. The member named Bob in the
  // seed is just a name in the trip, separate from that account.
  const bobEmail = newAddress("bob");
  await createVerifiedAccount(server, bobEmail, "Bob Okafor");
  const asha = await TripScreens.signUp(browser, server, "Asha");
  // No seeded expenses, so a later answer of `["Ferry"]` is the trip's whole list and a stray
  // write would show.
  const tripId = await seedTrip(asha.page, { title: "Harbour week", expenses: 0, others: ["Bob"] });
  await asha.share(tripId, bobEmail);
  await asha.reload();
  await asha.openTrip("Harbour week");
  return { asha, bobEmail, tripId };
}

/** Ends every session of `email` from another browser, as a password reset elsewhere does. */
async function resetPassword(
  browser: Browser,
  server: StoppableServer,
  email: string,
): Promise<void> {
  const api = await accountsApi(server);
  try {
    // The `finally` releases the request context even when this expectation fails.
    expect((await api.post(AUTH_ROUTES.passwordResetMail, { data: { email } })).ok()).toBe(true);
  } finally {
    await api.dispose();
  }
  // A new context has its own cookies and storage, so the page under test learns of the reset from
  // the server alone.
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(await mailLink(server, email, "reset"));
  await page.locator("#password").fill("a brand new secret");
  await page.locator("#confirm").fill("a brand new secret");
  await page.locator("button[type=submit]").click();
  // Waits for the form's heading to give way before closing, as closing right after the click
  // could cut the request short.
  await expect(page.locator("h1")).not.toHaveText("Reset your password");
  await context.close();
}

test("signing out leaves no trip, member, address or expense of the account on the device", async ({
  browser,
  server,
}) => {
  const asha = await TripScreens.signUp(browser, server, "Asha");
  await asha.createTrip({ title: "Lisbon Getaway", members: ["Asha", "Marguerite"] });
  await asha.openTrip("Lisbon Getaway");
  await asha.addExpense({ title: "Pastel de nata", amount: "12" });
  await asha.toast("Expense added!");
  // The expense must have left the outbox first; otherwise signing out would ask for confirmation,
  // and the dialog is expected to stay hidden here.
  await expect.poll(() => waitingCount(asha.page)).toBe(0);
  await openMenu(asha.page);
  await asha.page.locator("#theme-toggle").click();
  await openMenu(asha.page);
  await asha.page.locator("#btn-currency").click();
  await asha.page.locator('#currency-grid [data-code="CNY"]').click();
  await expect(asha.page.locator("#modal-currency-picker")).toBeHidden();
  // One trace for each kind of data: trip, other member, address, expense and account id. The id
  // is read now because it is empty after sign-out.
  const traces = [
    "Lisbon Getaway",
    "Marguerite",
    asha.email,
    "Pastel de nata",
    await uidOf(asha.page),
  ];
  // Without this look beforehand, finding nothing afterwards would prove nothing.
  const before = await storedText(asha.page);
  for (const trace of traces) expect(before).toContain(trace);

  await pressLogout(asha.page);
  await expect(asha.page.locator("#view-login")).toBeVisible();
  await expect(asha.page.locator("#modal-confirm")).toBeHidden();
  // The trip records go in a later task.
  await expect.poll(() => storedText(asha.page)).not.toContain("Lisbon Getaway");
  const after = await storedText(asha.page);
  for (const trace of traces) expect(after).not.toContain(trace);
  // The device's own settings stay.
  const theme = await asha.page.evaluate(() => document.documentElement.dataset.theme);
  // Compared with the theme the page shows, so it doesn't matter which way the toggle went.
  expect(after).toContain(`theme=${theme}`);
  expect(after).toContain("app_currency_code=CNY");
});

test("a sign-out with a write still waiting asks first: Cancel keeps it all, confirming discards it", async ({
  browser,
  server,
}) => {
  // Waiting for the link to come back may alone take 45 seconds.
  test.setTimeout(90_000);
  const { asha, tripId } = await sharedWithBob(browser, server);
  const page = asha.page;
  const uid = await uidOf(page);
  // Stopped once the trip is open and before the expense is added, so the write has nowhere to go
  // and stays in the outbox.
  await server.stop();
  await asha.addExpense({ title: "Night bus", amount: "9" });
  await asha.toast("Expense added!");
  const badge = page.locator("#connection-text");
  await expect(badge).toHaveText("Offline Mode · 1 waiting");
  expect(await outboxRows(page)).toEqual([uid]);

  await pressLogout(page);
  const dialog = page.locator("#modal-confirm");
  await expect(dialog).toBeVisible();
  await expect(page.locator("#confirm-message")).toHaveText(
    "1 change has not reached the server yet. Sign out and discard it?",
  );
  await page.screenshot({
    path: test.info().outputPath("sign-out-confirm.png"),
    animations: "disabled",
  });
  await page.locator("#btn-confirm-cancel").click();
  await expect(dialog).toBeHidden();
  await expect(badge).toHaveText("Offline Mode · 1 waiting");
  await expect(asha.dashboard).toBeVisible();
  // Cancel must leave the account signed in and its one write in place, neither dropped nor marked
  // refused.
  expect(await uidOf(page)).toBe(uid);
  expect(await outboxRows(page)).toEqual([uid]);

  await pressLogout(page);
  await expect(dialog).toBeVisible();
  await page.locator("#btn-confirm-ok").click();
  await expect(page.locator("#view-login")).toBeVisible();
  expect(await uidOf(page)).toBe("");
  // Read once, without polling: the discard has to be complete by the time the login view shows.
  // The trip records below may take longer.
  expect(await outboxRows(page)).toEqual([]);
  await expect.poll(() => storedText(page)).not.toContain("Harbour week");
  const stored = await storedText(page);
  for (const trace of ["Harbour week", "Night bus", asha.email, uid]) {
    expect(stored).not.toContain(trace);
  }
  await server.restart();
  await new AccountScreens(page, server).signInToHome(asha.email);
  await asha.waitForLists();
  // Signing in as the same account is the hardest case for the discard: a surviving "Night bus"
  // would be sent before "Ferry" and make the answer `["Ferry", "Night bus"]`.
  expect(await storedAfterOwnWrite(page, tripId, "Ferry")).toEqual(["Ferry"]);
});

test("after the server ends a session with a write waiting, the next account on the browser sends none of it", async ({
  browser,
  server,
}) => {
  test.setTimeout(120_000);
  const { asha, bobEmail, tripId } = await sharedWithBob(browser, server);
  const page = asha.page;
  const uid = await uidOf(page);
  // A socket route affects connections made after it is set, so stopping the server drops the
  // present one. With the route cutting new tries, the server can return and serve the password
  // reset while this page remains offline.
  await server.stop();
  const link = await cutLink(page);
  await server.restart();
  await asha.addExpense({ title: "Night bus", amount: "9" });
  await asha.toast("Expense added!");
  await expect(page.locator("#connection-text")).toHaveText("Offline Mode · 1 waiting");

  await resetPassword(browser, server, asha.email);
  // Opened after the reset, so the page's next connection meets a session that has already ended.
  // That try may be far off, hence the long wait.
  link.open();
  await expect(page.locator("#view-login")).toBeVisible(BACK);
  await asha.toast("You were signed out. Please sign in again.");
  await expect.poll(() => storedText(page)).not.toContain("Harbour week");
  const stored = await storedText(page);
  for (const trace of ["Harbour week", "Night bus", asha.email, uid]) {
    expect(stored).not.toContain(trace);
  }
  // Not the user's choice: the write stays for Asha's next sign-in.
  expect(await outboxRows(page)).toEqual([uid]);

  await new AccountScreens(page, server).signInToHome(bobEmail);
  // `asha` still wraps this same page, though Bob is now the one signed in.
  await asha.waitForLists();
  // The trip is shared with Bob, so his connection could carry Asha's leftover write to it. It
  // would go ahead of his own and appear here beside "Bob's tea".
  expect(await storedAfterOwnWrite(page, tripId, "Bob's tea")).toEqual(["Bob's tea"]);
  // Neither sent for Bob nor refused to him.
  expect(await outboxRows(page)).toEqual([uid]);
  // This reads the toasts once, so it comes after Bob's write has reached the server.
  await asha.toldNone("Not saved");
});
