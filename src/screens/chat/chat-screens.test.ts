// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Trip } from "../../../shared/model/trip";
import type { KeyValuePort } from "../../platform/key-value/key-value-port";
import { createLocalStorage } from "../../platform/key-value/local-storage";
import { writeTripCache } from "../../store/cache";
import { chatEvent, chatKey } from "../../store/messages";
import { createStore } from "../../store/store";
import { TripCache } from "../../store/trip-cache";
import { loadPage } from "../../test-support/lit-test-page";
import { element } from "../../test-support/test-page";
import type { ChatLine } from "./chat-bubbles";
import { type ChatHost, createChatScreens } from "./chat-screens";

/**
 * Host lists the screens get for spotting shared links. `DRIVE` below is on the `drive` host, so a
 * message carrying it fills the banner.
 */
const HOSTS = { drive: ["drive.google.com"], photos: ["photos.google.com"] };
const DRIVE = "https://drive.google.com/drive/folders/abc";

const USER = { uid: "me", email: "me@example.test", displayName: "Me" };

let page: { document: Document; window: Window };
let storage: KeyValuePort;
/**
 * While true, writes to the chat store throw. `setUp` sets it back to false, and a test turns it
 * on midway so that one message is stored and the next one fails.
 */
let full: boolean;
/**
 * Kept outside `setUp` so that `afterEach` can end the room's subscription.
 */
let host: ChatHost & { views: string[] };
let toasts: string[];

/** The chat over the real store without a database: messages live in the device's chat store. */
function setUp(trips: Trip[] = []) {
  const memory = createLocalStorage(null);
  full = false;
  storage = {
    ...memory,
    getItem: (key) => memory.getItem(key),
    setItem: (key, value) => {
      // `full` is read at each write, not when the store is built, so a test can switch it later.
      // Keys without this prefix are still written.
      if (full && key.startsWith("moneyfold_chats_")) throw new Error("storage full");
      memory.setItem(key, value);
    },
  };
  const cache = new TripCache();
  // The store has no database here, so this cache is what feeds `getTrips` with the test's trips.
  writeTripCache(cache, trips);
  const store = createStore({
    db: null,
    storage,
    trips: cache,
    currentUser: () => USER,
    alert: () => {},
    events: page.window,
  });
  host = {
    currentChatTripId: null,
    chatUnsubscribe: null,
    views: [],
    navigate(view) {
      this.views.push(view);
    },
  };
  toasts = [];
  const screens = createChatScreens({
    document: page.document,
    window: page.window,
    store,
    ui: { toast: (message) => toasts.push(message) },
    currentUser: () => USER,
    hosts: HOSTS,
    formatTime: (t) => `@${t}`,
  });
  screens.bind(host);
  return screens;
}

/** Puts `messages` in the trip's device chat store and announces them, as another tab would. */
function delivered(messages: ChatLine[], tripId = "t1") {
  // The event carries no messages, so the list is stored first and a listener reads it from there.
  // The list replaces the earlier one whole: delivering one line after three leaves one.
  storage.setItem(chatKey(tripId), JSON.stringify(messages));
  page.window.dispatchEvent(new Event(chatEvent(tripId)));
}

/**
 * `extra` is spread last, so `trip({ id: "t2" })` keeps the title and owner and changes just the
 * id.
 */
const trip = (extra: Partial<Trip>): Trip => ({
  id: "t1",
  title: "Goa 🏖️",
  userId: "me",
  members: [],
  ...extra,
});
const msg = (senderId: string, timestamp: number, text: string): ChatLine => ({
  senderId,
  senderName: senderId.toUpperCase(),
  timestamp,
  text,
});

beforeEach(async () => {
  page = await loadPage();
});
afterEach(() => {
  // The window outlives the test, and so would the room's event listener.
  host.chatUnsubscribe?.();
  // Puts back `console.error`, which the send test silences.
  vi.restoreAllMocks();
});

