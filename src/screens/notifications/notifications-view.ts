/*
 * Renders notifications as lit-html templates for the center to draw into its list. Each item's
 * type selects an icon and tint, and its time becomes a short chip in the device's locale. Titles
 * and messages are inserted as template values, so markup in them appears as plain text.
 */
import { html } from "lit-html";
import {
  notificationTime,
  type ShownNotification,
} from "../../store/notifications/notifications-filter";

interface TypeLook {
  icon: string;
  tint: string;
}

/**
 * The look for a missing type and for one that `LOOKS` does not list, so a record of a new type
 * still gets an icon.
 */
const FIRST_GLOW: TypeLook = { icon: "💡", tint: "var(--primary-glow)" };
const BELL: TypeLook = { icon: "🔔", tint: "rgba(245, 158, 11, 0.15)" };
const LOOKS: Readonly<Record<string, TypeLook>> = {
  invite: { icon: "💌", tint: "rgba(236, 72, 153, 0.15)" },
  delete_trip: { icon: "🗑️", tint: "var(--accent-2-glow)" },
  broadcast: BELL,
  admin: BELL,
};

export const typeLook = (type: string | undefined): TypeLook =>
  (type !== undefined ? LOOKS[type] : undefined) ?? FIRST_GLOW;

/** Abbreviated month and day with a two-digit hour and minute, in the device's locale. */
export const chipTime = (time: number) =>
  new Date(time).toLocaleString(undefined, {
    month: "short",
    day: "numeric",
    hour: "2-digit",
    minute: "2-digit",
  });

/**
 * An empty list yields a sentence instead of rows. `now` serves only as the chip's time for an
 * item whose own time cannot be determined.
 */
export function notificationItems(items: readonly ShownNotification[], now: number) {
  if (items.length === 0) return html`<p class="empty-inline">No new notifications</p>`;
  return html`${items.map((item) => {
    const look = typeLook(item.type);
    return html`<div class="notification-item ${item.read ? "" : "unread"}" data-id=${item.id} data-type=${item.type ?? ""}>
      <span class="notification-icon" style="background: ${look.tint}" aria-hidden="true">${look.icon}</span>
      <div class="notification-body">
        <div class="notification-title">${item.title ?? ""}</div>
        <div class="notification-message">${item.message ?? ""}</div>
        <span class="time-chip">${chipTime(notificationTime(item) ?? now)}</span>
      </div>
    </div>`;
  })}`;
}
