/*
 * Runs signed-up accounts through trips and expenses written while the server is stopped, then
 * checks what survives its return. A test signs up and prepares its accounts online, stops the
 * server, writes, looks at the waiting state, restarts the server and polls until the screens
 * settle. Several also compare the result with the stored trip, because a screen alone may be
 * showing the app's own copy.
 */
import type { Page } from "@playwright/test";
import { CommunityPages, serverGet } from "./community-pages";
import { expect, type StoppableServer, test } from "./fixtures";
import { cutLink } from "./socket-routes";
import { seedTrip, TripScreens } from "./trip-pages";

/** The link backs off while the server is gone; its next try may be half a minute away. */
const BACK = { timeout: 45_000 };

/** Asha's trip with Bob typed in, shared with Bob's account, open on both screens. */
async function sharedTrip(
  browser: Parameters<typeof TripScreens.signUp>[0],
  server: StoppableServer,
) {
  const asha = await TripScreens.signUp(browser, server, "Asha");
  const bob = await TripScreens.signUp(browser, server, "Bob");
  // The trip starts without expenses, so the counts and title lists compared later hold only what
  // a test adds itself. Bob is just a typed name until his account claims it below.
  const tripId = await seedTrip(asha.page, { title: "Shared flat", expenses: 0, others: ["Bob"] });
  await asha.share(tripId, bob.email);
  for (const person of [asha, bob]) {
    // The app's worker serves the reloads that follow, with or without a connection.
    await person.page.evaluate(async () => {
      // This resolves once a worker is active, but the page was loaded before that and may have no
      // controller; the reload below puts it under the worker.
      await navigator.serviceWorker.ready;
    });
    await person.reload();
  }
  await asha.openTrip("Shared flat");
  await bob.openTrip("Shared flat", "#shared-trips-list");
  const claim = bob.page.locator("#modal-claim-member");
  await claim.locator(".claim-member", { hasText: "Bob" }).click();
  await expect(bob.dashboard).toBeVisible();
  // A claim is written at once, not queued: the tests may stop the server only once it is in.
  await expect.poll(() => claimedBy(bob.page, tripId)).toContain(bob.email);
  return { asha, bob, tripId };
}

/** The stored trip's expense titles, read past the app's copy. */
async function storedTitles(page: Page, tripId: string): Promise<string[]> {
  const answer = await serverGet(page, `trips/${tripId}`);
  const doc = answer.result?.doc as { data: { expenses?: { title: string }[] } } | null;
  // Sorting makes the result independent of the order in which the devices' writes arrived. A null
  // document and a trip without expenses both give an empty list.
  return (doc?.data.expenses ?? []).map((e) => e.title).sort();
}

async function claimedBy(page: Page, tripId: string): Promise<string[]> {
  const answer = await serverGet(page, `trips/${tripId}`);
  const doc = answer.result?.doc as { data: { members?: { email?: string }[] } } | null;
  // Members without an email, such as a name that was only typed in, are dropped, so Bob's address
  // appears only once his claim is stored.
  return (doc?.data.members ?? []).flatMap((m) => (m.email ? [m.email] : []));
}

async function saidNothingContrary(person: TripScreens): Promise<void> {
  await person.toldNone(/Failed|Error/);
  await expect(person.page.locator("#modal-custom-alert")).toBeHidden();
}

test("an expense added offline survives an offline reload and reaches the other device once the server is back", async ({
  browser,
  server,
}) => {
  // Two waits of up to 45 seconds can follow each other after the restart, so the limit must leave
  // room for 90 seconds on top of the setup.
  test.setTimeout(150_000);
  const { asha, bob, tripId } = await sharedTrip(browser, server);

  await server.stop();
  await asha.page.context().setOffline(true);
  await asha.addExpense({ title: "Night taxi", amount: "30" });
  await asha.toast("Expense added!");
  const item = asha.expenseItem("Night taxi");
  await expect(item.locator(".pending-mark")).toHaveText("• Waiting to sync");
  await expect(asha.page.locator("#connection-text")).toHaveText("Offline Mode · 1 waiting");

  // Home's address: a reload on the trip's would open the trip itself.
  await asha.page.goto(server.url);
  await expect(asha.home).toBeVisible();
  await expect(asha.card("Shared flat").locator(".pending-mark")).toHaveText("Waiting to sync");
  await asha.openTrip("Shared flat");
  await expect(item).toHaveCount(1);
  await expect(item.locator(".pending-mark")).toHaveCount(1);
  await saidNothingContrary(asha);

  await asha.page.context().setOffline(false);
  await server.restart();
  // Bob's screen is checked first: the expense showing there proves that it went through the
  // server, which Asha's own list could not prove.
  await expect(bob.expenseItem("Night taxi")).toHaveCount(1, BACK);
  await expect(item.locator(".pending-mark")).toHaveCount(0, BACK);
  await expect(asha.page.locator("#connection-text")).toHaveText("Synced");
  // An exact list of one title also rules out a replay that stored the expense twice.
  expect(await storedTitles(bob.page, tripId)).toEqual(["Night taxi"]);
  await bob.reload();
  await bob.openTrip("Shared flat", "#shared-trips-list");
  await expect(bob.expenseItem("Night taxi")).toHaveCount(1);
  await saidNothingContrary(asha);
});

