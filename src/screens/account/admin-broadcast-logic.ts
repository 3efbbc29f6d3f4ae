import { NOTIFICATION_LIFETIME_MS } from "../../../shared/model/notification-reach";
import type { NotificationRecord } from "../../store/notifications/notifications";
import { BROADCAST, notificationTime } from "../../store/notifications/notifications-filter";

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * Now, or, with a chosen day, that day in local time at the current local hour, minute and
 * second (milliseconds 0). A day that is no calendar date counts as none.
 */
export function broadcastTime(day: string, now: number): number {
  const match = DATE_TEXT.exec(day.trim());
  if (!match) return now;
  const [year, month, date] = [Number(match[1]), Number(match[2]) - 1, Number(match[3])];
  const clock = new Date(now);
  const at = new Date(
    year,
    month,
    date,
    clock.getHours(),
    clock.getMinutes(),
    clock.getSeconds(),
    0,
  );
  const real = at.getFullYear() === year && at.getMonth() === month && at.getDate() === date;
  return real ? at.getTime() : now;
}

/** Today as YYYY-MM-DD in the device's calendar. */
export function localDay(now: number): string {
  const d = new Date(now);
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The broadcasts of the last 24 hours (future ones too), newest first. */
export function activeBroadcasts(records: readonly NotificationRecord[], now: number) {
  return records
    .filter((r) => {
      const time = notificationTime(r);
      return r.type === BROADCAST && time !== undefined && now - time <= NOTIFICATION_LIFETIME_MS;
    })
    .sort((a, b) => (notificationTime(b) ?? 0) - (notificationTime(a) ?? 0));
}

/** "{abbreviated month} {day}, {hh}:{mm}" in the device's locale. */
export function broadcastChip(time: number): string {
  const date = new Date(time);
  const day = date.toLocaleDateString(undefined, { month: "short", day: "numeric" });
  const clock = date.toLocaleTimeString(undefined, { hour: "2-digit", minute: "2-digit" });
  return `${day}, ${clock}`;
}
