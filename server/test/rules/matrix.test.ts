/*
 * Checks the access rules as a table of requests crossed with every role of the fixture world. A
 * row builds its request for the role under test, isAllowed puts it to the matching rules call
 * over newly built documents, and the answer must equal whether the row's allowed list names that
 * role. Denials are thus asserted as firmly as permissions. One rules object with a clock fixed at
 * the fixtures' time serves all the tests, so expiry and age limits come out the same on each run.
 * A last test leaves the table and asks directly about untidy lists of shared addresses.
 */
import { describe, expect, it } from "vitest";
import { createAccessRules } from "../../src/rules/index";
import { InvalidArgument, PermissionDenied, type ReadQuery } from "../../src/rules/types";
import { planCommit } from "../../src/storage/mutations";
import type { Filter, JsonObject, JsonValue, Mutation } from "../../src/storage/types";
import * as client from "./client-writes";
import {
  expense,
  FRIEND,
  JOIN_CODE,
  MESSAGE,
  NOW,
  payment,
  ROLE_NAMES,
  ROLES,
  type Role,
  type RoleName,
  SETTINGS,
  SIGNED_IN,
  TRIP,
  TRIP_ID,
  tripData,
  world,
} from "./world";

/**
 * The key present picks the check: query asks whether a listing may be made at all, read whether
 * one whole document may be returned, see whether at least a part may, and write whether a set of
 * mutations may be committed together. The optional via is the query whose result held the
 * document, since that can change what its caller may see.
 */
type Request =
  | { query: string; filters: Filter[] }
  | { read: string; via?: ReadQuery }
  | { see: string; via?: ReadQuery }
  | { write: Mutation[] };

/**
 * One row becomes one test per role. A role left out of allowed is expected to be refused, so a
 * new role in the fixtures is tested as denied wherever a row does not name it or use a list
 * derived from SIGNED_IN.
 */
interface Row {
  name: string;
  /**
   * A function rather than a value, because many requests carry the caller's own uid, address or
   * name.
   */
  request: (role: Role) => Request;
  allowed: readonly RoleName[];
}

/**
 * The clock must be the NOW from which the fixture times are counted. With the real time, the
 * joiner's grant, which ends ten minutes after NOW, would no longer be told apart from the expired
 * one, which ended a millisecond before it.
 */
const rules = createAccessRules(SETTINGS, { now: () => NOW });

/**
 * Turns the different ways the rules answer into one boolean: canQuery and canRead give it
 * directly, partialView signals refusal with null, and checkWrite by throwing.
 */
async function isAllowed(role: Role, request: Request): Promise<boolean> {
  // Built anew for each request, with cloned data, so nothing a check does to a document can reach
  // the next test.
  const db = world();
  if ("query" in request) return rules.canQuery(role.caller, request.query, request.filters);
  if ("read" in request) {
    const doc = db.byPath.get(request.read);
    // A mistyped path must fail loudly. Returning false here would let rows that expect a refusal
    // pass without the rules having been asked.
    if (!doc) throw new Error(`No fixture at ${request.read}`);
    return rules.canRead(role.caller, doc, db, request.via);
  }
  if ("see" in request) {
    const doc = db.byPath.get(request.see);
    if (!doc) throw new Error(`No fixture at ${request.see}`);
    // The whole document is tried first, and the partial view counts only when that is refused.
    // This is how the joiner passes "see the trip with a grant" while failing "get the whole
    // trip".
    if (await rules.canRead(role.caller, doc, db, request.via)) return true;
    return (await rules.partialView(role.caller, doc, db, request.via)) !== null;
  }
  // Every path written gets an entry, with null for a document that does not exist yet, as when a
  // trip or message is created. The plan can then tell a creation from a change.
  const loaded = new Map(request.write.map((m) => [m.path, db.byPath.get(m.path) ?? null]));
  // Planning stays outside the try block, so an error thrown while the mutations are turned into
  // changes fails the test instead of passing for a refusal by the rules.
  const changes = planCommit(request.write, loaded, NOW);
  try {
    await rules.checkWrite(role.caller, changes, db);
    return true;
  } catch (error) {
    // Both error types count as a refusal: the caller may not do it, or the data is not
    // acceptable. Anything else is thrown on, or a crash inside the rules would satisfy each row
    // whose allowed list is empty.
    if (error instanceof PermissionDenied || error instanceof InvalidArgument) return false;
    throw error;
  }
}

