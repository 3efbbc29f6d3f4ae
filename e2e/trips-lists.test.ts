/*
 * Drives the browser through the trip list, the trash bin, a trip's tabs and a deletion made with
 * the server unreachable, checking what the page draws after each step. Each test signs up its own
 * user and seeds its trips first. Touch gestures go through a CDP session on the page. Locators
 * are looked up afresh at each use, so a stored one such as the trash cards still works after the
 * list is redrawn.
 */
import { expect, test } from "./fixtures";
import { seedTrip, swipe, TripScreens } from "./trip-pages";

test("swiping trip cards, trashing, restoring and deleting for good", async ({
  browser,
  server,
}) => {
  test.setTimeout(90_000);
  const asha = await TripScreens.signUp(browser, server, "Asha");
  const page = asha.page;
  await seedTrip(page, { title: "Alpha trip", expenses: 1, pot: true });
  await seedTrip(page, { title: "Beta trip", expenses: 0 });
  await asha.reload();
  await expect(page.locator("#trips-list .trip-card")).toHaveCount(2);
  const cdp = await page.context().newCDPSession(page);
  const alpha = '#trips-list .trip-card-wrap:has-text("Alpha trip")';
  const panel = page.locator(`${alpha} .swipe-actions`);
  const card = page.locator(`${alpha} .trip-card`);

  // 50 px: the panel shows five sixths while held, and the card springs back.
  await swipe(page, cdp, alpha, -50, false);
  // Opacity follows the finger's distance over 60 px: 50 / 60 is about 0.833, checked to within
  // 0.005. The swipe's last argument was false, so the finger is still down here; after release
  // the panel fades to 0.
  expect(Number(await panel.evaluate((p) => getComputedStyle(p).opacity))).toBeCloseTo(50 / 60, 2);
  await expect(panel.locator("button")).toHaveText(["Edit", "Delete"]);
  // Lifts the finger that the swipe left down; without it the card would stay held and never
  // spring back.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await expect(card).toHaveCSS("transform", "none");
  await expect(panel).toHaveCSS("opacity", "0");
  // A swipe to the right does nothing; 70 px to the left leaves the card open.
  await swipe(page, cdp, alpha, 70);
  await expect(card).toHaveCSS("transform", "none");
  await swipe(page, cdp, alpha, -70);
  // The fifth number of the matrix is the horizontal shift: the open card rests at -75 px, not at
  // the finger's -70. As 50 px sprang back, the threshold lies between 50 and 70.
  await expect(card).toHaveCSS("transform", "matrix(1, 0, 0, 1, -75, 0)");
  await expect(panel).toHaveCSS("opacity", "1");

  // Edit opens the editor on the trip, the pot locked on.
  await panel.locator("button", { hasText: "Edit" }).click();
  await expect(page.locator("#create-trip-page-title")).toHaveText("Update Trip");
  await expect(page.locator("#trip-title")).toHaveValue("Alpha trip");
  await expect(page.locator("#trip-enable-pot")).toBeChecked();
  await expect(page.locator("#trip-enable-pot")).toBeDisabled();
  await expect(page.locator("#members-list .member-input")).toHaveCount(3);
  await expect(page.locator("#members-list .member-remove").first()).toBeDisabled();
  await page.locator("#trip-title").fill("Alpha trip, renamed");
  await page.locator("#create-trip-submit-btn").click();
  await asha.toast("Trip updated successfully!");
  // has-text matches substrings, so the old selector would still find this card; only the longer
  // one proves the new name.
  const renamed = '#trips-list .trip-card-wrap:has-text("Alpha trip, renamed")';
  await expect(page.locator(renamed)).toBeVisible();

  // No keeps the trip; yes moves it to the trash.
  await swipe(page, cdp, renamed, -70);
  await page.locator(`${renamed} .swipe-delete`).click();
  await expect(page.locator("#confirm-message")).toHaveText(
    "Move this trip to the Trash Bin? It can be recovered within 15 days.",
  );
  await page.locator("#btn-confirm-cancel").click();
  await expect(page.locator(`${renamed} .trip-card`)).toHaveCSS("transform", "none");
  await swipe(page, cdp, renamed, -70);
  await page.locator(`${renamed} .swipe-delete`).click();
  await asha.confirm();
  await expect(page.locator(renamed)).toHaveCount(0);

  await page.locator("#btn-trash-bin").click();
  const trash = page.locator("#trash-list .trash-card");
  await expect(trash).toHaveCount(1);
  await expect(trash).toContainText("Deletes permanently in 15 days");
  await expect(page.locator("#btn-empty-trash")).toBeVisible();
  await trash.locator("button", { hasText: "Restore" }).click();
  await expect(page.locator("#trash-list")).toHaveText("🗑️Trash is empty.Back to trips");
  await expect(page.locator("#btn-empty-trash")).toBeHidden();

  await page.locator("#btn-back").click();
  await expect(page.locator(renamed)).toBeVisible();
  // Both trips go this time, leaving one card to delete singly and one for emptying the bin. Each
  // round waits for its card to vanish, so the next swipe meets a settled list.
  for (const title of ["Alpha trip, renamed", "Beta trip"]) {
    const wrap = `#trips-list .trip-card-wrap:has-text("${title}")`;
    await swipe(page, cdp, wrap, -70);
    await page.locator(`${wrap} .swipe-delete`).click();
    await asha.confirm();
    await expect(page.locator(wrap)).toHaveCount(0);
  }
  await expect(page.locator("#trips-list .trip-card")).toHaveCount(0);

  await page.locator("#btn-trash-bin").click();
  await expect(trash).toHaveCount(2);
  await trash.first().locator("button", { hasText: "Delete" }).click();
  await expect(page.locator("#confirm-title")).toHaveText("Permanent Delete");
  await asha.confirm();
  await expect(trash).toHaveCount(1);
  await page.locator("#btn-empty-trash").click();
  await expect(page.locator("#confirm-title")).toHaveText("Empty Trash");
  await asha.confirm();
  await asha.toast("Trash emptied successfully");
  await expect(page.locator("#trash-list")).toHaveText("🗑️Trash is empty.Back to trips");
  // A reload drops what the page held in memory, so the empty bin below is not just the last
  // drawing.
  await asha.reload();
  await page.locator("#btn-trash-bin").click();
  await expect(page.locator("#trash-list")).toHaveText("🗑️Trash is empty.Back to trips");
  await asha.close();
});

