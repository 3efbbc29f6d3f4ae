import { NOTIFICATION_LIFETIME_MS } from "../../../shared/model/notification-reach";
import { allowedByPrefs, type NotificationPrefs } from "./notification-prefs";
import type { NotificationRecord } from "./notifications";

export const BROADCAST = "broadcast";

/** When a broadcast was first read on this device. */
export interface ReadBroadcast {
  id: string;
  readAt: number;
}

/** A notification as the sheet shows it. */
export interface ShownNotification extends NotificationRecord {
  /** Read: a personal one marked in the database, a broadcast listed in "readBroadcasts". */
  read: boolean;
}

/** Milliseconds from a number or from the database's time value ({seconds, nanoseconds}). */
function millis(value: unknown): number | undefined {
  if (typeof value === "number" && Number.isFinite(value)) return value;
  if (typeof value === "object" && value !== null) {
    const { seconds, nanoseconds } = value as { seconds?: unknown; nanoseconds?: unknown };
    if (typeof seconds === "number") {
      return seconds * 1000 + (typeof nanoseconds === "number" ? Math.floor(nanoseconds / 1e6) : 0);
    }
  }
  return undefined;
}

/** `createdAt`, else `timestamp`; undefined when neither is a time. */
export function notificationTime(record: NotificationRecord): number | undefined {
  return millis(record.createdAt) ?? millis(record.timestamp);
}

const isOld = (time: number | undefined, now: number) =>
  time !== undefined && now - time >= NOTIFICATION_LIFETIME_MS;

/** The ids to delete (24 hours old or more) and the rest, newest first. */
export function splitExpired(records: readonly NotificationRecord[], now: number) {
  const expired: string[] = [];
  const retained: NotificationRecord[] = [];
  for (const record of records) {
    if (isOld(notificationTime(record), now)) expired.push(record.id);
    else retained.push(record);
  }
  retained.sort((a, b) => (notificationTime(b) ?? 0) - (notificationTime(a) ?? 0));
  return { expired, retained };
}

/** What this device shows of the retained notifications, in their order, with their read state. */
export function visibleNotifications(
  retained: readonly NotificationRecord[],
  prefs: NotificationPrefs,
  readBroadcasts: readonly ReadBroadcast[],
  now: number,
): ShownNotification[] {
  const readAt = new Map(readBroadcasts.map((entry) => [entry.id, entry.readAt]));
  const shown: ShownNotification[] = [];
  for (const record of retained) {
    if (!allowedByPrefs(record.type, prefs)) continue;
    const broadcastRead = record.type === BROADCAST ? readAt.get(record.id) : undefined;
    if (isOld(broadcastRead, now) || isOld(notificationTime(record), now)) continue;
    const read = record.type === BROADCAST ? broadcastRead !== undefined : record.isRead === true;
    shown.push({ ...record, read });
  }
  return shown;
}

/** The bell's badge: the count, "9+" above nine, null (hidden) at zero. */
export function badgeText(unread: number): string | null {
  if (unread <= 0) return null;
  return unread > 9 ? "9+" : String(unread);
}

/**
 * What tapping the bell marks: new "readBroadcasts" entries for the unread broadcasts, and the
 * ids of the other unread notifications for the database.
 */
export function readMarks(
  shown: readonly ShownNotification[],
  readBroadcasts: readonly ReadBroadcast[],
  now: number,
) {
  const known = new Set(readBroadcasts.map((entry) => entry.id));
  const broadcasts = [...readBroadcasts];
  const personal: string[] = [];
  for (const item of shown) {
    if (item.read) continue;
    if (item.type !== BROADCAST) personal.push(item.id);
    else if (!known.has(item.id)) {
      known.add(item.id);
      broadcasts.push({ id: item.id, readAt: now });
    }
  }
  return { broadcasts, personal };
}