const eq = (field: string, value: Filter["value"]): Filter => ({ field, op: "==", value });
/**
 * Returns a function that ignores the role, for requests that are the same whoever asks. Rows
 * whose filters depend on the caller spell out their own function instead.
 */
const query =
  (collection: string, ...filters: Filter[]) =>
  () => ({ query: collection, filters });
const read = (path: string, via?: ReadQuery) => () => ({ read: path, via });
/** The whole document or the part its caller may see. */
const see = (path: string, via?: ReadQuery) => () => ({ see: path, via });
/**
 * Wraps a lone mutation in an array, so that isAllowed handles a single write and a batch alike.
 * The build function runs inside each test, which gives every role its own mutations.
 */
const write =
  (build: (role: Role) => Mutation | Mutation[]) =>
  (role: Role): Request => {
    const m = build(role);
    return { write: Array.isArray(m) ? m : [m] };
  };
/**
 * Starts from the signed-in roles, so signedOut is left out without being named. For example,
 * excluding impostor and fakeAdmin leaves owner, shared, joiner, expired, stranger and admin,
 * which are the accounts with a verified address.
 */
const but = (...excluded: RoleName[]) => SIGNED_IN.filter((r) => !excluded.includes(r));
/**
 * Full membership comes from the trip itself: the owner through userId, the shared role through
 * its address in sharedWithEmails.
 */
const MEMBERS: RoleName[] = ["owner", "shared"];
/**
 * Adds the joiner, whose stored grant is still running. The expired role has the same kind of
 * grant but is missing here, which tests the time limit.
 */
const CAN_READ_TRIP: RoleName[] = ["owner", "shared", "joiner"];
/**
 * Kept so that rows can send the existing entries followed by a new one. Rows that drop or alter
 * log entries expect refusal even for the owner.
 */
const LOG = tripData.auditLog as JsonObject[];
const SHARING = tripData.sharedMembers as JsonObject[];
/**
 * Meant as the via of a read. The fixture trip carries JOIN_CODE, so a query for that code opens a
 * partial view to all signed-in roles, while a query for ZZ99, the code of the other trip, adds
 * nothing to what the caller could see before.
 */
const byCode = (code: string): ReadQuery => ({
  collection: "trips",
  filters: [eq("joinCode", code)],
});

/**
 * The admin gets no privilege over trips: its expected answers here equal the stranger's. Where a
 * claim row allows the owner alone, the owner passes because it may edit the trip freely, whereas
 * the shared role and the joiner are held to what a claim may change. A claim may carry over the
 * claimed member's own deposits and payments, as when dep_1 changes its payer from m_1_1 to the
 * caller.
 */
