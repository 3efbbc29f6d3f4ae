/*
 * Runs one trip chat between two accounts, each in a page of its own, and checks what one writes
 * on the other's screen. Ann seeds the trip and shares it by Bob's address, then both reload and
 * enter the room through the chat list. TripScreens handles account and trip, CommunityPages the
 * chat. The bubble indexes count through the whole conversation, so the order of the messages
 * matters.
 */
import { CommunityPages } from "./community-pages";
import { expect, test } from "./fixtures";
import { seedTrip, TripScreens } from "./trip-pages";

const DRIVE = "https://drive.google.com/drive/folders/1AbCdEf";

test("two accounts chat live: messages group by sender and a Drive link is pinned", async ({
  browser,
  server,
}) => {
  test.setTimeout(90_000);
  const ann = await TripScreens.signUp(browser, server, "Ann");
  const bob = await TripScreens.signUp(browser, server, "Bob");
  const tripId = await seedTrip(ann.page, {
    title: "Goa 🏖️",
    emoji: "🏖️",
    expenses: 0,
    others: ["Bob", "Chen"],
    pot: true,
  });
  await ann.share(tripId, bob.email);
  await ann.reload();
  await bob.reload();

  const annChat = new CommunityPages(ann.page);
  const bobChat = new CommunityPages(bob.page);
  await annChat.openChat("Goa 🏖️");
  await expect(ann.page.locator("#chats-list .chat-entry-avatar")).toHaveText("🏖️");
  await expect(ann.page.locator("#chat-room-title")).toHaveText("Goa 🏖️");
  // The emoji expected here is the bare character, without the variation selector that the title
  // and the list entry carry after it.
  await expect(ann.page.locator("#chat-header-avatar")).toHaveText("🏖");
  await expect(ann.page.locator("#chat-room-subtitle")).toHaveText("Chat with 4 members");
  await expect(ann.page.locator("#chat-messages-container")).toContainText(
    "Say hello to your trip members!",
  );
  await expect(ann.page.locator("#chat-pinned-link-container")).toBeHidden();
  await ann.page.screenshot({ path: test.info().outputPath("chat-room-empty.png") });
  await bobChat.openChat("Goa 🏖️");

  await annChat.say("Hello from the beach");
  await annChat.say(`Photos go here: ${DRIVE}`);
  // Bob's page has not been reloaded since he entered the room, so both bubbles must have arrived
  // live.
  await expect(bobChat.bubbles).toHaveCount(2);
  // Two messages in a row from one sender form a group: the upper bubble is marked first and the
  // lower one last.
  await expect(bobChat.bubbles.nth(0)).toHaveClass(/\bfirst\b/);
  await expect(bobChat.bubbles.nth(1)).toHaveClass(/\blast\b/);
  // Keeps the bubbles that also carry the class own. On Bob's page there must be none yet, since
  // Ann wrote both.
  await expect(bobChat.bubbles.and(bob.page.locator(".own"))).toHaveCount(0);
  // Ann's name is her account's: a tap shows its address.
  const sender = bob.page.locator("#chat-messages-container .msg-name .msg-sender");
  // A list with one entry demands exactly one match, so the name stands once above the group and
  // not on each bubble.
  await expect(sender).toHaveText(["Ann"]);
  const address = bob.page.locator("#chat-messages-container .msg-name .msg-address");
  await expect(address).toBeHidden();
  await sender.click();
  await expect(address).toHaveText(ann.email);
  await bob.page.screenshot({ path: test.info().outputPath("chat-sender-address.png") });
  await expect(bobChat.pinned).toHaveCount(1);
  await expect(bobChat.pinned).toContainText("Google Drive Folder");
  await expect(bobChat.pinned).toContainText("Shared by Ann");
  await expect(bobChat.pinned.locator("a")).toHaveAttribute("href", DRIVE);

  // The tags are typed as plain text and must be shown as such. Had they become elements, the text
  // read back would lack them.
  await bobChat.say("Got it <b>thanks</b>");
  // The same link a second time: the conversation grows to four bubbles, but the pinned cards must
  // stay at one.
  await bobChat.say(DRIVE);
  await expect(annChat.bubbles).toHaveCount(4);
  await expect(annChat.bubbles.nth(0)).toHaveClass(/own/);
  await expect(annChat.bubbles.nth(2)).toHaveText(/Got it <b>thanks<\/b>/);
  // Bubble 2 is Bob's first message, so the change of sender starts a new group on Ann's page.
  await expect(annChat.bubbles.nth(2)).toHaveClass(/\bfirst\b/);
  await expect(annChat.bubbles.nth(2)).not.toHaveClass(/own/);
  await expect(annChat.pinned).toHaveCount(1);
  await expect(bobChat.bubbles.nth(3)).toHaveClass(/own/);
  await expect(bobChat.bubbles.nth(3)).toHaveClass(/\blast\b/);
  await ann.page.screenshot({ path: test.info().outputPath("chat-room.png") });

  await ann.page.locator("#btn-chat-back").click();
  await expect(ann.page.locator("#view-chats")).toBeVisible();
  await ann.close();
  await bob.close();
});
