/*
 * Runs trips shared between accounts by e-mail, by the data service and by join code, with each
 * account in its own signed-in page. The tests act through the dialogs in most places and then ask
 * twice: what the other person's screen shows, and what the server answers to that person's own
 * read. The second answer matters because a hidden card alone does not prove that access has
 * ended. storedTrip gives the sharing fields for a page that may read the trip, and serverGet is
 * used directly where a refusal is expected.
 */
import type { Page } from "@playwright/test";
import { newAddress } from "./accounts";
import { CommunityPages, openTripId, serverGet } from "./community-pages";
import { expect, test } from "./fixtures";
import { seedTrip, swipe, TripScreens } from "./trip-pages";

test("the owner shares by e-mail, the other account sees the trip, and a revoke ends its access on the server", async ({
  browser,
  server,
}) => {
  test.setTimeout(90_000);
  const ann = await TripScreens.signUp(browser, server, "Ann Owner");
  const bob = await TripScreens.signUp(browser, server, "Bob");
  await ann.openSeeded({ title: "Goa 🏖️", expenses: 2, others: ["Bina"] });
  // The id is taken while Ann has the trip open, since Bob's direct reads of the server need it
  // later.
  const tripId = await openTripId(ann.page);
  const owner = new CommunityPages(ann.page);

  await owner.openShare();
  await expect(owner.shareMembers).toHaveText("Not shared with anyone yet.");
  // Capitals are put into the typed address, yet the toast and the member list below show it as
  // bob.email has it. The dialog must therefore bring it to lower case.
  await owner.shareByEmail(bob.email.replace(/^b/, "B").replace("example", "EXAMPLE"));
  await ann.toast(`Trip shared with ${bob.email}!`);
  await expect(owner.shareDialog).toBeHidden();

  await bob.reload();
  await bob.page.locator("#btn-shared-trips").click();
  await expect(bob.page.locator("#header-title")).toHaveText("Shared With Me");
  await expect(bob.card("Goa 🏖️", "#shared-trips-list")).toBeVisible();
  // This read goes out with Bob's own session, so it shows that the server grants access, beyond
  // the card being on his list.
  expect((await serverGet(bob.page, `trips/${tripId}`)).type).toBe("result");

  await owner.openShare();
  await expect(owner.shareMembers.locator(".share-member")).toHaveText([bob.email]);
  await ann.page.screenshot({ path: test.info().outputPath("share-dialog-email.png") });
  await owner.joinCode();
  await ann.page.screenshot({ path: test.info().outputPath("share-dialog-code.png") });
  // The button is found by the address it acts on, so the right person is removed however many are
  // listed.
  await owner.shareMembers.locator(`button[data-address="${bob.email}"]`).click();
  await expect(ann.page.locator("#confirm-message")).toHaveText(
    `Are you sure you want to revoke access for ${bob.email}?`,
  );
  await expect(ann.page.locator("#confirm-title")).toHaveText("Remove User");
  await ann.page.locator("#btn-confirm-ok").click();
  await ann.toast(`Revoked access for ${bob.email}`);
  await expect(owner.shareMembers).toHaveText("Not shared with anyone yet.");

  // Bob's page has not been reloaded yet. The refusal comes from the server at once and does not
  // depend on his screen having dropped the trip.
  expect(await serverGet(bob.page, `trips/${tripId}`)).toMatchObject({
    type: "error",
    code: "permission-denied",
  });
  await bob.reload();
  await bob.page.locator("#btn-shared-trips").click();
  await expect(bob.card("Goa 🏖️", "#shared-trips-list")).toHaveCount(0);
  await ann.close();
  await bob.close();
});

test("an account registered with capitals receives the share the dialog stores in lower case", async ({
  browser,
  server,
}) => {
  const ann = await TripScreens.signUp(browser, server, "Ann Owner");
  // The name part and the domain both carry capitals, so neither half of the address can match the
  // stored share by exact spelling.
  const registered = newAddress("Mixed.Case").replace("@example.test", "@Example.test");
  const mia = await TripScreens.signUp(browser, server, "Mia", registered);
  await ann.openSeeded({ title: "Porto", expenses: 1, others: ["Mia"] });
  const tripId = await openTripId(ann.page);

  const owner = new CommunityPages(ann.page);
  await owner.openShare();
  await owner.shareByEmail(registered);
  await ann.toast(`Trip shared with ${registered.toLowerCase()}!`);
  // The stored list holds the lower case form alone. Mia's account has capitals, so her list below
  // can show the trip only if the match disregards case.
  expect((await storedTrip(ann.page, tripId)).sharedWithEmails).toEqual([registered.toLowerCase()]);

  await mia.reload();
  await mia.page.locator("#btn-shared-trips").click();
  await expect(mia.card("Porto", "#shared-trips-list")).toContainText("By Ann");
  await ann.close();
  await mia.close();
});

