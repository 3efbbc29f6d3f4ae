/*
 * Runs the list of trips to chat in and the chat room of one trip. A click in the list opens a
 * room, which fills the header, navigates and subscribes to the trip's messages; each delivery
 * goes to the renderer. Sending hands the text to the store and draws nothing itself, so the sent
 * line appears through that subscription. The host carries the shared state: the open trip's id,
 * which `send` reads, and the function that ends the current subscription. `bind` has to run once
 * for the page's buttons and form to work.
 */
import { html } from "lit-html";
import type { Trip } from "../../../shared/model/trip";
import { byId } from "../../app/shell";
import { draw } from "../../kit/page";
import type { Kit } from "../../kit/ui";
import type { Store } from "../../store/store";
import { chatTitle, listEmoji, roomAvatar } from "./chat-avatars";
import { localTime } from "./chat-bubbles";
import type { LinkHosts } from "./chat-pins";
import { createChatRenderer, MESSAGES_ID, scrollToBottom } from "./chat-render";

const SENT_SCROLL_DELAY_MS = 100;

/** The store operations the chat uses. */
export type ChatStore = Pick<Store, "getTrips" | "listenToMessages" | "sendMessage">;

/** The part of the controller the chat reads and drives. */
export interface ChatHost {
  currentChatTripId: string | null;
  /**
   * At most one subscription is held: opening a room calls this before it stores the next one.
   */
  chatUnsubscribe: (() => void) | null;
  navigate(view: string): void;
}

export interface ChatScreenDeps {
  document: Document;
  window: Pick<Window, "setTimeout">;
  store: ChatStore;
  ui: Pick<Kit, "toast">;
  currentUser(): { uid: string } | null;
  hosts: LinkHosts;
  formatTime?: (timestamp: number) => string;
}

const PLANE = html`<svg class="icon" aria-hidden="true"><use href="#i-plane"/></svg>`;

/** The chat list and the chat room. */
export function createChatScreens(deps: ChatScreenDeps) {
  const { document } = deps;
  // Called on the window itself, so the function can be handed to the renderer on its own.
  const setTimeout = (handler: () => void, ms: number) => deps.window.setTimeout(handler, ms);
  const renderChatMessages = createChatRenderer({
    document,
    hosts: deps.hosts,
    formatTime: deps.formatTime ?? localTime,
    setTimeout,
  });
  function openChatRoom(host: ChatHost, trip: Trip): void {
    host.chatUnsubscribe?.();
    // Cleared at once, so an ended subscription is not called again if no new one follows.
    host.chatUnsubscribe = null;
    host.currentChatTripId = trip.id;
    const title = byId(document, "chat-room-title");
    if (title) title.textContent = chatTitle(trip.title);
    const avatar = byId(document, "chat-header-avatar");
    if (avatar) avatar.textContent = roomAvatar(trip.title);
    const subtitle = byId(document, "chat-room-subtitle");
    if (subtitle) subtitle.textContent = `Chat with ${trip.members?.length ?? 0} members`;
    byId(document, MESSAGES_ID)?.replaceChildren();
    host.navigate("chat-room");
    const store = deps.store;
    if (!store) return;
    // The user's id is looked up at each delivery, while the trip stays the object given at
    // opening until the room is opened again.
    host.chatUnsubscribe = store.listenToMessages(trip.id, (messages) =>
      renderChatMessages(messages, deps.currentUser()?.uid ?? null, trip),
    );
  }

  async function loadChatsList(host: ChatHost): Promise<void> {
    const list = byId(document, "chats-list");
    if (!list) return;
    // Emptied before the wait, so an older list is not shown while the trips load.
    list.replaceChildren();
    const trips = ((await deps.store.getTrips()) ?? []).filter((t) => !t.isDeleted);
    if (trips.length === 0) {
      draw(list, html`<div class="empty-state"><p>No active trips available to chat.</p></div>`);
      return;
    }
    draw(
      list,
      html`${trips.map((trip) => {
        const emoji = listEmoji(trip.title);
        return html`<button class="chat-entry" type="button" data-trip-id=${trip.id} @click=${() => openChatRoom(host, trip)}>
          <span class="chat-entry-avatar">${emoji ?? PLANE}</span>
          <span class="chat-entry-text">
            <span class="chat-entry-title">${chatTitle(trip.title)}</span>
            <span class="chat-entry-preview">Join the conversation with trip members.</span>
          </span>
        </button>`;
      })}`,
    );
  }

  async function send(host: ChatHost, input: HTMLInputElement): Promise<void> {
    const text = input.value.trim();
    const tripId = host.currentChatTripId;
    if (!text || !tripId) return;
    // Emptied first, so a second Enter during a slow send finds nothing to send.
    input.value = "";
    // A null or undefined result counts as a failure.
    const sent = (await deps.store.sendMessage(tripId, text)) ?? false;
    if (!sent) {
      deps.ui.toast("Failed to send message", "error");
      return;
    }
    setTimeout(() => {
      const area = byId(document, MESSAGES_ID);
      if (area) scrollToBottom(area);
    }, SENT_SCROLL_DELAY_MS);
  }

  // Each call adds another set of listeners, so a second call would navigate twice for one click.
  function bind(host: ChatHost): void {
    byId(document, "btn-dash-chats")?.addEventListener("click", () => host.navigate("chats"));
    byId(document, "btn-chat-back")?.addEventListener("click", () => host.navigate("chats"));
    const form = byId(document, "chat-form");
    const input = byId(document, "chat-input") as HTMLInputElement | null;
    // A form with one field submits on Enter, so Enter and the send button take one path.
    form?.addEventListener("submit", (event) => {
      // Without this the browser would submit the form itself and load a new page.
      event.preventDefault();
      if (input) void send(host, input);
    });
  }

  return {
    table: { chats: { load: loadChatsList, openRoom: openChatRoom } },
    bind,
  };
}
