// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import type { ChatLine } from "./chat-bubbles";
import { createChatRenderer, MESSAGES_ID } from "./chat-render";

/**
 * Two members share the name Alex and differ by id and address; Kim has no address.
 */
const trip = {
  userId: "uOwner",
  creatorName: "Alex",
  creatorEmail: "alex@example.test",
  members: [
    { id: "uOwner", uid: "uOwner", name: "Alex", email: "alex@example.test" },
    { id: "uOther", name: "Alex", email: "other.alex@example.test" },
    { id: "m_1", name: "Kim" },
  ],
};
/**
 * The name is "Alex" whoever the sender is, so the tests can tell senders apart by id alone.
 */
const line = (senderId: string, timestamp: number): ChatLine => ({
  text: "hi",
  senderId,
  senderName: "Alex",
  timestamp,
});

/**
 * Built before a container exists and shared by the tests, so it has to find the container at each
 * render.
 */
const render = createChatRenderer({
  document,
  hosts: { drive: [], photos: [] },
  formatTime: String,
  // The handler is dropped, so nothing the renderer delays through it runs here.
  setTimeout: () => 0,
});
const labels = () => [...document.querySelectorAll<HTMLElement>(".msg-name")];

beforeEach(() => {
  document.body.innerHTML = `<div id="${MESSAGES_ID}"></div>`;
});

describe("chat senders by their accounts", () => {
  it("keeps two senders of one name apart: each its avatar, its address on a tap", () => {
    render([line("uOwner", 1), line("uOther", 2)], "me", trip);
    const [owner, other] = labels();
    expect(owner?.querySelector(".avatar")).not.toBeNull();
    expect(owner?.querySelector(".msg-sender")?.getAttribute("title")).toBe("alex@example.test");
    const address = other?.querySelector(".msg-address");
    expect(address?.classList.contains("hidden")).toBe(true);
    other?.querySelector<HTMLButtonElement>(".msg-sender")?.click();
    expect(address?.classList.contains("hidden")).toBe(false);
    expect(address?.textContent).toBe("other.alex@example.test");
    // The tap opened just the address of the sender tapped.
    expect(owner?.querySelector(".msg-address")?.classList.contains("hidden")).toBe(true);
  });

  it("draws a sender the trip knows no address of by name only, as before", () => {
    // `m_1` is a member without an address and `uGone` is no member. Both fall back to the line's
    // own name, which is why `m_1` reads "Alex" and not "Kim".
    render([line("m_1", 1), line("uGone", 2)], "me", trip);
    for (const label of labels()) {
      expect(label.children).toHaveLength(0);
      expect(label.textContent).toBe("Alex");
    }
  });

  it("draws the label again when the sender it names changes", () => {
    render([line("uGone", 1)], "me", trip);
    // Name, text and time are unchanged, so the id alone has to cause the redraw.
    render([line("uOther", 1)], "me", trip);
    expect(labels()).toHaveLength(1);
    expect(labels()[0]?.querySelector(".msg-address")?.textContent).toBe("other.alex@example.test");
  });
});
