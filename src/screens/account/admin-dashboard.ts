/*
 * Runs the administrator's broadcast screen, where a message to all users is sent and recent ones
 * are listed and deleted. The factory only builds closures over a shared host, and its default
 * host refuses administrator rights, so nothing can be done until bind supplies the real one.
 * After that, the menu button opens the screen and starts a load, and a successful send clears the
 * form and loads the list again. The delete buttons get their handlers from the template that
 * draws the entries. Failed loads show in the list itself, failed sends in an alert.
 */
import { html } from "lit-html";
import { byId, closeProfileMenu } from "../../app/shell";
import { draw, setDateField } from "../../kit/page";
import type { Kit } from "../../kit/ui";
import { errorMessage } from "../../store/context";
import type { NotificationRecord } from "../../store/notifications/notifications";
import { notificationTime } from "../../store/notifications/notifications-filter";
import type { Store } from "../../store/store";
import { activeBroadcasts, broadcastChip, broadcastTime, localDay } from "./admin-broadcast-logic";

/**
 * How long the success label stays before the form is cleared. The send button stays disabled for
 * that time, so the same text can't be sent twice by a quick second click.
 */
const SENT_PAUSE_MS = 2000;
/**
 * Time between marking an entry as "removing" and taking it out of the page, which leaves room for
 * a transition.
 */
const REMOVE_MS = 200;

export type BroadcastStore = Pick<Store, "addBroadcast" | "getBroadcasts" | "deleteNotifications">;

export interface AdminDashboardDeps {
  document: Document;
  window: Pick<Window, "setTimeout">;
  store: BroadcastStore;
  ui: Pick<Kit, "confirm">;
  alert(message: string): void;
  now?: () => number;
}

/** The part of the controller the admin dashboard drives. */
export interface AdminHost {
  /** The signed-in account's verified e-mail is the administrator address; asked at every action. */
  isAdmin(): boolean;
  navigate(view: string): void;
}