test("with the network up but the server gone, the badge says Offline Mode until the server is back", async ({
  browser,
  server,
}) => {
  test.setTimeout(90_000);
  const asha = await TripScreens.signUp(browser, server, "Asha");
  await asha.openSeeded({ title: "Lisbon", expenses: 0, others: ["Bob"] });
  const badge = asha.page.locator("#connection-status");
  const text = asha.page.locator("#connection-text");

  await server.stop();
  await asha.addExpense({ title: "Tram", amount: "3" });
  await asha.toast("Expense added!");
  // The browser still reports a connection here, so the badge has to take its state from the link
  // to the server and not from this flag.
  expect(await asha.page.evaluate(() => navigator.onLine)).toBe(true);
  await expect(text).toHaveText("Offline Mode · 1 waiting");
  await expect(badge).toHaveClass(/offline/);

  await server.restart();
  await expect(text).toHaveText("Synced", BACK);
  // The two patterns cannot be confused: the word offline does not contain online.
  await expect(badge).toHaveClass(/online/);
  await saidNothingContrary(asha);
});

test("two devices adding expenses while both are offline keep every one after reconnecting", async ({
  browser,
  server,
}) => {
  test.setTimeout(150_000);
  const { asha, bob, tripId } = await sharedTrip(browser, server);

  await server.stop();
  for (const [person, titles] of [
    [asha, ["Bakery", "Ferry"]],
    [bob, ["Museum", "Gelato"]],
  ] as const) {
    for (const title of titles) {
      await person.addExpense({ title, amount: "12" });
      await person.toast("Expense added!");
    }
    // Each screen holds just its owner's two expenses, as neither device can hear of the other's
    // yet.
    await expect(person.timeline).toHaveCount(2);
  }

  await server.restart();
  const all = ["Bakery", "Ferry", "Gelato", "Museum"];
  for (const person of [asha, bob]) {
    await expect(person.timeline).toHaveCount(4, BACK);
    await expect(person.page.locator(".pending-mark")).toHaveCount(0, BACK);
    await saidNothingContrary(person);
  }
  // If one device's replay wrote its whole trip over the other's, two of these four titles would
  // be gone.
  expect(await storedTitles(asha.page, tripId)).toEqual(all);
});

test("a trip created and shared offline reaches its member once the server is back", async ({
  browser,
  server,
}) => {
  test.setTimeout(150_000);
  const asha = await TripScreens.signUp(browser, server, "Asha");
  const bob = await TripScreens.signUp(browser, server, "Bob");

  await server.stop();
  // The server has not heard of this trip when the expense and the share are added to it, so all
  // three have to wait on Asha's device.
  await asha.createTrip({ title: "Hut weekend", members: ["Asha", "Bob"] });
  await expect(asha.card("Hut weekend").locator(".pending-mark")).toHaveText("Waiting to sync");
  await asha.openTrip("Hut weekend");
  await asha.addExpense({ title: "Firewood", amount: "18" });
  await asha.toast("Expense added!");
  const community = new CommunityPages(asha.page);
  await community.openShare();
  await community.shareByEmail(bob.email);
  await asha.toast(`Trip shared with ${bob.email}!`);
  await saidNothingContrary(asha);

  await server.restart();
  await expect(asha.page.locator("#connection-text")).toHaveText("Synced", BACK);
  // Bob reloads only after Asha's device has synced; an earlier load could fetch his list before
  // the share is in it.
  await bob.reload();
  await bob.openTrip("Hut weekend", "#shared-trips-list");
  await bob.page.locator("#modal-claim-member .claim-member", { hasText: "Bob" }).click();
  await expect(bob.expenseItem("Firewood")).toHaveCount(1);
});

test("a write the server refuses on replay is told once and kept in the Not saved list until discarded", async ({
  browser,
  server,
}) => {
  test.setTimeout(150_000);
  const { asha, bob, tripId } = await sharedTrip(browser, server);

  await server.stop();
  // Bob's link is cut separately because it has to stay down after the server restarts, keeping
  // his expense queued while Asha withdraws his access.
  const link = await cutLink(bob.page);
  await bob.addExpense({ title: "Late dinner", amount: "40" });
  await bob.toast("Expense added!");

  await server.restart();
  expect(
    await asha.page.evaluate(([id, address]) => window.dataService.removeSharedEmail(id, address), [
      tripId,
      bob.email,
    ] as const),
  ).toBe(true);
  // The revoke reaches the server before Bob's device can send anything.
  const waiting = () => asha.page.evaluate(() => window.dataService.outbox?.waiting().length);
  // A missing outbox gives undefined, which does not equal 0, so the poll passes only on a queue
  // that exists and is empty.
  await expect.poll(waiting, BACK).toBe(0);

  link.open();
  const notice = bob.toasts.filter({
    hasText: 'Not saved: Expense "Late dinner". You no longer have access to this trip.',
  });
  await expect(notice).toHaveCount(1, BACK);
  const badge = bob.page.locator("#connection-status");
  await expect(badge.locator("#connection-text")).toHaveText("1 not saved");
  await expect(bob.expenseItem("Late dinner")).toHaveCount(0);
  expect(await storedTitles(asha.page, tripId)).toEqual([]);

  await badge.click();
  const list = bob.page.locator("#modal-not-saved .not-saved-item");
  await expect(list).toHaveCount(1);
  await expect(list).toContainText('Expense "Late dinner"');
  // Loading the app afresh shows that the refused write is kept on the device and not just in the
  // page's memory.
  await bob.page.goto(server.url);
  await expect(bob.home).toBeVisible();
  await expect(badge.locator("#connection-text")).toHaveText("1 not saved");
  await badge.click();
  await list.locator(".not-saved-discard").click();
  await expect(list).toHaveCount(0);
  await expect(notice).toHaveCount(0);
});
