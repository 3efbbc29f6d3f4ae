/*
 * Decides who may query, read, create, mark and delete notifications, which are either personal,
 * between trip mates, or broadcasts. A write is judged by its stored and proposed documents: a
 * missing proposal is a deletion, a missing stored one a creation. The broadcast test picks the
 * branch for stamping, creating and deleting, and bars updates. Denials are a reason to refuse, or
 * undefined to allow.
 */
import {
  BROADCAST_RECIPIENT,
  NOTIFICATION_LIFETIME_MS,
} from "../../../shared/model/notification-reach";
import type { Filter, JsonObject, TxReader } from "../storage/types";
import type { Actor } from "./actor";
import type { CollectionRules, Denial, RuleEnv } from "./collection";
import { changedFields, hasOnlyKeys, isBoolean, isNumber, isOptional, isText } from "./fields";
import { areMatesIn } from "./ties";

export const NOTIFICATIONS = "notifications";
/** How far ahead of the server's clock a personal notification may be dated. */
export const CLOCK_SKEW_MS = 60 * 60 * 1000;

/** Personal notifications, with the titles their writers give them. */
const PERSONAL_TITLES: Readonly<Record<string, readonly string[]>> = {
  invite: ["New Member", "Member Claimed"],
  delete_trip: ["Trip Deleted"],
};
const PERSONAL_FIELDS = ["userId", "title", "message", "type", "createdAt", "isRead", "tripId"];
const BROADCAST_FIELDS = [
  "userId",
  "title",
  "message",
  "type",
  "createdAt",
  "isRead",
  "read",
  "timestamp",
];

/**
 * A personal notification is dated by the server's clock, whatever its writer said; the
 * administrator dates a broadcast itself.
 */
export function stampNotification(data: JsonObject, now: number): JsonObject {
  // The spread comes first so that the server's time replaces any createdAt sent. The personal
  // result is a new object; a broadcast passes through as the same one.
  return isBroadcast(data) ? data : { ...data, createdAt: now };
}

/**
 * A recipient may be named by uid or by address, so ownership has to accept both.
 */
function personalKeys(actor: Actor): string[] {
  return [actor.uid, actor.address];
}

/** A query may only name the caller's own recipient keys. */
function namesOwnKeys(actor: Actor, filters: Filter[]): boolean {
  const keys = [...personalKeys(actor), BROADCAST_RECIPIENT];
  // One such filter is enough, since further filters only narrow the result. A single foreign key
  // spoils an "in" list, and an empty list needs its own test because `every` is true on it.
  return filters.some(
    (f) =>
      f.field === "userId" &&
      ((f.op === "==" && keys.includes(f.value as string)) ||
        (f.op === "in" && f.value.length > 0 && f.value.every((v) => keys.includes(v as string)))),
  );
}

/**
 * createdAt wins over timestamp. With neither a number there is no time, and the deletion rule
 * then never counts the document as expired.
 */
function timeOf(data: JsonObject): number | undefined {
  if (isNumber(data.createdAt)) return data.createdAt;
  return isNumber(data.timestamp) ? data.timestamp : undefined;
}

function broadcastDenial(actor: Actor, data: JsonObject): Denial {
  if (!actor.isAdmin) return "Only the administrator broadcasts.";
  // Both marks are required here, though either one leads to this check: type "broadcast" with a
  // personal userId is refused even for the administrator.
  const valid =
    data.userId === BROADCAST_RECIPIENT &&
    data.type === "broadcast" &&
    hasOnlyKeys(data, BROADCAST_FIELDS) &&
    isText(data.title) &&
    isText(data.message) &&
    isNumber(data.createdAt) &&
    isOptional(data.timestamp, isNumber) &&
    isOptional(data.isRead, isBoolean) &&
    isOptional(data.read, isBoolean);
  return valid ? undefined : 'A broadcast goes to "all" with its title, message and time.';
}

async function personalDenial(
  actor: Actor,
  data: JsonObject,
  now: number,
  tx: TxReader,
): Promise<Denial> {
  // The type picks the titles allowed: "invite" with "Trip Deleted" is refused, although both
  // appear in the table.
  const titles = PERSONAL_TITLES[data.type as string];
  const valid =
    titles !== undefined &&
    hasOnlyKeys(data, PERSONAL_FIELDS) &&
    isText(data.userId) &&
    data.userId.length > 0 &&
    isText(data.title) &&
    titles.includes(data.title) &&
    isText(data.message) &&
    isNumber(data.createdAt) &&
    data.createdAt <= now + CLOCK_SKEW_MS &&
    data.isRead === false;
  if (!valid) return "Only unread invite and delete_trip notifications may be sent.";
  // The trip is read only once the shape holds. tripId is not checked above because areMatesIn
  // itself refuses one that is missing, empty or contains a slash.
  return (await areMatesIn(tx, actor, data.tripId, String(data.userId)))
    ? undefined
    : "A notification goes to a trip mate, naming the trip you share.";
}

function isBroadcast(data: JsonObject): boolean {
  return data.userId === BROADCAST_RECIPIENT || data.type === "broadcast";
}

export function notificationRules(env: RuleEnv): CollectionRules {
  const isRecipient = (actor: Actor, data: JsonObject) =>
    personalKeys(actor).includes(data.userId as string);

  /** Anyone signed in clears what has expired; otherwise the recipient, or the administrator for broadcasts. */
  function deleteDenial(actor: Actor, data: JsonObject): Denial {
    const time = timeOf(data);
    // Age is tested before ownership, and a notification exactly one lifetime old already counts
    // as expired.
    if (time !== undefined && env.now() - time >= NOTIFICATION_LIFETIME_MS) return undefined;
    if (isBroadcast(data))
      return actor.isAdmin ? undefined : "Only the administrator deletes a broadcast.";
    return isRecipient(actor, data) ? undefined : "Not your notification.";
  }

  return {
    canQuery: (actor, _collection, filters) => namesOwnKeys(actor, filters),

    canRead: async (actor, { data }) =>
      isRecipient(actor, data) || data.userId === BROADCAST_RECIPIENT,

    async writeDenial(actor, { before, after }, tx) {
      // Deleting a document that does not exist is allowed.
      if (!after) return before ? deleteDenial(actor, before.data) : undefined;
      if (before && isBroadcast(before.data)) return "A broadcast is never changed.";
      if (!before) {
        return isBroadcast(after.data)
          ? broadcastDenial(actor, after.data)
          : personalDenial(actor, after.data, env.now(), tx);
      }
      // Ownership comes from the stored document, so naming oneself in the new data gains nothing.
      if (!isRecipient(actor, before.data)) return "Not your notification.";
      const changed = changedFields(before.data, after.data);
      // The result must hold a boolean isRead even when only readAt changed. Since userId and type
      // cannot change, a personal notification cannot become a broadcast.
      const valid =
        changed.every((f) => f === "isRead" || f === "readAt") &&
        isBoolean(after.data.isRead) &&
        isOptional(after.data.readAt, isNumber);
      return valid ? undefined : "Only isRead and readAt may be set.";
    },
  };
}
