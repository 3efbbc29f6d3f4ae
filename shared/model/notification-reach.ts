/** The recipient of a broadcast: every signed-in account reads it. */
export const BROADCAST_RECIPIENT = "all";

/** Every notification, and a broadcast's read state on a device, lives this long. */
export const NOTIFICATION_LIFETIME_MS = 24 * 60 * 60 * 1000;
