/*
 * Builds the writes of the app as plain mutation objects, for tests to check or commit; nothing
 * here touches storage. Most are updates made of whole-field sets, array unions and array
 * removals. Functions that take a trip work from that snapshot, so passing one that differs from
 * the stored trip yields a write based on other data. Document ids and times are fixed, so two
 * creates from the same function aim at the same path.
 */
import type { FieldUpdate, JsonObject, JsonValue, Mutation } from "../../src/storage/types";
import { NOW, type Role, TRIP, tripData } from "./world";

/** The writes the client's store operations make, as mutations of the document database. */

type Member = { id: string; name: string; email?: string; uid?: string };

/**
 * A trip without the field counts as having no members.
 */
const members = (trip: JsonObject) => (trip.members ?? []) as Member[];
const set = (value: JsonValue): FieldUpdate => ({ op: "set", value });
const union = (...values: JsonValue[]): FieldUpdate => ({ op: "arrayUnion", values });
/**
 * Elements are removed by value, so callers look up the complete entry first instead of passing an
 * id.
 */
const remove = (...values: JsonValue[]): FieldUpdate => ({ op: "arrayRemove", values });
const update = (path: string, fields: Record<string, FieldUpdate>): Mutation => ({
  kind: "update",
  path,
  fields,
});

/**
 * Replaces whole fields: `{ members: [a] }` becomes a `set` of `members` to `[a]`, so a list has
 * to be given complete.
 */
export function updateTrip(changes: JsonObject, path = TRIP): Mutation {
  return update(path, Object.fromEntries(Object.entries(changes).map(([k, v]) => [k, set(v)])));
}

/** An audit entry as the app writes it, in the name `user`. */
export function auditEntry(user: string, action = "EDIT"): JsonObject {
  return { id: `log_${user}`, timestamp: NOW, user, action, message: "changed an expense" };
}

/** New expenses and their audit entries, appended element by element. */
export function appendToTrip(additions: Record<string, JsonValue[]>): Mutation {
  // For example, `{ auditLog: [a, b] }` becomes one union of a and b on `auditLog`. Several fields
  // share one mutation and so are judged together.
  return update(
    TRIP,
    Object.fromEntries(Object.entries(additions).map(([k, v]) => [k, union(...v)])),
  );
}

/**
 * `userId` can be set apart from the role's uid, to try creating a trip in another account's name.
 */
export function saveTrip(role: Role, userId = role.uid): Mutation {
  const data = {
    title: "New",
    userId,
    createdAt: NOW,
    members: [],
    expenses: [],
    sharedWithEmails: [],
  };
  return { kind: "set", path: "trips/newTrip", data, precondition: { mustNotExist: true } };
}

export function joinTrip(role: Role, trip = tripData): Mutation {
  const name = role.displayName;
  // An entry counts as the account's by id or by address. When one is found, `members` is left out
  // of the update entirely, so joining again cannot add a second entry.
  const isMember = members(trip).some((m) => m.id === role.uid || m.email === role.clientAddress);
  return update(TRIP, {
    sharedWithEmails: union(role.clientAddress),
    sharedMembers: union({ email: role.clientAddress, name }),
    ...(isMember ? {} : { members: union({ id: role.uid, name }) }),
  });
}

/** Whole new `members` and `expenses` lists with one entry standing for the account. */
export function claimLists(role: Role, memberId: string, trip = tripData) {
  const next = members(trip).map((m) =>
    m.id === memberId
      ? { ...m, id: role.uid, name: role.displayName, email: role.clientAddress }
      : m,
  );
  // Only `paidBy` and `exclude` are renamed. Splits and repeating rules keep the old id, so a test
  // that has them passes its own lists to `claimMember`.
  const swap = (id: JsonValue) => (id === memberId ? role.uid : id);
  const expenses = ((trip.expenses ?? []) as JsonObject[]).map((e) => ({
    ...e,
    paidBy: swap(e.paidBy as JsonValue),
    exclude: (e.exclude as JsonValue[]).map(swap),
  }));
  return { members: next, expenses };
}

