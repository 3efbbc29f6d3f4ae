/*
 * Keeps the device's list of read broadcasts as JSON text under one storage key, and checks what
 * it parses on the way back, since stored text may be anything.
 */
import type { KeyValuePort } from "../../platform/key-value/key-value-port";
import type { ReadBroadcast } from "./notifications-filter";

export const READ_BROADCASTS_KEY = "readBroadcasts";

/** The device's read broadcasts; a missing or unreadable value is an empty list. */
export function readReadBroadcasts(storage: KeyValuePort): ReadBroadcast[] {
  try {
    const value: unknown = JSON.parse(storage.getItem(READ_BROADCASTS_KEY) ?? "[]");
    if (!Array.isArray(value)) return [];
    // Drops malformed entries singly, so one bad entry does not cost the others.
    return value.filter(
      (e): e is ReadBroadcast =>
        typeof e === "object" &&
        e !== null &&
        typeof (e as ReadBroadcast).id === "string" &&
        typeof (e as ReadBroadcast).readAt === "number",
    );
  } catch {
    return [];
  }
}

export function writeReadBroadcasts(storage: KeyValuePort, entries: readonly ReadBroadcast[]) {
  storage.setItem(READ_BROADCASTS_KEY, JSON.stringify(entries));
}