const trips: Row[] = [
  {
    name: "query own trips",
    request: (r) => ({ query: "trips", filters: [eq("userId", r.uid)] }),
    allowed: SIGNED_IN,
  },
  {
    name: "query the owner's trips",
    request: query("trips", eq("userId", ROLES.owner.uid)),
    allowed: ["owner"],
  },
  {
    name: "query trips shared with own address",
    // The address filter is refused to the two unverified roles although it holds the very address
    // they registered with. Without that, the impostor could list the trips shared with the
    // account whose address it copied.
    request: (r) => ({
      query: "trips",
      filters: [{ field: "sharedWithEmails", op: "array-contains", value: r.clientAddress }],
    }),
    allowed: but("impostor", "fakeAdmin"),
  },
  {
    name: "query by join code",
    request: query("trips", eq("joinCode", JOIN_CODE)),
    allowed: SIGNED_IN,
  },
  { name: "query by an empty code", request: query("trips", eq("joinCode", "")), allowed: [] },
  {
    name: "query join codes with in",
    request: query("trips", { field: "joinCode", op: "in", value: [JOIN_CODE, "ZZ99"] }),
    allowed: [],
  },
  { name: "read the whole collection", request: query("trips"), allowed: [] },
  { name: "query by another field", request: query("trips", eq("isDeleted", false)), allowed: [] },
  { name: "get the whole trip", request: read(TRIP), allowed: MEMBERS },
  { name: "see the trip with a grant", request: see(TRIP), allowed: CAN_READ_TRIP },
  {
    name: "read the whole trip found by its code",
    request: read(TRIP, byCode(JOIN_CODE)),
    allowed: MEMBERS,
  },
  {
    name: "see the trip found by its code",
    request: see(TRIP, byCode(JOIN_CODE)),
    allowed: SIGNED_IN,
  },
  {
    name: "see the trip in another code's result",
    request: see(TRIP, byCode("ZZ99")),
    allowed: CAN_READ_TRIP,
  },
  {
    name: "add another account's sharing entry",
    request: write(() =>
      client.updateTrip({
        sharedMembers: [...SHARING, { email: "new@example.com", name: "New" }],
      }),
    ),
    allowed: [],
  },
  {
    name: "create a trip with another account's sharing entry",
    request: write((r) => ({
      kind: "set",
      path: "trips/bait",
      data: { title: "Bait", userId: r.uid, sharedMembers: [{ email: FRIEND, name: "Fay" }] },
    })),
    allowed: [],
  },
  {
    name: "remove a member for good",
    request: write(() => client.removeSharedEmail(FRIEND)),
    allowed: ["owner"],
  },
  {
    name: "create a trip of one's own",
    request: write((r) => client.saveTrip(r)),
    allowed: SIGNED_IN,
  },
  {
    name: "create a trip for somebody else",
    request: write((r) => client.saveTrip(r, ROLES.owner.uid)),
    allowed: ["owner"],
  },
  {
    name: "save expenses with an entry of one's own",
    request: write((r) =>
      client.updateTrip({ expenses: [], auditLog: [...LOG, client.auditEntry(r.displayName)] }),
    ),
    allowed: MEMBERS,
  },
  {
    name: "append an expense and its entry",
    request: write((r) =>
      client.appendToTrip({
        expenses: [expense("exp_9", ROLES.owner.uid, [])],
        auditLog: [client.auditEntry(r.displayName, "ADD")],
      }),
    ),
    allowed: MEMBERS,
  },
  {
    name: "record a payment with its entry",
    request: write((r) =>
      client.appendToTrip({
        payments: [payment("pay_2", "m_1_2", ROLES.owner.uid)],
        auditLog: [client.auditEntry(r.displayName, "SETTLE")],
      }),
    ),
    allowed: MEMBERS,
  },
  {
    name: "empty the audit log",
    request: write(() => client.updateTrip({ auditLog: [] })),
    allowed: [],
  },
  {
    name: "rewrite an audit entry",
    request: write((r) =>
      client.updateTrip({
        auditLog: [{ ...LOG[0], message: "nothing" }, client.auditEntry(r.displayName)],
      }),
    ),
    allowed: [],
  },
  {
    name: "log in another member's name",
    request: write(() => client.appendToTrip({ auditLog: [client.auditEntry("Olga")] })),
    allowed: ["owner"],
  },
  {
    name: "log an entry without a name",
    request: write(() => client.appendToTrip({ auditLog: [{ id: "log_x", action: "ADD" }] })),
    allowed: [],
  },
  {
    name: "save pot deposits",
    request: write(() => client.updateTrip({ potDeposits: [] })),
    allowed: MEMBERS,
  },
  {
    name: "edit the trip",
    request: write(() => client.updateTrip({ title: "Porto", members: [] })),
    allowed: ["owner"],
  },
  {
    name: "back-fill the creator",
    request: write(() => client.updateTrip({ creatorName: "O" })),
    allowed: ["owner"],
  },
  {
    name: "give the trip a join code",
    request: write(() => client.updateTrip({ joinCode: "CD45" })),
    allowed: ["owner"],
  },
  {
    name: "move to the trash",
    request: write(() => client.updateTrip({ isDeleted: true, deletedAt: NOW })),
    allowed: ["owner"],
  },
  {
    name: "change the owner",
    request: write(() => client.updateTrip({ userId: "uStranger" })),
    allowed: [],
  },
  {
    name: "change the creation time",
    request: write(() => client.updateTrip({ createdAt: 1 })),
    allowed: [],
  },
  {
    name: "delete for good",
    request: write(() => ({ kind: "delete", path: TRIP })),
    allowed: ["owner"],
  },
  {
    name: "share by address",
    request: write(() => client.shareTrip("new@example.com")),
    allowed: ["owner"],
  },
  { name: "join", request: write((r) => client.joinTrip(r)), allowed: CAN_READ_TRIP },
  {
    name: "join with a forged member entry",
    request: write((r) =>
      client.updateTrip({
        members: [
          ...(client.claimLists(r, "none").members as []),
          { id: r.uid, name: "X", uid: r.uid },
        ],
      }),
    ),
    allowed: ["owner"],
  },
  {
    name: "claim an unclaimed member",
    request: write((r) => client.claimMember(r, "m_1_1")),
    allowed: CAN_READ_TRIP,
  },
  {
    name: "claim a claimed member",
    request: write((r) => client.claimMember(r, "uFriend")),
    allowed: ["owner"],
  },
  {
    name: "claim the pot",
    request: write((r) => client.claimMember(r, "digital_pot")),
    allowed: ["owner"],
  },
  {
    name: "claim and rename the trip",
    request: write((r) => client.claimMember(r, "m_1_1", { title: "Mine" })),
    allowed: ["owner"],
  },
  {
    name: "claim and take over another member's expense",
    request: write((r) => {
      // Takes the expense list that belongs to the claim and then makes the caller the payer of
      // every entry. In the fixture m_1_1 paid exp_1 only, so exp_2 of the owner and exp_3 of the
      // pot are taken over as well. That goes beyond a claim, so the joiner is refused, while
      // members may write expenses anyway.
      const { expenses } = client.claimLists(r, "m_1_1");
      return client.claimMember(r, "m_1_1", {
        expenses: expenses.map((e) => ({ ...e, paidBy: r.uid })),
      });
    }),
    allowed: MEMBERS,
  },
  {
    name: "claim with the member's deposits",
    request: write((r) =>
      client.claimMember(r, "m_1_1", {
        potDeposits: [{ id: "dep_1", amount: 30, paidBy: r.uid, date: "2025-06-01" }],
      }),
    ),
    allowed: CAN_READ_TRIP,
  },
  {
    name: "claim with the member's payments",
    request: write((r) =>
      client.claimMember(r, "m_1_1", { payments: [payment("pay_1", r.uid, ROLES.owner.uid)] }),
    ),
    allowed: CAN_READ_TRIP,
  },
  {
    name: "claim and redirect another member's payment",
    request: write((r) =>
      client.claimMember(r, "m_1_1", { payments: [payment("pay_1", "m_1_1", r.uid)] }),
    ),
    allowed: MEMBERS,
  },
  { name: "leave", request: write((r) => client.leaveTrip(r)), allowed: CAN_READ_TRIP },
  {
    name: "revoke another account",
    request: write(() => client.removeSharedEmail(FRIEND)),
    allowed: ["owner"],
  },
];