describe("the chat list", () => {
  it("lists active trips only, with their emoji or the plane icon", async () => {
    const screens = setUp([
      trip({ id: "a", title: "Goa 🏖️" }),
      trip({ id: "b", title: "Berlin" }),
      trip({ id: "c", title: "Old", isDeleted: true }),
      trip({ id: "d", title: "" }),
    ]);
    await screens.table.chats.load(host);
    const entries = [...page.document.querySelectorAll<HTMLElement>("#chats-list .chat-entry")];
    // `c` is dropped as deleted, `d` stays although its title is empty, and the cache's order is
    // kept.
    expect(entries.map((e) => e.dataset.tripId)).toEqual(["a", "b", "d"]);
    expect(entries.map((e) => e.querySelector(".chat-entry-title")?.textContent)).toEqual([
      "Goa 🏖️",
      "Berlin",
      "Untitled Trip",
    ]);
    // The emoji is taken out of the title. "Berlin" has none, so its avatar holds the icon's `use`
    // element.
    expect(entries[0]?.querySelector(".chat-entry-avatar")?.textContent).toBe("🏖️");
    expect(entries[1]?.querySelector(".chat-entry-avatar use")).not.toBeNull();
    expect(entries[1]?.textContent).toContain("Join the conversation with trip members.");
  });

  it("shows the empty state when every trip is in the trash", async () => {
    const screens = setUp([trip({ isDeleted: true })]);
    await screens.table.chats.load(host);
    expect(element(page.document, "chats-list").textContent).toContain(
      "No active trips available to chat.",
    );
  });
});