/** The administrator's screen: send a broadcast, list and delete those of the last 24 hours. */
export function createAdminDashboard(deps: AdminDashboardDeps) {
  const { document } = deps;
  const now = deps.now ?? Date.now;
  const noStore = () => new Error("No database connection.");
  let host: AdminHost = { isAdmin: () => false, navigate: () => {} };

  function showEmpty(list: HTMLElement, text: string): void {
    draw(list, html`<p class="empty-inline">${text}</p>`);
  }

  // Deletes in the store first and touches the list only once that succeeded, so an entry that
  // could not be deleted stays visible and its button works again.
  async function remove(button: HTMLButtonElement, id: string): Promise<void> {
    const sure = await deps.ui.confirm(
      "Delete this broadcast? It will be removed from all users.",
      "Delete Broadcast",
      "Delete",
    );
    // The rights are asked after the dialog, not before, because the signed-in account may change
    // while the question is open.
    if (!sure || !host.isAdmin()) return;
    button.disabled = true;
    button.style.opacity = "0.5";
    // A missing answer counts as a failure, so only a truthy result removes the entry.
    const deleted = (await deps.store.deleteNotifications([id])) ?? false;
    if (!deleted) {
      deps.alert("Failed to delete broadcast: the database did not delete it.");
      button.disabled = false;
      button.style.opacity = "";
      return;
    }
    const entry = button.closest(".broadcast-item");
    entry?.classList.add("removing");
    deps.window.setTimeout(() => {
      // The parent must be read before the removal, as a detached element has none. It is needed
      // to see whether that was the last entry and to draw the empty text in its place.
      const list = entry?.parentElement;
      entry?.remove();
      if (list && !list.querySelector(".broadcast-item")) showEmpty(list, "No active broadcasts.");
    }, REMOVE_MS);
  }

  // Texts are bound as lit-html values, so markup in a title or message shows as plain characters.
  // The handler uses currentTarget because a click may land on the icon inside the button.
  // activeBroadcasts has already dropped records without a time, so the fallback to now merely
  // satisfies the type.
  const entry = (b: NotificationRecord) => html`<div class="broadcast-item" data-id=${b.id}>
    <div class="broadcast-body">
      <div class="broadcast-title">${b.title ?? ""}</div>
      <span class="time-chip">${broadcastChip(notificationTime(b) ?? now())}</span>
      <div class="broadcast-message">${b.message ?? ""}</div>
    </div>
    <button class="btn-icon broadcast-delete" type="button" title="Delete broadcast" aria-label="Delete broadcast"
      @click=${(event: Event) => void remove(event.currentTarget as HTMLButtonElement, b.id)}>
      <svg class="icon" aria-hidden="true"><use href="#i-trash"/></svg>
    </button>
  </div>`;

  // Replaces the list's content at each stage: loading text, then entries, an empty text or the
  // error. Errors from the store are caught here, which is why callers can start it without
  // awaiting it.
  async function loadAdminBroadcasts(): Promise<void> {
    const list = byId(document, "admin-active-broadcasts-list");
    if (!list) return;
    showEmpty(list, "Loading broadcasts...");
    try {
      if (!deps.store) throw noStore();
      // The clock is read after the records have arrived, so their age is measured at drawing
      // time, not at the time of the request.
      const broadcasts = activeBroadcasts(await deps.store.getBroadcasts(), now());
      if (broadcasts.length === 0) showEmpty(list, "No active broadcasts in the last 24 hours.");
      else draw(list, html`${broadcasts.map(entry)}`);
    } catch (error) {
      console.error("Error loading broadcasts:", error);
      draw(
        list,
        html`<p class="empty-inline text-danger">Failed to load broadcasts: ${errorMessage(error)}</p>`,
      );
    }
  }

  // Checks rights and texts before touching the button, so a refused send leaves the screen as it
  // was. Texts are trimmed, so a title of spaces counts as empty.
  async function send(button: HTMLButtonElement): Promise<void> {
    if (!host.isAdmin()) return;
    const titleField = byId<HTMLInputElement>(document, "broadcast-title");
    const messageField = byId<HTMLTextAreaElement>(document, "broadcast-message");
    const title = titleField?.value.trim() ?? "";
    const message = messageField?.value.trim() ?? "";
    if (!title || !message) {
      deps.alert("Please enter a title and message.");
      return;
    }
    // Kept before the text is overwritten, since restore puts this label back after either
    // outcome.
    const label = button.textContent;
    button.disabled = true;
    button.textContent = "Sending...";
    const restore = () => {
      button.textContent = label;
      button.disabled = false;
    };
    try {
      if (!deps.store) throw noStore();
      // An empty or missing date field sends with the current time. A chosen day keeps the present
      // clock time: 2026-05-12 picked at 10:00 on 9 May gives 12 May, 10:00 local time.
      const day = byId<HTMLInputElement>(document, "broadcast-date")?.value ?? "";
      await deps.store.addBroadcast(title, message, broadcastTime(day, now()));
    } catch (error) {
      console.error("Error sending broadcast:", error);
      deps.alert(`Failed to send broadcast: ${errorMessage(error)}`);
      // Only the button is reset; title, message and date stay filled in for another try.
      restore();
      return;
    }
    button.textContent = "Broadcast Sent! 🚀";
    deps.window.setTimeout(() => {
      if (titleField) titleField.value = "";
      if (messageField) messageField.value = "";
      restore();
      void loadAdminBroadcasts();
    }, SENT_PAUSE_MS);
  }

  // A date field that can't be set is only logged, since broadcastTime falls back to now without a
  // usable day; the screen still opens.
  function open(): void {
    if (!host.isAdmin()) return;
    try {
      setDateField(byId<HTMLInputElement>(document, "broadcast-date"), localDay(now()));
    } catch (error) {
      console.warn("Could not set the broadcast date:", error);
    }
    host.navigate("admin-dashboard");
    void loadAdminBroadcasts();
    closeProfileMenu(document);
  }

  // Call this once: each further call would add a second pair of listeners, and one click would
  // then send twice.
  function bind(controller: AdminHost): void {
    host = controller;
    byId(document, "btn-admin-dashboard")?.addEventListener("click", (event) => {
      // Keeps the click from reaching handlers further up the page; open closes the profile menu
      // itself.
      event.stopPropagation();
      open();
    });
    const sendButton = byId<HTMLButtonElement>(document, "btn-send-broadcast");
    sendButton?.addEventListener("click", () => void send(sendButton));
  }

  return { loadAdminBroadcasts, bind };
}