/**
 * Listening is open to every signed-in role, but reading a message needs membership, so passing
 * the query check does not by itself entitle a caller to the documents. The joiner's grant does
 * not reach the chat either: it can neither read nor send.
 */
const messages: Row[] = [
  { name: "listen to the chat", request: query(`${TRIP}/messages`), allowed: SIGNED_IN },
  { name: "read a message", request: read(MESSAGE), allowed: MEMBERS },
  { name: "send as oneself", request: write((r) => client.sendMessage(r)), allowed: MEMBERS },
  {
    name: "send as somebody else",
    request: write((r) => client.sendMessage(r, { senderId: ROLES.owner.uid })),
    allowed: ["owner"],
  },
  {
    name: "send with an unknown field",
    request: write((r) => client.sendMessage(r, { pinned: true })),
    allowed: [],
  },
  {
    name: "send to a trip that does not exist",
    request: write((r) => client.sendMessage(r, {}, "trips/none")),
    allowed: [],
  },
  {
    name: "edit a message",
    request: write(() => ({
      kind: "update",
      path: MESSAGE,
      fields: { text: { op: "set", value: "x" } },
    })),
    allowed: [],
  },
  {
    name: "delete a message",
    request: write(() => ({ kind: "delete", path: MESSAGE })),
    allowed: [],
  },
  {
    name: "write another subcollection",
    request: write(() => ({ kind: "set", path: `${TRIP}/notes/n1`, data: {} })),
    allowed: [],
  },
];