describe("the chat room", () => {
  it("opens with the title, avatar and member count, and listens until replaced", async () => {
    const screens = setUp([trip({})]);
    // `digital_pot` is counted like the others, hence 4 in the subtitle.
    const members = ["a", "b", "c", "digital_pot"].map((id) => ({ id, name: id }));
    screens.table.chats.openRoom(host, trip({ title: "berlin", members }));
    expect(host.views).toEqual(["chat-room"]);
    expect(host.currentChatTripId).toBe("t1");
    expect(element(page.document, "chat-room-title").textContent).toBe("berlin");
    expect(element(page.document, "chat-header-avatar").textContent).toBe("B");
    expect(element(page.document, "chat-room-subtitle").textContent).toBe("Chat with 4 members");
    delivered([msg("bob", 0, "in t1")]);
    // Opening `t2` must end the subscription to `t1`. If it stayed, the next event for `t1` would
    // draw its text into the room now showing `t2`.
    screens.table.chats.openRoom(host, trip({ id: "t2" }));
    delivered([msg("bob", 0, "late news of t1")]);
    expect(element(page.document, "chat-messages-container").textContent).not.toContain(
      "late news",
    );
  });

  it("shows each sender the room's trip knows by its account, its address on a tap", () => {
    const screens = setUp();
    const members = [{ id: "bob", name: "Bob", email: "bob@example.test" }];
    screens.table.chats.openRoom(host, trip({ members }));
    delivered([msg("bob", 0, "hi"), msg("eve", 1, "hello")]);
    const [bob, eve] = page.document.querySelectorAll<HTMLElement>(".msg-name");
    bob?.querySelector<HTMLButtonElement>(".msg-sender")?.click();
    expect(bob?.querySelector(".msg-address:not(.hidden)")?.textContent).toBe("bob@example.test");
    // `eve` is no member of the trip, so the label is bare text with no button and no address.
    expect(eve?.children).toHaveLength(0);
  });

  it("greets an empty room and hides the banner", () => {
    const screens = setUp();
    screens.table.chats.openRoom(host, trip({}));
    delivered([]);
    expect(element(page.document, "chat-messages-container").textContent).toContain(
      "Say hello to your trip members!",
    );
    expect(element(page.document, "chat-pinned-link-container").classList).toContain("hidden");
  });

  it("redraws with the fewest changes: kept bubbles stay the same elements", () => {
    const screens = setUp();
    screens.table.chats.openRoom(host, trip({}));
    const area = element(page.document, "chat-messages-container");
    delivered([msg("bob", 0, `folder ${DRIVE}`)]);
    // Held on to so that the later checks can tell a reused element from a new one with the same
    // content.
    const [first] = area.querySelectorAll(".msg-bubble");
    delivered([
      msg("bob", 0, `folder ${DRIVE}`),
      msg("bob", 1000, "<b>two</b>"),
      msg("me", 2000, "mine"),
    ]);
    const bubbles = [...area.querySelectorAll<HTMLElement>(".msg-bubble")];
    expect(bubbles[0]).toBe(first);
    // Two neighbouring lines of `bob` form one group, `first` and `last`. The viewer's own line
    // starts another and, being alone in it, is `single`.
    expect(bubbles.map((b) => b.className)).toEqual([
      "msg-bubble first",
      "msg-bubble last",
      "msg-bubble own single",
    ]);
    expect(bubbles[1]?.querySelector(".msg-text")?.textContent).toBe("<b>two</b>");
    expect(bubbles[1]?.querySelector("b")).toBeNull();
    expect(bubbles[2]?.querySelector(".msg-time")?.textContent).toBe("@2000");
    // One label for the group of two, and none for the viewer's own bubble.
    expect([...area.querySelectorAll(".msg-name")].map((n) => n.textContent)).toEqual(["BOB"]);
    const banner = element(page.document, "chat-pinned-link-container");
    expect(banner.classList).not.toContain("hidden");
    expect(banner.querySelector(".pinned-title")?.textContent).toBe("Google Drive Folder");
    expect(banner.querySelector(".pinned-sender")?.textContent).toBe("Shared by BOB");
    expect(banner.querySelector("a")?.getAttribute("href")).toBe(DRIVE);
    expect(banner.querySelector("a")?.getAttribute("target")).toBe("_blank");

    delivered([msg("me", 5000, "only")]);
    const left = [...area.querySelectorAll<HTMLElement>(".msg-bubble")];
    expect(left).toEqual([first]);
    // Read from the element kept since the first delivery: what was `bob`'s first bubble is now
    // the viewer's single one. The bubble at a position is reused even when the sender differs.
    expect(first?.className).toBe("msg-bubble own single");
    expect(area.querySelectorAll(".msg-name")).toHaveLength(0);
    expect(banner.classList).toContain("hidden");
  });

  it("sends the trimmed text on Enter, empties the field first and tells of a failure", async () => {
    const screens = setUp();
    screens.table.chats.openRoom(host, trip({}));
    const input = element(page.document, "chat-input") as HTMLInputElement;
    const form = element(page.document, "chat-form") as HTMLFormElement;
    input.value = "  hello  ";
    form.requestSubmit();
    // `send` runs up to its first `await` within the submit, so the field is empty already at this
    // point.
    expect(input.value).toBe("");
    // Spaces trim to an empty text, which `send` drops. The stored list at the end shows that
    // nothing was added for it.
    input.value = "   ";
    form.requestSubmit();
    await vi.waitFor(() =>
      expect(page.document.querySelector(".msg-bubble.own .msg-text")?.textContent).toBe("hello"),
    );
    // Set after "hello" was stored, so the write for "lost" is the one that throws.
    full = true;
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    input.value = "lost";
    form.requestSubmit();
    await vi.waitFor(() => expect(toasts).toEqual(["Failed to send message"]));
    expect(logged).toHaveBeenCalledWith("Local chat error:", expect.any(Error));
    // A failed text is not put back into the field.
    expect(input.value).toBe("");
    expect(JSON.parse(storage.getItem(chatKey("t1")) ?? "[]")).toEqual([
      expect.objectContaining({ text: "hello", senderId: "me" }),
    ]);
  });

  it("sends nothing while no room is open", () => {
    // `openRoom` is not called, so `currentChatTripId` is still null and `send` returns before it
    // empties the field or reaches the store.
    setUp();
    const input = element(page.document, "chat-input") as HTMLInputElement;
    input.value = "hi";
    (element(page.document, "chat-form") as HTMLFormElement).requestSubmit();
    expect(storage.getItem(chatKey("t1"))).toBeNull();
  });
});
