/*
 * Renders the chat room: a banner of pinned links and the message area, brought up to date on each
 * call. An empty room gets a greeting; otherwise the messages become plain bubble descriptions,
 * and these are compared by position with the elements already on the page, so only differences
 * are written. A name label is a separate element directly before its bubble, and the code finds,
 * replaces and removes it by that place. After messages are drawn, the area is scrolled to its end
 * following a short delay.
 */
import { html } from "lit-html";
import { avatarPicture, avatarStyle } from "../../kit/avatars";
import { draw } from "../../kit/page";
import type { TripAccounts } from "../history/history-entries";
import { type Bubble, type ChatLine, chatBubbles } from "./chat-bubbles";
import { type LinkHosts, type PinnedLink, pinnedLinks } from "./chat-pins";

export const PINNED_ID = "chat-pinned-link-container";
export const MESSAGES_ID = "chat-messages-container";
const SCROLL_DELAY_MS = 50;
/**
 * Must list every BubblePosition, since updateBubble clears an old position class only if it is
 * named here.
 */
const POSITIONS = ["single", "first", "middle", "last"] as const;

/**
 * The page, the time format and the timer are passed in, so the renderer can run without the
 * browser's globals.
 */
export interface ChatRenderDeps {
  document: Document;
  hosts: LinkHosts;
  formatTime(timestamp: number): string;
  setTimeout(handler: () => void, ms: number): unknown;
}

const PHOTOS_ICON = html`<svg class="icon" viewBox="0 0 24 24" aria-hidden="true"><rect x="3" y="3" width="18" height="18" rx="2"/><circle cx="9" cy="9" r="2"/><path d="m21 15-3.1-3.1a2 2 0 0 0-2.8 0L6 21"/></svg>`;
const FOLDER_ICON = html`<svg class="icon" viewBox="0 0 24 24" aria-hidden="true"><path d="M20 20a2 2 0 0 0 2-2V8a2 2 0 0 0-2-2h-7.9a2 2 0 0 1-1.7-.9l-.8-1.2A2 2 0 0 0 7.9 3H4a2 2 0 0 0-2 2v13a2 2 0 0 0 2 2Z"/></svg>`;

const pinnedCard = (pin: PinnedLink) => html`<div class="pinned-card">
  <span class="pinned-icon ${pin.type}">${pin.type === "photos" ? PHOTOS_ICON : FOLDER_ICON}</span>
  <span class="pinned-text">
    <span class="pinned-title">${pin.type === "photos" ? "Google Photos Album" : "Google Drive Folder"}</span>
    <span class="pinned-sender">Shared by ${pin.sender}</span>
  </span>
  <a class="btn btn-secondary btn-sm pinned-view" href=${pin.url} target="_blank" rel="noopener noreferrer">View<svg class="icon" aria-hidden="true"><use href="#i-arrow-up-right"/></svg></a>
</div>`;

function renderPinned(banner: HTMLElement, pins: PinnedLink[]): void {
  // The banner is hidden when nothing is pinned, and the empty list is still drawn so that earlier
  // cards do not stay in it.
  banner.classList.toggle("hidden", pins.length === 0);
  draw(banner, html`${pins.map(pinnedCard)}`);
}

const EMPTY_ROOM = html`<div class="chat-empty"><span class="wave" aria-hidden="true">👋</span><p>Say hello to your trip members!</p></div>`;

/** What a name label shows; a label showing something else is drawn again. */
const senderKey = (want: Bubble) => JSON.stringify([want.name, want.account?.address ?? null]);

/** A tap on a known sender shows its address, which tells apart accounts of one name. */
function toggleAddress(button: HTMLElement): void {
  const shown = button.getAttribute("aria-expanded") === "true";
  button.setAttribute("aria-expanded", String(!shown));
  // The address is looked up within the button's own label, so other senders' addresses keep their
  // state. It starts hidden with aria-expanded "false", and both must flip together.
  button.parentElement?.querySelector(".msg-address")?.classList.toggle("hidden");
}

function nameLabel(document: Document, want: Bubble, face: (name: string) => string): HTMLElement {
  const label = document.createElement("div");
  label.className = "msg-name";
  // Kept on the element so that updateBubble can tell whether the label still fits. While the key
  // is unchanged the label is left alone, and an address the reader has opened stays open.
  label.dataset.sender = senderKey(want);
  const { account } = want;
  if (!account) {
    label.textContent = want.name;
    return label;
  }
  const avatar = document.createElement("span");
  avatar.className = "avatar";
  avatar.setAttribute("aria-hidden", "true");
  // If there is no style for the picture, the avatar shows the first letter of the account's name.
  const style = face(account.name);
  if (style) avatar.setAttribute("style", style);
  else avatar.textContent = account.name.charAt(0).toUpperCase();
  const sender = document.createElement("button");
  sender.type = "button";
  sender.className = "link msg-sender";
  sender.title = account.address;
  sender.setAttribute("aria-expanded", "false");
  sender.textContent = want.name;
  sender.addEventListener("click", () => toggleAddress(sender));
  const address = document.createElement("small");
  address.className = "msg-address hidden";
  address.textContent = account.address;
  label.append(avatar, sender, address);
  return label;
}