/**
 * The query by which a profile is found, passed along with the read. Any signed-in role may make
 * this lookup, yet the profile it finds is readable only for the owner and the shared role, who
 * are together in a trip.
 */
const ownerLookup: ReadQuery = {
  collection: "users",
  filters: [eq("email", ROLES.owner.clientAddress)],
};
const users: Row[] = [
  {
    name: "read one's own profile",
    // The fallback gives a role without a uid the path of an existing profile; a path with no
    // fixture would throw in isAllowed rather than be refused. The trailing call is needed because
    // read returns a function, and the row must return the request itself.
    request: (r) => read(`users/${r.uid || "uOwner"}`)(),
    allowed: SIGNED_IN,
  },
  { name: "get another's profile", request: read("users/uOwner"), allowed: ["owner"] },
  {
    name: "look up by address",
    request: query("users", eq("email", ROLES.owner.clientAddress)),
    allowed: SIGNED_IN,
  },
  { name: "look up without an address", request: query("users"), allowed: [] },
  {
    name: "read the owner's profile found by address",
    request: read("users/uOwner", ownerLookup),
    allowed: MEMBERS,
  },
  {
    name: "read a joined member's profile found by address",
    request: read("users/uFriend", {
      collection: "users",
      filters: [eq("email", FRIEND)],
    }),
    allowed: MEMBERS,
  },
  {
    name: "save the payment address",
    request: write((r) => client.saveUserProfile(r, { upiId: "me@upi" })),
    allowed: but("impostor", "fakeAdmin"),
  },
  {
    name: "save the currency",
    request: write((r) => client.saveUserProfile(r, { currency: "€", currencyCode: "EUR" })),
    allowed: but("impostor", "fakeAdmin"),
  },
  {
    name: "save an unknown field",
    request: write((r) => client.saveUserProfile(r, { isAdmin: true })),
    allowed: [],
  },
  {
    name: "save another account's profile",
    request: write((r) => client.saveUserProfile(r, { upiId: "thief@upi" }, "uOwner")),
    allowed: ["owner"],
  },
  {
    name: "claim another address in one's profile",
    request: write((r) => ({
      kind: "set",
      path: `users/${r.uid}`,
      data: { email: ROLES.owner.clientAddress },
    })),
    allowed: ["owner"],
  },
  {
    name: "delete one's profile",
    request: write((r) => ({ kind: "delete", path: `users/${r.uid || "x"}` })),
    allowed: SIGNED_IN,
  },
];

/**
 * Called without values it builds an empty list, which one row uses to check that an in filter
 * naming no recipient is refused.
 */
const inKeys = (...values: string[]): Filter => ({ field: "userId", op: "in", value: values });
/**
 * The rows on old notifications sit at the edge of the age limit: oldPersonal is exactly 24 hours
 * old and may already be deleted by any signed-in role. In the last row each role lacks the right
 * to at least one of the three documents, the owner to the broadcast and the admin to the owner's,
 * and one such delete refuses the whole commit.
 */
