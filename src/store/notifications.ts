/*
 * Creates notifications in the database, marks them read and deletes them. Each function answers
 * false without a database or when the write fails, logging the error instead of throwing, so
 * callers can go on without a catch.
 */
import type { Write } from "../platform/database-port";
import type { StoreContext } from "./context";

export type NotificationType = "invite" | "delete_trip" | "broadcast" | "admin" | "settle_reminder";

const notificationPath = (id: string) => `notifications/${id}`;

export async function addNotification(
  ctx: StoreContext,
  recipient: string,
  title: string,
  message: string,
  type: NotificationType,
): Promise<boolean> {
  if (!ctx.db) return false;
  try {
    const data = { userId: recipient, title, message, type, createdAt: ctx.now(), isRead: false };
    await ctx.db.add("notifications", data);
    return true;
  } catch (error) {
    console.error("Error adding notification:", error);
    return false;
  }
}

/** One batch: all are marked, with one common time, or none is. */
export async function markNotificationsRead(ctx: StoreContext, ids: string[]): Promise<boolean> {
  // An empty list also answers false, so false does not always mean that a write failed.
  if (!ctx.db || ids.length === 0) return false;
  const readAt = ctx.now();
  // Each update names only the two read fields and leaves the title, message and recipient alone.
  const writes: Write[] = ids.map((id) => ({
    op: "update",
    path: notificationPath(id),
    fields: { isRead: { op: "set", value: true }, readAt: { op: "set", value: readAt } },
  }));
  try {
    await ctx.db.batch(writes);
    return true;
  } catch (error) {
    console.error("Error marking notifications read:", error);
    return false;
  }
}

export async function deleteNotifications(ctx: StoreContext, ids: string[]): Promise<boolean> {
  if (!ctx.db || ids.length === 0) return false;
  try {
    // Sent as one batch, like the read marks, rather than one request for each id.
    await ctx.db.batch(ids.map((id) => ({ op: "delete", path: notificationPath(id) })));
    return true;
  } catch (error) {
    console.error("Error deleting notifications:", error);
    return false;
  }
}