test("a trip shared with an account appears on its Shared With Me list live, and leaves it when access ends", async ({
  browser,
  server,
}) => {
  const ann = await TripScreens.signUp(browser, server, "Ann Owner");
  const bob = await TripScreens.signUp(browser, server, "Bob");
  await bob.page.locator("#btn-shared-trips").click();
  await expect(bob.page.locator("#header-title")).toHaveText("Shared With Me");
  // Still there at the end only if the page was never reloaded.
  await bob.page.evaluate(() => Object.assign(window, { sameVisit: true }));

  const tripId = await seedTrip(ann.page, { title: "Lima", expenses: 1 });
  // Calling the data service directly leaves Ann's dialogs out of it, so the test depends on Bob's
  // list alone. The three values go in as one array because evaluate takes a single argument.
  const share = (add: boolean) =>
    ann.page.evaluate(
      ([id, to, add]) =>
        add ? window.dataService.shareTrip(id, to) : window.dataService.removeSharedEmail(id, to),
      [tripId, bob.email, add] as const,
    );
  expect(await share(true)).toBe(true);
  // The trip was seeded unshared and Bob's list was open beforehand, so the card can come only
  // from an update sent to the open page.
  await expect(bob.card("Lima", "#shared-trips-list")).toContainText("By Ann");

  expect(await share(false)).toBe(true);
  await expect(bob.card("Lima", "#shared-trips-list")).toHaveCount(0);
  expect(await bob.page.evaluate(() => "sameVisit" in window)).toBe(true);
  await ann.close();
  await bob.close();
});

/** The sharing fields and member entries of a trip as the server holds them, read by `page`. */
async function storedTrip(page: Page, tripId: string) {
  const answer = await serverGet(page, `trips/${tripId}`);
  const doc = answer.result?.doc as { data: StoredSharing } | undefined;
  // A refused read has no document, and the error then carries the server's code, such as
  // permission-denied. Callers can use the fields without checking, but a page that has lost
  // access has to be tested with serverGet.
  if (!doc) throw new Error(`no trip ${tripId} for this account: ${answer.code ?? answer.type}`);
  return doc.data;
}

/**
 * Access and membership are kept apart. The first two lists name the accounts the trip is shared
 * with and empty out when someone leaves, while members holds the people in the trip and keeps a
 * claimed entry with its address.
 */
interface StoredSharing {
  sharedWithEmails: string[];
  sharedMembers: { email: string; name: string }[];
  members: { name: string; email?: string }[];
}