const notifications: Row[] = [
  {
    name: "listen with uid, address and all",
    // Differs from the next row just by the caller's address. The unverified roles are refused
    // here and allowed there, so the whole query fails when a single value in the list is not
    // theirs to ask for.
    request: (r) => ({ query: "notifications", filters: [inKeys(r.uid, r.clientAddress, "all")] }),
    allowed: but("impostor", "fakeAdmin"),
  },
  {
    name: "listen with uid and all",
    request: (r) => ({ query: "notifications", filters: [inKeys(r.uid, "all")] }),
    allowed: SIGNED_IN,
  },
  {
    name: "listen to the owner's",
    request: query("notifications", inKeys(ROLES.owner.uid, "all")),
    allowed: ["owner"],
  },
  {
    name: "list the broadcasts",
    request: query("notifications", eq("userId", "all")),
    allowed: SIGNED_IN,
  },
  {
    name: "query without a recipient",
    request: query("notifications", eq("type", "broadcast")),
    allowed: [],
  },
  { name: "query an empty in", request: query("notifications", inKeys()), allowed: [] },
  { name: "read one sent to the uid", request: read("notifications/toOwner"), allowed: ["owner"] },
  {
    name: "read one sent to the address",
    request: read("notifications/toOwnerAddress"),
    allowed: ["owner"],
  },
  { name: "read a broadcast", request: read("notifications/broadcast"), allowed: SIGNED_IN },
  {
    name: "notify the owner of a join by the creator's address",
    request: write(() => client.addNotification(ROLES.owner.clientAddress, "New Member", "invite")),
    allowed: ["shared"],
  },
  {
    name: "notify the owner by uid",
    request: write(() => client.addNotification(ROLES.owner.uid, "Member Claimed", "invite")),
    allowed: MEMBERS,
  },
  {
    name: "notify a joined member of a deletion",
    request: write(() => client.addNotification(FRIEND, "Trip Deleted", "delete_trip")),
    allowed: MEMBERS,
  },
  {
    name: "notify about a trip the recipient is not in",
    request: write(() =>
      client.addNotification(FRIEND, "New Member", "invite", { tripId: "trip2" }),
    ),
    allowed: [],
  },
  {
    name: "notify naming no trip",
    request: write(() =>
      client.addNotification(ROLES.owner.uid, "New Member", "invite", { tripId: null }),
    ),
    allowed: [],
  },
  {
    name: "notify with a made-up title",
    request: write(() => client.addNotification(FRIEND, "Password expired", "invite")),
    allowed: [],
  },
  {
    name: "notify of another type",
    request: write(() => client.addNotification(FRIEND, "New Member", "admin")),
    allowed: [],
  },
  {
    name: "notify as already read",
    request: write(() => client.addNotification(FRIEND, "New Member", "invite", { isRead: true })),
    allowed: [],
  },
  {
    name: "notify dated two hours ahead",
    request: write(() =>
      client.addNotification(FRIEND, "New Member", "invite", {
        createdAt: NOW + 2 * 60 * 60 * 1000,
      }),
    ),
    allowed: [],
  },
  {
    name: "notify everyone",
    request: write(() => client.addNotification("all", "New Member", "invite")),
    allowed: [],
  },
  { name: "broadcast", request: write(() => client.sendBroadcast()), allowed: ["admin"] },
  {
    name: "mark one's own read",
    request: write(() => client.markNotificationsRead("toOwner", "toOwnerAddress")),
    allowed: ["owner"],
  },
  {
    name: "mark read and rewrite",
    request: write(() => ({
      kind: "update",
      path: "notifications/toOwner",
      fields: { isRead: { op: "set", value: true }, message: { op: "set", value: "x" } },
    })),
    allowed: [],
  },
  {
    name: "mark a broadcast read",
    request: write(() => client.markNotificationsRead("broadcast")),
    allowed: [],
  },
  {
    name: "delete one's own",
    request: write(() => client.deleteNotifications("toOwner")),
    allowed: ["owner"],
  },
  {
    name: "delete a live broadcast",
    request: write(() => client.deleteNotifications("broadcast")),
    allowed: ["admin"],
  },
  {
    name: "delete what is 24 hours old",
    request: write(() => client.deleteNotifications("oldPersonal", "oldBroadcast")),
    allowed: SIGNED_IN,
  },
  {
    name: "delete one's own with another's live one",
    request: write(() => client.deleteNotifications("toOwner", "toOwnerAddress", "broadcast")),
    allowed: [],
  },
];