export function claimMember(role: Role, memberId: string, extra: JsonObject = {}): Mutation {
  // `extra` comes last: a list given there replaces the computed one, and a further field such as
  // `recurring` joins the same update.
  const lists = { ...claimLists(role, memberId), ...extra };
  return update(TRIP, {
    sharedWithEmails: union(role.clientAddress),
    sharedMembers: union({ email: role.clientAddress, name: role.displayName }),
    ...Object.fromEntries(Object.entries(lists).map(([k, v]) => [k, set(v)])),
  });
}

export function leaveTrip(role: Role, trip = tripData): Mutation {
  // The removal needs the entry as stored, name included. If there is none, only the address is
  // taken out.
  const entry = ((trip.sharedMembers ?? []) as JsonObject[]).find(
    (e) => e.email === role.clientAddress,
  );
  return update(TRIP, {
    sharedWithEmails: remove(role.clientAddress),
    ...(entry ? { sharedMembers: remove(entry) } : {}),
  });
}

/**
 * Goes further than `leaveTrip`: it also removes the member entry with this address and lists the
 * address as revoked.
 */
export function removeSharedEmail(address: string, trip = tripData): Mutation {
  const entry = ((trip.sharedMembers ?? []) as JsonObject[]).find((e) => e.email === address);
  const member = members(trip).find((m) => m.email === address);
  return update(TRIP, {
    sharedWithEmails: remove(address),
    ...(entry ? { sharedMembers: remove(entry) } : {}),
    ...(member ? { members: remove(member) } : {}),
    revokedEmails: union(address),
  });
}

/**
 * Lifts the revocation made by `removeSharedEmail`, but does not bring back the sharing or member
 * entry removed there.
 */
export function shareTrip(address: string): Mutation {
  return update(TRIP, { sharedWithEmails: union(address), revokedEmails: remove(address) });
}

/**
 * `extra` is spread last, so a test can replace `senderName` or `senderId` with one that is not
 * the role's.
 */
export function sendMessage(role: Role, extra: JsonObject = {}, tripPath = TRIP): Mutation {
  const data = {
    text: "hello",
    senderId: role.uid,
    senderName: role.displayName,
    timestamp: NOW,
    ...extra,
  };
  return {
    kind: "set",
    path: `${tripPath}/messages/newMsg`,
    data,
    precondition: { mustNotExist: true },
  };
}

export function saveUserProfile(role: Role, fields: JsonObject, uid = role.uid): Mutation {
  // The address, name and time come after `fields` and win over the same keys in it.
  const data = { ...fields, email: role.clientAddress, name: role.displayName, updatedAt: NOW };
  return { kind: "set", path: `users/${uid}`, data, merge: true };
}

export function addNotification(
  userId: string,
  title: string,
  type: string,
  extra: JsonObject = {},
): Mutation {
  const data = {
    userId,
    title,
    message: `${title}!`,
    type,
    createdAt: NOW,
    isRead: false,
    tripId: TRIP.slice("trips/".length),
    ...extra,
  };
  return { kind: "set", path: "notifications/newNote", data, precondition: { mustNotExist: true } };
}

/**
 * Unlike `addNotification`, this sets no `mustNotExist` precondition.
 */
export function sendBroadcast(): Mutation {
  const data = {
    userId: "all",
    type: "broadcast",
    title: "News",
    message: "Hello everyone",
    isRead: false,
    read: false,
    createdAt: NOW,
    timestamp: NOW,
  };
  return { kind: "set", path: "notifications/newBroadcast", data };
}

/**
 * Gives one mutation for each id, so a call without ids returns an empty list.
 */
export function markNotificationsRead(...ids: string[]): Mutation[] {
  return ids.map((id) => update(`notifications/${id}`, { isRead: set(true), readAt: set(NOW) }));
}

export function deleteNotifications(...ids: string[]): Mutation[] {
  return ids.map((id) => ({ kind: "delete", path: `notifications/${id}` }));
}