test("a shared account leaves by its card's Leave button: cancel keeps the trip, yes ends its access and keeps its member entry", async ({
  browser,
  server,
}, testInfo) => {
  test.setTimeout(120_000);
  const ann = await TripScreens.signUp(browser, server, "Ann Owner");
  const bob = await TripScreens.signUp(browser, server, "Bob");
  await ann.openSeeded({ title: "Goa 🏖️", expenses: 2, others: ["Bob", "Bina"] });
  const tripId = await openTripId(ann.page);
  const owner = new CommunityPages(ann.page);
  await owner.openShare();
  await owner.shareByEmail(bob.email);
  await ann.toast(`Trip shared with ${bob.email}!`);

  // Bob claims his entry, so a shared member entry names his address beside the address list.
  await bob.reload();
  await bob.page.locator("#btn-shared-trips").click();
  await bob.card("Goa 🏖️", "#shared-trips-list").click();
  const claim = new CommunityPages(bob.page).claimDialog;
  await expect(claim).toBeVisible();
  await claim.locator(".claim-member", { hasText: "Bob" }).click();
  await expect(bob.dashboard).toBeVisible();
  // The claim has to reach the server before Bob leaves, or the later check for an empty
  // sharedMembers would have had nothing to remove.
  await expect
    .poll(async () => (await storedTrip(ann.page, tripId)).sharedMembers)
    .toEqual([{ email: bob.email, name: "Bob" }]);
  await bob.page.locator("#btn-back").click();
  await expect(bob.page.locator("#header-title")).toHaveText("Shared With Me");

  const page = bob.page;
  // A DevTools session exists only in Chromium, which ties the swipe to that browser.
  const cdp = await page.context().newCDPSession(page);
  // The wrapper is found by the trip's title and holds both the sliding card and the panel behind
  // it, so the two locators below belong to the same trip.
  const wrap = '#shared-trips-list .trip-card-wrap:has-text("Goa 🏖️")';
  const card = page.locator(`${wrap} .trip-card`);
  const panel = page.locator(`${wrap} .swipe-actions`);
  const dialog = page.locator("#modal-confirm");
  await swipe(page, cdp, wrap, -70);
  // The swipe covers 70 pixels but the card rests at 75: it settles at a fixed open position
  // rather than where the finger stopped. The matrix is the computed form of a 75 pixel shift to
  // the left.
  await expect(card).toHaveCSS("transform", "matrix(1, 0, 0, 1, -75, 0)");
  await expect(panel).toHaveCSS("opacity", "1");
  await expect(panel.locator("button")).toHaveText(["Leave"]);
  await expect(panel).toHaveAttribute("data-trip-id", tripId);
  const shot = testInfo.outputPath("shared-leave-panel.png");
  await page.screenshot({ path: shot });

  // Cancel closes the card and keeps the trip, here and on the server.
  await panel.locator("button", { hasText: "Leave" }).click();
  await expect(dialog).toBeVisible();
  await expect(page.locator("#confirm-title")).toHaveText("Leave Trip");
  await expect(page.locator("#confirm-message")).toHaveText(
    "Are you sure you want to leave this shared trip? You will lose access to it.",
  );
  await expect(page.locator("#btn-confirm-ok")).toHaveText("Yes, Leave Trip");
  await expect(page.locator("#btn-confirm-cancel")).toHaveText("Cancel");
  await page.screenshot({ path: testInfo.outputPath("shared-leave-confirm.png") });
  await page.locator("#btn-confirm-cancel").click();
  await expect(dialog).toBeHidden();
  // A closed card has no transform at all, which differs from a matrix with a shift of 0.
  await expect(card).toHaveCSS("transform", "none");
  await expect(panel).toHaveCSS("opacity", "0");
  // Reading through Bob's page checks two things at once: storedTrip would throw if his access
  // were gone, and the list must still name him.
  expect((await storedTrip(page, tripId)).sharedWithEmails).toEqual([bob.email]);

  // Cancel slid the card shut, so the Leave button has to be uncovered again.
  await swipe(page, cdp, wrap, -70);
  await panel.locator("button", { hasText: "Leave" }).click();
  await expect(page.locator("#confirm-title")).toHaveText("Leave Trip");
  await page.locator("#btn-confirm-ok").click();
  await expect(dialog).toBeHidden();
  await expect(page.locator(wrap)).toHaveCount(0);
  // The card may leave the list before the server has finished, so the read is repeated until it
  // is refused.
  await expect
    .poll(async () => (await serverGet(page, `trips/${tripId}`)).code)
    .toBe("permission-denied");
  await bob.toldNone("Failed to leave trip");

  // After a reload the list is built anew, so the empty message shows that the trip is gone for
  // good and was not just hidden on the open page.
  await bob.reload();
  await page.locator("#btn-shared-trips").click();
  await expect(page.locator("#shared-trips-list")).toHaveText(
    "✈️No trips have been shared with you yet.Join with a code",
  );
  await expect(bob.card("Goa 🏖️")).toHaveCount(0);

  // The owner keeps the trip; no sharing entry names Bob, while his claimed member entry stays.
  const stored = await storedTrip(ann.page, tripId);
  expect(stored.sharedWithEmails).toEqual([]);
  expect(stored.sharedMembers).toEqual([]);
  expect(stored.members.map((m) => m.name)).toEqual(["Ann Owner", "Bob", "Bina"]);
  // The address stays on the member entry, so what he paid or owes remains tied to him although he
  // can no longer open the trip.
  expect(stored.members.find((m) => m.name === "Bob")?.email).toBe(bob.email);
  await owner.openShare();
  await expect(owner.shareMembers).toHaveText("Not shared with anyone yet.");
  await ann.page.locator("#btn-close-share").click();
  await ann.reload();
  await expect(ann.card("Goa 🏖️")).toBeVisible();
  await ann.close();
  await bob.close();
});