/**
 * Makes only the shell with its text element; the classes, text, time and name label all come from
 * updateBubble, so new and reused bubbles take the same path.
 */
function newBubble(document: Document): HTMLElement {
  const bubble = document.createElement("div");
  const text = document.createElement("span");
  text.className = "msg-text";
  bubble.append(text);
  return bubble;
}

/** Changes only the marks, text, time and name label that differ from `want`. */
function updateBubble(bubble: HTMLElement, want: Bubble, face: (name: string) => string): void {
  const document = bubble.ownerDocument;
  if (!bubble.classList.contains("msg-bubble")) bubble.classList.add("msg-bubble");
  if (bubble.classList.contains("own") !== want.own) bubble.classList.toggle("own", want.own);
  if (bubble.classList.contains("pending") !== want.pending) {
    bubble.classList.toggle("pending", want.pending);
  }
  // A bubble's position can change when a later message arrives: a "single" followed by another
  // from the same sender becomes "first". The loop then switches off the old class and switches on
  // the new one.
  for (const position of POSITIONS) {
    const has = bubble.classList.contains(position);
    if (has !== (position === want.position)) bubble.classList.toggle(position);
  }
  const text = bubble.querySelector(".msg-text");
  // Written as textContent, so markup in a message such as "<b>" appears as typed.
  if (text && text.textContent !== want.text) text.textContent = want.text;
  let time = bubble.querySelector<HTMLElement>(".msg-time");
  if (want.time === null) time?.remove();
  else {
    if (!time) {
      time = document.createElement("span");
      time.className = "msg-time";
      bubble.append(time);
    }
    if (time.textContent !== want.time) time.textContent = want.time;
  }
  // Only the element directly before the bubble can be its label. If that is another bubble, this
  // one has no label yet.
  const before = bubble.previousElementSibling;
  const label = before?.classList.contains("msg-name") ? before : null;
  if (want.name === null) label?.remove();
  else if (!label) bubble.before(nameLabel(document, want, face));
  else if (label.getAttribute("data-sender") !== senderKey(want)) {
    label.replaceWith(nameLabel(document, want, face));
  }
}

function appendBubble(area: HTMLElement, want: Bubble, face: (name: string) => string): void {
  const bubble = newBubble(area.ownerDocument);
  // The bubble must be in the area before it is updated, because its name label is inserted with
  // `before`, which does nothing on an element without a parent.
  area.append(bubble);
  updateBubble(bubble, want, face);
}

/** Position by position: shown bubbles change in place, new ones go at the end, extra ones go. */
function updateMessages(
  area: HTMLElement,
  bubbles: Bubble[],
  face: (name: string) => string,
): void {
  // With no bubble on the page, the area holds at most the greeting or other leftover content,
  // which is cleared before the first bubbles are added.
  if (!area.querySelector(".msg-bubble")) {
    area.replaceChildren();
    for (const bubble of bubbles) appendBubble(area, bubble, face);
    return;
  }
  // A fixed copy taken before any change, so bubbles appended in the loop do not shift the
  // indexes.
  const shown = [...area.querySelectorAll<HTMLElement>(".msg-bubble")];
  bubbles.forEach((want, i) => {
    const bubble = shown[i];
    if (bubble) updateBubble(bubble, want, face);
    else appendBubble(area, want, face);
  });
  // With five bubbles shown and three wanted, the fourth and fifth go. The label is looked up
  // first, since a removed bubble no longer has a previous sibling.
  for (const extra of shown.slice(bubbles.length)) {
    const before = extra.previousElementSibling;
    if (before?.classList.contains("msg-name")) before.remove();
    extra.remove();
  }
}

/** `renderChatMessages` of `ui`: the pinned banner and the message area. */
export function createChatRenderer(deps: ChatRenderDeps) {
  return function renderChatMessages(
    messages: readonly ChatLine[],
    uid: string | null,
    trip?: TripAccounts,
  ): void {
    const area = deps.document.getElementById(MESSAGES_ID);
    if (!area) return;
    const banner = deps.document.getElementById(PINNED_ID);
    if (banner) renderPinned(banner, pinnedLinks(messages, deps.hosts));
    if (messages.length === 0) {
      draw(area, EMPTY_ROOM);
      return;
    }
    const names = (trip?.members ?? []).map((m) => m.name);
    // The picture is chosen with the names of all the trip's members at hand; without a trip that
    // list is empty.
    const face = (name: string) => avatarStyle(avatarPicture(name, names));
    updateMessages(area, chatBubbles(messages, uid, deps.formatTime, trip), face);
    // Runs after every update with messages, including one that changes only an existing bubble.
    deps.setTimeout(() => scrollToBottom(area), SCROLL_DELAY_MS);
  };
}

export function scrollToBottom(area: HTMLElement): void {
  area.scrollTop = area.scrollHeight;
}
