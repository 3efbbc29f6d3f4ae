/*
 * Builds the accounts and documents against which access rules are tested. The roles come first,
 * because the trip, the grants, the profiles and the notifications are all written in terms of
 * their uids and addresses. A call to world copies these documents into a small in-memory store
 * that can be read by path or filtered by collection. All times are offsets from one fixed NOW, so
 * the code under test has to be given the same clock.
 */
import { accountAddress, POT_ID, POT_NAME } from "../../../shared/model/trip";
import type { Identity } from "../../src/http/identity";
import { grantPath, type RulesSettings } from "../../src/rules/index";
import type { Caller } from "../../src/rules/types";
import { matchesAll } from "../../src/storage/indexing";
import type { JsonObject, StoredDoc } from "../../src/storage/types";

export const NOW = 1_750_000_000_000;
export const HOUR = 60 * 60 * 1000;
export const SETTINGS: RulesSettings = {
  adminEmail: "admin@tallvane.test",
  placeholderMailDomain: "no-email.test",
};

export type RoleName =
  | "owner"
  | "shared"
  | "joiner"
  | "expired"
  | "stranger"
  | "admin"
  | "impostor"
  | "fakeAdmin"
  | "signedOut";

/** An account as the client sees itself: the address it writes is its e-mail, verified or not. */
export interface Role {
  name: RoleName;
  caller: Caller;
  uid: string;
  clientAddress: string;
  displayName: string;
}

/**
 * The caller is what the rules receive, while clientAddress is what the client writes into
 * documents. Both come from the same e-mail, so an unverified role still writes the address it
 * claims.
 */
export function makeRole(
  name: RoleName,
  uid: string,
  email: string,
  displayName: string,
  emailVerified = true,
): Role {
  const caller: Identity = { uid, email, emailVerified, displayName, sessionId: `s_${uid}` };
  const clientAddress = accountAddress({ uid, email }, SETTINGS.placeholderMailDomain);
  return { name, caller, uid, clientAddress, displayName };
}

/**
 * The impostor has the shared role's e-mail and fakeAdmin the admin's; each pair differs in uid
 * and in the verified flag. A rule that trusted the address alone would treat the two accounts of
 * a pair alike.
 */
export const ROLES: Record<RoleName, Role> = {
  owner: makeRole("owner", "uOwner", "olga@example.com", "Olga"),
  /** Shared by e-mail, with no member entry yet. */
  shared: makeRole("shared", "uShared", "sam@example.com", "Sam"),
  /** Found the trip by its code a few minutes ago. */
  joiner: makeRole("joiner", "uJoiner", "jo@example.com", "Jo"),
  /** Found the trip by its code more than an hour ago. */
  expired: makeRole("expired", "uLate", "lee@example.com", "Lee"),
  stranger: makeRole("stranger", "uStranger", "sid@example.com", "Sid"),
  admin: makeRole("admin", "uAdmin", "admin@tallvane.test", "Ada"),
  /** Registered the shared account's address without verifying it. */
  impostor: makeRole("impostor", "uImpostor", "sam@example.com", "Sam", false),
  fakeAdmin: makeRole("fakeAdmin", "uFakeAdmin", "admin@tallvane.test", "Ada", false),
  signedOut: { name: "signedOut", caller: null, uid: "", clientAddress: "", displayName: "" },
};
/**
 * Taken from ROLES, so a role added there joins this list and SIGNED_IN by itself.
 */
export const ROLE_NAMES = Object.keys(ROLES) as RoleName[];
export const SIGNED_IN = ROLE_NAMES.filter((r) => r !== "signedOut");

export const FRIEND = "fay@example.com";
export const TRIP_ID = "trip1";
export const TRIP = `trips/${TRIP_ID}`;
export const JOIN_CODE = "AB23";
export const MESSAGE = `${TRIP}/messages/msg1`;

const owner = ROLES.owner;
/**
 * Max and Kim have neither uid nor address and stand for members nobody has claimed, while Fay's
 * entry is tied to an account. The shared role appears in the sharing lists but not among the
 * members, and the joiner appears in neither. The expense and payment helpers are declared further
 * down, which works because function declarations are hoisted.
 */
