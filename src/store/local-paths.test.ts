/*
 * Exercises the store with no database, so sharing, joining, claiming, editing and trashing a trip
 * all act on the cache. One store serves both accounts, and the tests switch the signed-in user
 * between calls. The steps inside each test build on each other: the trip and cache left by one
 * call are the starting point of the next, so reordering them changes the expected values.
 */
import { describe, expect, it } from "vitest";
import type { AccountRef, Trip } from "../../shared/model/trip";
import { createLocalStorage } from "../platform/key-value/local-storage";
import { createStore } from "./store";

const OWNER: AccountRef = { uid: "u1", email: "ann@example.test", displayName: "Ann" };
const GUEST: AccountRef = { uid: "u2", email: "bob@example.test", displayName: "Bob" };

/** Two accounts on one device without a server: every operation works on the cache alone. */
function device() {
  const storage = createLocalStorage(null);
  // Read through `currentUser` when the store asks, so `as` switches the account while storage and
  // cache stay the same. Starting with the owner makes Ann the creator of the saved trip.
  let user: AccountRef | null = OWNER;
  const store = createStore({
    db: null,
    storage,
    currentUser: () => user,
    alert: () => {},
    // The fixed clock makes the generated id predictable: 1000 gives `local_1000`.
    now: () => 1000,
  });
  return { store, as: (next: AccountRef | null) => (user = next) };
}

/**
 * A new object on each call, so one test's edits cannot reach another. Bob's entry `m_1` has no
 * uid or email and is the payer of `e1`, which gives the claim both a member and a reference to
 * rename.
 */
const trip = (): Omit<Trip, "id"> => ({
  title: "Local",
  members: [
    { id: "u1", uid: "u1", name: "Ann", email: OWNER.email ?? "" },
    { id: "m_1", name: "Bob" },
  ],
  expenses: [
    {
      id: "e1",
      title: "a",
      amount: 9,
      category: "Food",
      paidBy: "m_1",
      date: "",
      note: "",
      exclude: [],
    },
  ],
});

describe("the store on the device alone", () => {
  it("shares, joins, claims, leaves and revokes in the cache", async () => {
    const { store, as } = device();
    const saved = await store.saveTrip(trip());
    expect(saved.id).toBe("local_1000");
    // Reads the cache anew at each call, and without regard to who is signed in, so it still shows
    // the trip after the guest has left.
    const cached = () => store.readTripCache()[0];

    as(GUEST);
    expect(await store.shareTrip(saved.id, "x@example.test")).toBe(false);
    expect(await store.joinTrip(saved.id)).toBe(true);
    expect(cached()).toMatchObject({
      sharedWithEmails: ["bob@example.test"],
      sharedMembers: [{ email: "bob@example.test", name: "Bob" }],
    });
    // A local join adds only the share entry; the member list still holds Ann and the unclaimed
    // Bob.
    expect(cached()?.members).toHaveLength(2);
    expect(await store.claimMember(saved.id, "m_1")).toBe(true);
    expect(cached()?.members?.[1]).toEqual({ id: "u2", name: "Bob", email: "bob@example.test" });
    expect(cached()?.expenses?.[0]?.paidBy).toBe("u2");
    // The claim adds the share entry again only if the address is not listed, and joining had
    // listed it.
    expect(cached()?.sharedMembers).toHaveLength(1);
    expect(await store.claimMember(saved.id, "m_404")).toBe(false);
    expect(await store.leaveTrip(saved.id)).toBe(true);
    expect(cached()).toMatchObject({ sharedWithEmails: [], sharedMembers: [] });
    expect(store.getCachedTrip(saved.id)).toBeNull();

    as(OWNER);
    expect(await store.shareTrip(saved.id, "bob@example.test")).toBe(true);
    expect(await store.shareTrip(saved.id, "bob@example.test")).toBe(true);
    expect(cached()?.sharedWithEmails).toEqual(["bob@example.test"]);
    expect(await store.removeSharedEmail(saved.id, "bob@example.test")).toBe(true);
    expect(cached()?.sharedWithEmails).toEqual([]);
    // Revoking the address also drops the claimed member `u2`, whereas leaving only ended the
    // share.
    expect(cached()?.members?.map((m) => m.id)).toEqual(["u1"]);
    expect(await store.removeSharedEmail("local_9", "bob@example.test")).toBe(false);

    // A copy without a code makes `ensureJoinCode` supply one; the lookup after it ignores
    // surrounding spaces and letter case.
    const older: Trip = { ...saved, joinCode: undefined };
    const code = await store.ensureJoinCode(older);
    expect(cached()?.joinCode).toBe(code);
    expect((await store.getTripByCode(` ${String(code).toLowerCase()} `))?.id).toBe(saved.id);
    as(null);
    expect(await store.joinTrip(saved.id)).toBe(false);
    expect(await store.ensureJoinCode(older)).toBe(false);
  });

  it("appends and edits in the cache", async () => {
    const { store } = device();
    const saved = await store.saveTrip(trip());
    const extra = {
      id: "e2",
      title: "b",
      amount: 1,
      category: "Food",
      paidBy: "u1",
      date: "",
      note: "",
      exclude: [],
    };
    expect(await store.appendToTrip(saved.id, { expenses: [extra] })).toBe(true);
    // Appending the same expense again succeeds but adds nothing, because `e2` is already there.
    expect(await store.appendToTrip(saved.id, { expenses: [extra] })).toBe(true);
    expect(store.getCachedTrip(saved.id)?.expenses?.map((e) => e.id)).toEqual(["e1", "e2"]);
    const first = store.getCachedTrip(saved.id)?.expenses?.[0];
    const renamed = { name: "replaceExpense", args: { expense: { ...first, title: "renamed" } } };
    expect(await store.changeTrip(saved.id, renamed)).toBe(true);
    // Removing an expense that does not exist still answers true and leaves the others as they
    // were.
    const absent = { name: "removeExpense", args: { expenseId: "gone" } };
    expect(await store.changeTrip(saved.id, absent)).toBe(true);
    expect(store.getCachedTrip(saved.id)?.expenses?.[0]?.title).toBe("renamed");
    expect(await store.deleteTrip(saved.id)).toBe(true);
    expect((await store.getTrashTrips()).map((t) => t.id)).toEqual([saved.id]);
    expect(await store.emptyTrash()).toBe(true);
    expect(store.readTripCache()).toEqual([]);
  });
});