test("a long timeline comes in pages of 15 as it scrolls, and tabs follow the swipe", async ({
  browser,
  server,
}) => {
  test.setTimeout(60_000);
  const asha = await TripScreens.signUp(browser, server, "Asha");
  const page = asha.page;
  await asha.openSeeded({ title: "Long trip", expenses: 40 });
  await expect(asha.timeline).toHaveCount(15);
  // Showing the last item brings in the next page: 15, 30, then 40, as the third page has 10 left.
  // The count must settle before the next scroll, or last() could still be the old end.
  for (const count of [30, 40]) {
    await asha.timeline.last().scrollIntoViewIfNeeded();
    await expect(asha.timeline).toHaveCount(count);
  }
  await expect(page.locator("#expenses-timeline .timeline-end")).toHaveCount(0);

  const cdp = await page.context().newCDPSession(page);
  const active = page.locator(".tab-btn.active");
  // Paging scrolled the window down, so it returns to the top before the swipes that start on
  // .dash-hero.
  await page.evaluate(() => window.scrollTo(0, 0));
  // 30 px is too short to change tabs, while 100 px moves by one: left to the next, right to the
  // one before. At Expenses a further swipe to the right changes nothing.
  await swipe(page, cdp, ".dash-hero", -30);
  await expect(active).toHaveText("Expenses");
  await swipe(page, cdp, ".dash-hero", -100);
  await expect(active).toHaveText("Balances");
  await expect(page.locator("#tab-balances")).toBeVisible();
  await swipe(page, cdp, ".dash-hero", 100);
  await expect(active).toHaveText("Expenses");
  await swipe(page, cdp, ".dash-hero", 100);
  await expect(active).toHaveText("Expenses");
  await asha.close();
});

test("a long history comes in pages of 15 as it scrolls, newest first, down to the creation", async ({
  browser,
  server,
}) => {
  test.setTimeout(60_000);
  const asha = await TripScreens.signUp(browser, server, "Asha");
  const page = asha.page;
  await asha.openSeeded({ title: "Long history", expenses: 40 });
  await asha.tab("History");
  const entries = page.locator("#history-log .history-entry");
  await expect(entries).toHaveCount(15);
  await expect(entries.first()).toContainText("Beach hut 40");
  // 40 expenses and the creation make 41 entries, so the last page adds 11.
  for (const count of [30, 41]) {
    await entries.last().scrollIntoViewIfNeeded();
    await expect(entries).toHaveCount(count);
  }
  await expect(page.locator("#history-log .timeline-end")).toHaveCount(0);
  await expect(entries.last()).toContainText("created the trip");
  // The entries fall on one day, so the three pages share one heading; a heading for each page
  // would make 3.
  await expect(page.locator("#history-log .history-date")).toHaveCount(1);
  await asha.close();
});

test("a deletion made while the server is cut off leaves at once and reaches the server when it is back", async ({
  browser,
  server,
}) => {
  const asha = await TripScreens.signUp(browser, server, "Asha");
  const page = asha.page;
  await seedTrip(page, { title: "Offline trip", expenses: 2 });
  // The document socket passes through until the server is cut off, then every socket closes.
  let cut = false;
  const open: { close(): Promise<void> }[] = [];
  // Routing covers sockets opened after this call, hence the reload that follows. With no message
  // handlers set, a connected socket forwards both ways by itself.
  await page.context().routeWebSocket(/\/ws$/, (ws) => {
    if (cut) return void ws.close();
    ws.connectToServer();
    open.push(ws);
  });
  await asha.reload();
  await asha.openTrip("Offline trip");
  await expect(asha.timeline).toHaveCount(2);
  // The flag is set before the sockets close; the other way round, a quick reconnect could still
  // get through.
  cut = true;
  for (const ws of open) await ws.close();
  await asha.openActions("Taxi to the fort");
  await page.locator("#btn-sheet-delete-exp").click();
  await asha.confirm();
  await expect(asha.timeline).toHaveCount(1);
  await asha.toldNone(/Failed|Error/);
  await expect(page.locator("#modal-custom-alert")).toBeHidden();
  await asha.tab("History");
  await expect(page.locator("#history-log")).toContainText("deleted expense");

  // This opens no socket by itself: the page has to try again, and the long timeout below leaves
  // time for that.
  cut = false;
  await expect(page.locator("#connection-text")).toHaveText("Synced", { timeout: 45_000 });
  await asha.reload();
  await asha.openTrip("Offline trip");
  await expect(asha.timeline).toHaveCount(1);
  await asha.close();
});