export const tripData: JsonObject = {
  title: "Lisbon",
  startDate: "2025-06-01",
  endDate: "2025-06-07",
  userId: owner.uid,
  creatorName: "Olga",
  creatorEmail: owner.clientAddress,
  createdAt: NOW - 30 * 24 * HOUR,
  joinCode: JOIN_CODE,
  members: [
    { id: owner.uid, uid: owner.uid, name: "Olga", email: owner.clientAddress },
    { id: "m_1_1", name: "Max" },
    { id: "m_1_2", name: "Kim" },
    { id: "uFriend", name: "Fay", email: FRIEND },
    { id: POT_ID, name: POT_NAME, isPot: true },
  ],
  expenses: [
    expense("exp_1", "m_1_1", ["m_1_2"]),
    expense("exp_2", owner.uid, ["m_1_1"]),
    expense("exp_3", POT_ID, []),
  ],
  potDeposits: [{ id: "dep_1", amount: 30, paidBy: "m_1_1", date: "2025-06-01" }],
  payments: [payment("pay_1", "m_1_1", owner.uid)],
  auditLog: [
    { id: "log_1", timestamp: NOW, user: "Olga", action: "CREATE", message: "created the trip" },
  ],
  sharedWithEmails: [ROLES.shared.clientAddress, FRIEND],
  sharedMembers: [
    { email: ROLES.shared.clientAddress, name: "Sam" },
    { email: FRIEND, name: "Fay" },
  ],
};

export function payment(id: string, from: string, to: string): JsonObject {
  return { id, from, to, amount: 10, date: "2025-06-03", createdAt: NOW - HOUR };
}

export function expense(id: string, paidBy: string, exclude: string[]): JsonObject {
  const base = { title: id, amount: 60, category: "Food", date: "2025-06-02", note: "" };
  return { id, ...base, paidBy, exclude };
}

function notification(userId: string, type: string, title: string, createdAt: number): JsonObject {
  return { userId, type, title, message: `${title}!`, createdAt, isRead: false };
}

/**
 * The second trip is a copy with another owner and join code and an empty sharedWithEmails; its
 * other lists still equal those of the first. Grant paths come from grantPath, so the documents
 * lie where the rules look for them.
 */
const fixtureDocs: Record<string, JsonObject> = {
  [TRIP]: tripData,
  "trips/trip2": { ...tripData, userId: "uStranger", joinCode: "ZZ99", sharedWithEmails: [] },
  [grantPath(ROLES.joiner.uid, TRIP_ID)]: {
    uid: ROLES.joiner.uid,
    tripId: TRIP_ID,
    joinCode: JOIN_CODE,
    expiresAt: NOW + 10 * 60 * 1000,
  },
  [grantPath(ROLES.expired.uid, TRIP_ID)]: {
    uid: ROLES.expired.uid,
    tripId: TRIP_ID,
    joinCode: JOIN_CODE,
    expiresAt: NOW - 1,
  },
  [MESSAGE]: { text: "hi", senderId: owner.uid, senderName: "Olga", timestamp: NOW - HOUR },
  ...Object.fromEntries(
    SIGNED_IN.map((r) => [
      `users/${ROLES[r].uid}`,
      { email: ROLES[r].clientAddress, upiId: "x@upi" },
    ]),
  ),
  "users/uFriend": { email: FRIEND, upiId: "fay@upi" },
  "notifications/toOwner": notification(owner.uid, "invite", "New Member", NOW - HOUR),
  "notifications/toOwnerAddress": notification(
    owner.clientAddress,
    "invite",
    "Member Claimed",
    NOW,
  ),
  "notifications/broadcast": {
    ...notification("all", "broadcast", "Hello", NOW - HOUR),
    read: false,
  },
  "notifications/oldPersonal": notification(
    ROLES.shared.clientAddress,
    "delete_trip",
    "Trip Deleted",
    NOW - 24 * HOUR,
  ),
  "notifications/oldBroadcast": notification("all", "broadcast", "Old news", NOW - 25 * HOUR),
};

/**
 * The clone matters because tripData is shared by all worlds and by both trips; a change to one
 * stored document would otherwise show up in the others.
 */
export function stored(path: string, data: JsonObject): StoredDoc {
  return { path, data: structuredClone(data), version: 1, updateTime: NOW - HOUR };
}

/** The fixture documents, readable by path and queryable by filters. */
export function world(docs: Record<string, JsonObject> = fixtureDocs) {
  const byPath = new Map(Object.entries(docs).map(([p, d]) => [p, stored(p, d)]));
  return {
    byPath,
    get: async (path: string) => byPath.get(path) ?? null,
    // Returns direct children only. For "trips", the path "trips/trip1/messages/msg1" leaves
    // "trip1/messages/msg1", whose slash rules it out, while for "trips/trip1/messages" it leaves
    // "msg1" and is kept.
    query: async (collection: string, filters: Parameters<typeof matchesAll>[1]) =>
      [...byPath.values()].filter(
        (d) =>
          d.path.startsWith(`${collection}/`) &&
          !d.path.slice(collection.length + 1).includes("/") &&
          matchesAll(d, filters),
      ),
  };
}
export type World = ReturnType<typeof world>;
