import { BROADCAST_RECIPIENT } from "../../../shared/model/notification-reach";
import type { Write } from "../../platform/database/database-port";
import { type StoreContext, succeeded } from "../context";

export type NotificationType = "invite" | "delete_trip" | "broadcast" | "admin" | "settle_reminder";

const notificationPath = (id: string) => `notifications/${id}`;

/** To a mate in the trip `tripId`, the one the notification is about; the server dates it. */
export async function addNotification(
  ctx: StoreContext,
  recipient: string,
  title: string,
  message: string,
  type: NotificationType,
  tripId: string,
): Promise<boolean> {
  const { db } = ctx;
  if (!db) return false;
  return succeeded("Error adding notification:", () =>
    db.add("notifications", {
      userId: recipient,
      title,
      message,
      type,
      createdAt: ctx.now(),
      isRead: false,
      tripId,
    }),
  );
}

/** One batch: all are marked, with one common time, or none is. */
export async function markNotificationsRead(ctx: StoreContext, ids: string[]): Promise<boolean> {
  const { db } = ctx;
  if (!db || ids.length === 0) return false;
  const readAt = ctx.now();
  const writes: Write[] = ids.map((id) => ({
    op: "update",
    path: notificationPath(id),
    fields: { isRead: { op: "set", value: true }, readAt: { op: "set", value: readAt } },
  }));
  return succeeded("Error marking notifications read:", () => db.batch(writes));
}

export async function deleteNotifications(ctx: StoreContext, ids: string[]): Promise<boolean> {
  const { db } = ctx;
  if (!db || ids.length === 0) return false;
  return succeeded("Error deleting notifications:", () =>
    db.batch(ids.map((id) => ({ op: "delete", path: notificationPath(id) }))),
  );
}

/** A notification document as read, with its id; `createdAt` may be the database's time value. */
export interface NotificationRecord {
  id: string;
  userId?: string;
  type?: string;
  title?: string;
  message?: string;
  createdAt?: unknown;
  timestamp?: unknown;
  isRead?: boolean;
  readAt?: number;
}

const recordOf = (doc: { id: string; data: object }): NotificationRecord => ({
  ...doc.data,
  id: doc.id,
});

/**
 * Every notification addressed to one of `recipients` (one "in" query), at once and after each
 * change. Null without the database.
 */
export function listenToNotifications(
  ctx: StoreContext,
  recipients: string[],
  onChange: (records: NotificationRecord[]) => void,
  onError: (error: Error) => void,
): (() => void) | null {
  if (!ctx.db) return null;
  return ctx.db.listen(
    { collection: "notifications", filters: [{ field: "userId", op: "in", value: recipients }] },
    (docs) => onChange(docs.map(recordOf)),
    onError,
  );
}

/**
 * A broadcast to every account, dated `time`. Unlike the other operations it raises the
 * database's error, which the administrator's screen shows as it is.
 */
export async function addBroadcast(
  ctx: StoreContext,
  title: string,
  message: string,
  time: number,
): Promise<string> {
  if (!ctx.db) throw new Error("No database connection.");
  return ctx.db.add("notifications", {
    userId: BROADCAST_RECIPIENT,
    type: "broadcast",
    title,
    message,
    isRead: false,
    read: false,
    createdAt: time,
    timestamp: time,
  });
}

/** Every notification addressed to "all", read once; raises the database's error. */
export async function getBroadcasts(ctx: StoreContext): Promise<NotificationRecord[]> {
  if (!ctx.db) throw new Error("No database connection.");
  const docs = await ctx.db.query("notifications", [
    { field: "userId", op: "==", value: BROADCAST_RECIPIENT },
  ]);
  return docs.map(recordOf);
}
