/*
 * Turns notification records into the bell's badge and the rows of a bottom sheet, and records
 * what the user has seen. Records arrive from the store's listener, lose the expired ones, are
 * filtered by preferences and read broadcasts, and are then drawn. The drawn list is kept in
 * `shown`, which opening the sheet uses to decide what to mark as read. Read state lives in two
 * places: device storage for broadcasts and the database for personal notifications. The page must
 * exist before `bind` is called, since listeners are attached to the elements found at that
 * moment.
 */
import { BROADCAST_RECIPIENT } from "../../../shared/model/notification-reach";
import { type AccountRef, accountAddress } from "../../../shared/model/trip";
import { byId, closeProfileMenu } from "../../app/shell";
import { draw } from "../../kit/page";
import type { KeyValuePort } from "../../platform/key-value/key-value-port";
import { readPrefs } from "../../store/notifications/notification-prefs";
import type { NotificationRecord } from "../../store/notifications/notifications";
import {
  badgeText,
  readMarks,
  type ShownNotification,
  splitExpired,
  visibleNotifications,
} from "../../store/notifications/notifications-filter";
import {
  readReadBroadcasts,
  writeReadBroadcasts,
} from "../../store/notifications/notifications-read";
import type { Store } from "../../store/store";
import { wireSheetDrag } from "./notifications-drag";
import { notificationItems } from "./notifications-view";

/**
 * Limits the center to three store operations, so a caller can supply a small substitute with just
 * these.
 */
export type NotificationStore = Pick<
  Store,
  "listenToNotifications" | "markNotificationsRead" | "deleteNotifications"
>;

export interface NotificationCenterDeps {
  document: Document;
  window: Pick<Window, "innerHeight">;
  storage: KeyValuePort;
  /** Null without a database: then nothing is listened to. */
  store: NotificationStore;
  alert(message: string): void;
  placeholderMailDomain?: string;
  /**
   * Falls back to `Date.now`. Passing a fixed clock makes expiry, read marks and the displayed
   * fallback time repeatable.
   */
  now?: () => number;
}

const OPEN = "open";

/** The bell, its badge and the bottom sheet, fed by the account's notification listener. */
export function createNotificationCenter(deps: NotificationCenterDeps) {
  const { document, storage } = deps;
  const now = deps.now ?? Date.now;
  // The list last drawn, replaced whole by each render. `openSheet` reads it, so what gets marked
  // is what the sheet displays.
  let shown: ShownNotification[] = [];

  const isOpen = () => byId(document, "notifications-sheet")?.classList.contains(OPEN) === true;
  function setOpen(open: boolean): void {
    // Sheet and overlay carry the same class and are switched together. `isOpen` looks at the
    // sheet alone, so changing one without the other would break that pairing.
    for (const id of ["notifications-sheet", "sheet-overlay"]) {
      byId(document, id)?.classList.toggle(OPEN, open);
    }
  }
  const closeSheet = () => {
    if (isOpen()) setOpen(false);
  };

  function renderNotifications(items: ShownNotification[]): void {
    shown = items;
    const badge = byId(document, "bell-badge");
    // Only unread items count. `badgeText` answers null when there is nothing to show, and the
    // badge is then hidden with "0" as its text; 9 gives "9" and 10 gives "9+".
    const text = badgeText(items.filter((item) => !item.read).length);
    if (badge) {
      badge.textContent = text ?? "0";
      badge.classList.toggle("hidden", text === null);
    }
    const list = byId(document, "notifications-list");
    if (list) draw(list, notificationItems(items, now()));
  }

  function deliver(records: NotificationRecord[]): void {
    // One clock reading serves both the expiry split and the visibility filter, so an item cannot
    // fall between two different moments.
    const time = now();
    const { expired, retained } = splitExpired(records, time);
    // The store logs a failed deletion; the next delivery tries again.
    if (expired.length > 0) void deps.store.deleteNotifications(expired);
    // Preferences and read broadcasts are read from storage at each delivery, so a change made
    // since the last one takes effect here.
    renderNotifications(
      visibleNotifications(retained, readPrefs(storage), readReadBroadcasts(storage), time),
    );
  }

  function initNotificationListener(user: AccountRef): (() => void) | null {
    // Nothing of an earlier account stays on the bell or in the sheet.
    renderNotifications([]);
    const store = deps.store;
    if (!store) return null;
    // The listener covers three recipients at once: the account's uid, its address and the shared
    // broadcast recipient.
    const keys = [user.uid, accountAddress(user, deps.placeholderMailDomain), BROADCAST_RECIPIENT];
    return store.listenToNotifications(keys, deliver, (error) => {
      console.error("Notification listener error:", error);
      deps.alert(`Notification Sync Error: ${error.message}`);
    });
  }

  /** Opening marks what the sheet shows as read: broadcasts on this device, the rest in the database. */
  function openSheet(): void {
    setOpen(true);
    // With nothing unread, neither storage nor the database is written.
    if (!shown.some((item) => !item.read)) return;
    byId(document, "bell-badge")?.classList.add("hidden");
    // The earlier marks go in and the combined list comes out, so writing it back keeps them.
    // `shown` itself is not changed: the rows keep their unread look until the next render.
    const marks = readMarks(shown, readReadBroadcasts(storage), now());
    writeReadBroadcasts(storage, marks.broadcasts);
    if (marks.personal.length > 0) void deps.store.markNotificationsRead(marks.personal);
  }

  function bind(): void {
    byId(document, "btn-bell")?.addEventListener("click", (event) => {
      // The click goes no further up the page, so click handlers on ancestors do not run for it.
      // The profile menu is closed by the explicit call that follows.
      event.stopPropagation();
      closeProfileMenu(document);
      if (isOpen()) closeSheet();
      else openSheet();
    });
    byId(document, "btn-close-sheet")?.addEventListener("click", closeSheet);
    byId(document, "sheet-overlay")?.addEventListener("click", closeSheet);
    const sheet = byId(document, "notifications-sheet");
    const overlay = byId(document, "sheet-overlay");
    const area = byId(document, "sheet-drag-area");
    if (sheet && overlay && area) {
      wireSheetDrag({
        area,
        sheet,
        overlay,
        // Asked for during the drag and not stored, so a rotated or resized screen is measured at
        // its current height.
        viewportHeight: () => deps.window.innerHeight,
        close: closeSheet,
      });
    }
  }

  return { initNotificationListener, renderNotifications, closeSheet, bind };
}

export type NotificationCenter = ReturnType<typeof createNotificationCenter>;