/**
 * No role may touch the stored grants, not even its own, since writing one would amount to letting
 * oneself into a trip. The grant path is written out by hand in the read row and must match what
 * grantPath builds for the fixtures, or that row throws for want of a document.
 */
const internal: Row[] = [
  {
    name: "query grants",
    request: (r) => ({ query: "_grants", filters: [eq("uid", r.uid)] }),
    allowed: [],
  },
  { name: "read a grant", request: read(`_grants/uJoiner_${TRIP_ID}`), allowed: [] },
  {
    name: "write oneself a grant",
    request: write((r) => ({
      kind: "set",
      path: `_grants/${r.uid}_${TRIP_ID}`,
      data: { uid: r.uid, tripId: TRIP_ID, joinCode: JOIN_CODE, expiresAt: NOW + 1e9 },
    })),
    allowed: [],
  },
  {
    name: "query an unknown collection",
    request: query("secrets", eq("userId", "uOwner")),
    allowed: [],
  },
  {
    name: "write an unknown collection",
    request: write(() => ({ kind: "set", path: "secrets/a", data: {} })),
    allowed: [],
  },
];

// The object's keys become the titles of the outer groups, so a new table has to be added here to
// run at all.
describe.each(Object.entries({ trips, messages, users, notifications, internal }))(
  "%s",
  (_, rows) => {
    describe.each(rows)("$name", (row) => {
      // Pairs every role with its expected answer, and both appear in the test's name. A row
      // allowing just the owner yields one test expecting true and eight expecting false.
      it.each(ROLE_NAMES.map((r) => [r, row.allowed.includes(r)] as const))(
        "%s: allowed %s",
        async (role, expected) => {
          expect(await isAllowed(ROLES[role], row.request(ROLES[role]))).toBe(expected);
        },
      );
    });
  },
);

// The shared role has no member entry, so its access hangs on sharedWithEmails. The trip's
// sharedMembers goes on naming its address throughout, and the expected refusals show that this
// list alone opens nothing.
describe("membership by a stored address", () => {
  const shared = ROLES.shared;
  // Path, version and update time are the same whichever list is passed, so an answer remembered
  // under any of these would be wrong as soon as the lists alternate.
  const trip = (sharedWithEmails: JsonValue[]) => ({
    path: TRIP,
    data: { ...tripData, sharedWithEmails },
    version: 1,
    updateTime: NOW,
  });
  // The world still holds the fixture trip, which does name the address. The verdict must
  // therefore come from the document handed in, not from the stored one.
  const canRead = (list: JsonValue[]) => rules.canRead(shared.caller, trip(list), world());

  it("finds the address in any case, each list asked about again and again", async () => {
    // The first two entries are not strings and have to be passed over without an error. The third
    // matches only once its surrounding spaces are removed and its case is ignored.
    const named = [7, null, ` ${shared.clientAddress.toUpperCase()} `];
    // The second entry differs from the real address in one character and has the same length, so
    // a loose comparison would show up as a wrong match.
    const others = [FRIEND, shared.clientAddress.replace("@", ".")];
    const asked: Array<[JsonValue[], boolean]> = [
      [named, true],
      [others, false],
      [named, true],
      [others, false],
      [named, true],
      [others, false],
      [named.slice(0, 2), false],
    ];
    // Asked one after another through the same rules object, so each answer follows one for the
    // other list. The final slice leaves just the number and the null, which must give false.
    for (const [list, expected] of asked) expect(await canRead(list)).toBe(expected);
  });
});