test("a third account joins by a code typed in lower case, claims a member and the owner hears of it", async ({
  browser,
  server,
}) => {
  test.setTimeout(90_000);
  const ann = await TripScreens.signUp(browser, server, "Ann Owner");
  await ann.openSeeded({ title: "Goa 🏖️", expenses: 2, others: ["Bina"] });
  const owner = new CommunityPages(ann.page);
  await owner.openShare();
  const code = await owner.joinCode();
  await ann.page.locator("#btn-close-share").click();

  const bina = await TripScreens.signUp(browser, server, "Bina Shah");
  const joiner = new CommunityPages(bina.page);
  await joiner.joinWith("abc");
  // Three characters are turned down while the dialog stays open with the text in place, so the
  // typing can be corrected.
  await bina.toast("Please enter a valid 4-digit code");
  await expect(joiner.joinDialog).toBeVisible();
  await expect(bina.page.locator("#input-join-code")).toHaveValue("abc");
  // A well-formed code that is certain to be wrong: ZZ99, or ZZ98 in the case where the trip was
  // given ZZ99 itself.
  const unused = code === "ZZ99" ? "ZZ98" : "ZZ99";
  await bina.page.locator("#input-join-code").fill(unused);
  await bina.page.locator("#btn-submit-join-code").click();
  await expect(bina.alert).toHaveText("Invalid Code");
  // Unlike the short code, a complete but unknown one closes the dialog, so the next try has to
  // open it again.
  await expect(joiner.joinDialog).toBeHidden();
  await bina.page.locator("#btn-custom-alert-ok").click();

  // Spaces and lower case must both be forgiven: for a code AB12 the field receives " ab12 ".
  await joiner.joinWith(` ${code.toLowerCase()} `);
  await expect(joiner.claimDialog).toBeVisible();
  await expect(joiner.claimDialog.locator("#claim-member-title")).toHaveText("Who are you?");
  // The pattern is the avatar letter B followed directly by the name Bina. As a list of one it
  // also proves that Ann's own entry is not offered for claiming.
  await expect(joiner.claimDialog.locator(".claim-member")).toHaveText([/^\s*BBina\s*$/]);
  await joiner.claimDialog.locator(".claim-member", { hasText: "Bina" }).click();
  await bina.toast("Successfully joined the trip!");
  await expect(bina.dashboard).toBeVisible();
  await expect(bina.page.locator("#header-title")).toHaveText("Goa 🏖️");
  await expect(bina.page.locator("#btn-share-trip")).toBeHidden();
  // The entry was typed in as Bina and takes the account's name once claimed, also on the expense
  // it had already paid.
  await expect(bina.timeline.filter({ hasText: "Paid by Bina Shah" })).toHaveCount(1);
  // A member who is not the owner can record an expense only as paid by herself, so the list is
  // locked and has one name.
  await expect(bina.page.locator("#dropdown-paid-by")).toHaveClass(/locked/);
  await expect(bina.page.locator("#dropdown-paid-by .custom-dropdown-item")).toHaveText([
    "Bina Shah",
  ]);

  // Ann's page has not been reloaded since the code was made, so the notice has to reach it live.
  await expect(owner.badge).toHaveText("1");
  await owner.openBell();
  await expect(owner.badge).toBeHidden();
  await expect(owner.notices).toHaveCount(1);
  await expect(owner.notices.first()).toContainText("Member Claimed");
  await expect(owner.notices.first()).toContainText("Bina Shah claimed their profile in 'Goa 🏖️'");
  await ann.page.screenshot({ path: test.info().outputPath("notifications-sheet.png") });
  // The read mark comes back from the database as the listener's next delivery.
  await expect(owner.notices.first()).not.toHaveClass(/unread/);
  await owner.closeBell();
  // A reload discards what the page remembers. The badge stays hidden only if the notice was
  // stored as read.
  await ann.reload();
  await expect(owner.badge).toBeHidden();
  await ann.close();
  await bina.close();
});

test("Share Code without a share sheet copies the invitation and closes the dialog", async ({
  browser,
  server,
}) => {
  const ann = await TripScreens.signUp(browser, server, "Ann Owner");
  // Without these permissions the browser may refuse the clipboard, and both the app's copy and
  // the read further down depend on it. The grant is limited to the app's own origin.
  await ann.page.context().grantPermissions(["clipboard-read", "clipboard-write"], {
    origin: server.url,
  });
  // A browser without the system share sheet.
  await ann.page.addInitScript(() => {
    // The method lives on the prototype, so deleting it from the navigator object itself would
    // leave it in reach. The app's check for a share sheet then finds none and it copies instead.
    delete (Navigator.prototype as { share?: unknown }).share;
  });
  await ann.openSeeded({ title: "Goa 🏖️", expenses: 0, others: ["Bina"] });
  const owner = new CommunityPages(ann.page);
  await owner.openShare();
  const code = await owner.joinCode();
  await ann.page.locator("#btn-share-code").click();
  await ann.toast("Message copied to clipboard!");
  await expect(owner.shareDialog).toBeHidden();
  const copied = await ann.page.evaluate(() => navigator.clipboard.readText());
  // Splitting into lines makes the comparison exact, blank lines and order included. The join link
  // is the server's own address followed by the code shown in the dialog.
  expect(copied.split("\n")).toEqual([
    "Hey! Join my trip on Tallvane so we can track our shared expenses! 🌴💸",
    "",
    `🔑 Join Code: ${code}`,
    `🔗 Join Link: ${server.url}/join/${code}`,
    "",
    "Get the free app here:",
    "📱 Android (Google Play): https://play.google.com/store/apps/details?id=app.tallvane",
    `🌐 Web App (iPhone/PC): ${server.url}`,
  ]);
  await ann.close();
});
