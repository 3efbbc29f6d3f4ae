import { type AccountRef, accountAddress } from "../../../shared/model/trip";
import { closeProfileMenu } from "../../app/shell";
import { draw } from "../../kit/page";
import type { KeyValuePort } from "../../platform/key-value/key-value-port";
import { readPrefs } from "../../store/notifications/notification-prefs";
import {
  BROADCAST_RECIPIENT,
  type NotificationRecord,
} from "../../store/notifications/notifications";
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
import { wireSheetDrag } from "./notifications-drag";
import { notificationItems } from "./notifications-view";

export interface NotificationStore {
  listenToNotifications(
    recipients: string[],
    onChange: (records: NotificationRecord[]) => void,
    onError: (error: Error) => void,
  ): (() => void) | null;
  markNotificationsRead(ids: string[]): Promise<boolean>;
  deleteNotifications(ids: string[]): Promise<boolean>;
}

export interface NotificationCenterDeps {
  document: Document;
  window: Pick<Window, "innerHeight">;
  storage: KeyValuePort;
  /** Null without a database: then nothing is listened to. */
  store: NotificationStore;
  alert(message: string): void;
  placeholderMailDomain?: string;
  now?: () => number;
}

const OPEN = "open";

/** The bell, its badge and the bottom sheet, fed by the account's notification listener. */
export function createNotificationCenter(deps: NotificationCenterDeps) {
  const { document, storage } = deps;
  const now = deps.now ?? Date.now;
  const byId = (id: string) => document.getElementById(id);
  let shown: ShownNotification[] = [];

  const isOpen = () => byId("notifications-sheet")?.classList.contains(OPEN) === true;
  function setOpen(open: boolean): void {
    for (const id of ["notifications-sheet", "sheet-overlay"]) {
      byId(id)?.classList.toggle(OPEN, open);
    }
  }
  const closeSheet = () => {
    if (isOpen()) setOpen(false);
  };

  function renderNotifications(items: ShownNotification[]): void {
    shown = items;
    const badge = byId("bell-badge");
    const text = badgeText(items.filter((item) => !item.read).length);
    if (badge) {
      badge.textContent = text ?? "0";
      badge.classList.toggle("hidden", text === null);
    }
    const list = byId("notifications-list");
    if (list) draw(list, notificationItems(items, now()));
  }

  function deliver(records: NotificationRecord[]): void {
    const time = now();
    const { expired, retained } = splitExpired(records, time);
    // The store logs a failed deletion; the next delivery tries again.
    if (expired.length > 0) void deps.store.deleteNotifications(expired);
    renderNotifications(
      visibleNotifications(retained, readPrefs(storage), readReadBroadcasts(storage), time),
    );
  }

  function initNotificationListener(user: AccountRef): (() => void) | null {
    // Nothing of an earlier account stays on the bell or in the sheet.
    renderNotifications([]);
    const store = deps.store;
    if (!store) return null;
    const keys = [user.uid, accountAddress(user, deps.placeholderMailDomain), BROADCAST_RECIPIENT];
    return store.listenToNotifications(keys, deliver, (error) => {
      console.error("Notification listener error:", error);
      deps.alert(`Notification Sync Error: ${error.message}`);
    });
  }

  /** Opening marks what the sheet shows as read: broadcasts on this device, the rest in the database. */
  function openSheet(): void {
    setOpen(true);
    if (!shown.some((item) => !item.read)) return;
    byId("bell-badge")?.classList.add("hidden");
    const marks = readMarks(shown, readReadBroadcasts(storage), now());
    writeReadBroadcasts(storage, marks.broadcasts);
    if (marks.personal.length > 0) void deps.store.markNotificationsRead(marks.personal);
  }

  function bind(): void {
    byId("btn-bell")?.addEventListener("click", (event) => {
      event.stopPropagation();
      closeProfileMenu(document);
      if (isOpen()) closeSheet();
      else openSheet();
    });
    byId("btn-close-sheet")?.addEventListener("click", closeSheet);
    byId("sheet-overlay")?.addEventListener("click", closeSheet);
    const sheet = byId("notifications-sheet");
    const overlay = byId("sheet-overlay");
    const area = byId("sheet-drag-area");
    if (sheet && overlay && area) {
      wireSheetDrag({
        area,
        sheet,
        overlay,
        viewportHeight: () => deps.window.innerHeight,
        close: closeSheet,
      });
    }
  }

  return { initNotificationListener, renderNotifications, closeSheet, bind };
}

export type NotificationCenter = ReturnType<typeof createNotificationCenter>;
