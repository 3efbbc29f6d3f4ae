import type { KeyValuePort } from "../../platform/key-value/key-value-port";

/** Which optional kinds of notification this device shows. */
export interface NotificationPrefs {
  settle: boolean;
  marketing: boolean;
}

export const NOTIFICATION_PREFS_KEY = "notificationPrefs";
export const DEFAULT_PREFS: NotificationPrefs = { settle: true, marketing: false };

/** Missing or malformed values take their defaults one by one. */
export function readPrefs(storage: KeyValuePort): NotificationPrefs {
  let stored: Record<string, unknown> = {};
  try {
    const value: unknown = JSON.parse(storage.getItem(NOTIFICATION_PREFS_KEY) ?? "{}");
    if (typeof value === "object" && value !== null) stored = value as Record<string, unknown>;
  } catch {
    // An unreadable value counts as none.
  }
  const flag = (name: keyof NotificationPrefs) =>
    typeof stored[name] === "boolean" ? stored[name] : DEFAULT_PREFS[name];
  return { settle: flag("settle"), marketing: flag("marketing") };
}

export function writePrefs(storage: KeyValuePort, prefs: NotificationPrefs): void {
  storage.setItem(NOTIFICATION_PREFS_KEY, JSON.stringify(prefs));
}

/** Whether a notification of `type` is shown: "admin" needs `marketing`, "settle_reminder" `settle`. */
export function allowedByPrefs(type: string | undefined, prefs: NotificationPrefs): boolean {
  if (type === "admin") return prefs.marketing;
  if (type === "settle_reminder") return prefs.settle;
  return true;
}
