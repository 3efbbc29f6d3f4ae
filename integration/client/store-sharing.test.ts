/*
 * Covers how accounts come to share a trip and how they stop: join codes, joining, claiming a
 * placeholder member, leaving, revoking and the live trip list. Ann owns the trips, while Bob and
 * Cat act as the other accounts. An account normally looks a trip up by its code before joining or
 * claiming, because that lookup is what admits it. Results are read back from the database, since
 * a store's answer alone does not show what was written to the sharing lists, members and
 * expenses.
 */
import { describe, expect, it, vi } from "vitest";
import { calculateBalances } from "../../shared/model/balances";
import { JOIN_CODE_PATTERN, type Trip } from "../../shared/model/trip";
import { type Device, newExpense, newTrip, useStoreWorld } from "./store-world";

const {
  devices: [ann, bob, cat],
} = useStoreWorld(["Ann", "Bob", "Cat"]);

/**
 * Reads through Ann, who owns the trips here and keeps access when others leave or are removed.
 * The id is added because the document's data lacks it.
 */
async function stored(trip: Trip): Promise<Trip> {
  const doc = await ann.db.get(`trips/${trip.id}`);
  return { ...(doc?.data as Omit<Trip, "id">), id: trip.id };
}

/**
 * Each account queries for its own address over its own connection, so the result is what that
 * account is allowed to see.
 */
async function noticesOf(device: Device) {
  const docs = await device.db.query("notifications", [
    { field: "userId", op: "==", value: device.email },
  ]);
  return docs.map((d) => d.data);
}

/** Finds the trip by its code as the join dialog does, which lets the account join it. */
async function found(device: Device, trip: Trip): Promise<Trip | null> {
  return device.store.getTripByCode(trip.joinCode ?? "");
}

describe("join codes", () => {
  it("finds a trip by its code typed in lower case with blanks, and nothing by an empty or unknown code", async () => {
    const trip = await ann.store.saveTrip(newTrip(ann));
    const code = trip.joinCode ?? "";
    expect(code).toMatch(JOIN_CODE_PATTERN);
    expect((await bob.store.getTripByCode(`  ${code.toLowerCase()} \t`))?.id).toBe(trip.id);
    expect(await bob.store.getTripByCode("")).toBeNull();
    expect(await bob.store.getTripByCode("   ")).toBeNull();
    // Picks a code that differs from the trip's own: a trip that drew ZZ99 is tested with ZZ98.
    const other = code === "ZZ99" ? "ZZ98" : "ZZ99";
    expect(await bob.store.getTripByCode(other)).toBeNull();
  });

  it("gives an older trip a code when it is first shared", async () => {
    const trip = await ann.store.saveTrip(newTrip(ann));
    // Removes the field directly in the database, which gives a stored trip like one made before
    // codes existed.
    await ann.db.update(`trips/${trip.id}`, { joinCode: { op: "delete" } });
    const older: Trip = { ...trip, joinCode: undefined };
    // The new code must reach the document and Ann's cache, as the next lines check.
    const code = await ann.store.ensureJoinCode(older);
    expect(code).toMatch(JOIN_CODE_PATTERN);
    expect((await stored(trip)).joinCode).toBe(code);
    expect(ann.store.getCachedTrip(trip.id)?.joinCode).toBe(code);
    // The caller's copy is left as it was; the trip as stored now has its code, and keeps it.
    expect(older.joinCode).toBeUndefined();
    // Passing a trip that already has a code returns that code. A fresh one would break codes
    // already handed out.
    expect(await ann.store.ensureJoinCode(await stored(trip))).toBe(code);
  });
});

describe("joining", () => {
  it("adds the account once, however often it joins, and tells the owner", async () => {
    const trip = await ann.store.saveTrip(newTrip(ann));
    expect(await found(bob, trip)).not.toBeNull();

    expect(await bob.store.joinTrip(trip.id)).toBe(true);
    // The state after the first join is the yardstick: the second join must answer true and change
    // nothing.
    const once = await stored(trip);
    expect(await bob.store.joinTrip(trip.id)).toBe(true);

    expect(await stored(trip)).toEqual(once);
    expect(once.sharedWithEmails).toEqual([bob.email]);
    expect(once.sharedMembers).toEqual([{ email: bob.email, name: "Bob" }]);
    // The new member is appended at the end under the account's uid, and the entry carries no
    // address.
    expect(once.members?.at(-1)).toEqual({ id: bob.user.uid, name: "Bob" });
    expect(once.members).toHaveLength(2);
    // The notice may be written after joinTrip has answered, so it is waited for. Other notices
    // may be in Ann's inbox, so one match is enough.
    await vi.waitFor(async () =>
      expect(await noticesOf(ann)).toContainEqual(
        expect.objectContaining({
          title: "New Member",
          message: "Bob joined your trip 'Lisbon'",
          type: "invite",
        }),
      ),
    );
    expect((await bob.store.getTrips()).map((t) => t.id)).toContain(trip.id);
  });

  it("adds a second sharing entry after a change of name, and no second member", async () => {
    const trip = await ann.store.saveTrip(newTrip(ann));
    await found(cat, trip);
    await cat.store.joinTrip(trip.id);
    await cat.auth.updateDisplayName("Catherine");
    try {
      expect(await cat.store.joinTrip(trip.id)).toBe(true);
      const after = await stored(trip);
      // A sharing entry is a pair of address and name, so a new name makes a different entry.
      // Members are matched by account and the address list by address, so those two do not grow.
      expect(after.sharedMembers).toEqual([
        { email: cat.email, name: "Cat" },
        { email: cat.email, name: "Catherine" },
      ]);
      expect(after.sharedWithEmails).toEqual([cat.email]);
      expect(after.members).toHaveLength(2);
    } finally {
      // The devices serve the whole file, and later tests expect the name "Cat", so it is restored
      // even after a failure.
      await cat.auth.updateDisplayName("Cat");
    }
  });
});

describe("claiming", () => {
  it("makes the entry the account's, rewriting paidBy and exclude, and keeps every balance", async () => {
    // Two entries are placeholders without an account. Bob will claim m_1_1, and m_1_2 stays as a
    // control that must not change.
    const members = [
      { id: ann.user.uid, uid: ann.user.uid, name: "Ann", email: ann.email },
      { id: "m_1_1", name: "Bob" },
      { id: "m_1_2", name: "Dan" },
    ];
    const trip = await ann.store.saveTrip(
      newTrip(ann, {
        members,
        expenses: [
          newExpense("exp_1", 90, "m_1_1"),
          newExpense("exp_2", 60, ann.user.uid, { exclude: ["m_1_1"] }),
          newExpense("exp_3", 30, "m_1_2", { exclude: [ann.user.uid] }),
        ],
        potDeposits: [{ id: "dep_1", amount: 20, paidBy: "m_1_1", date: "2026-05-02" }],
      }),
    );
    // Taken before the claim, while Bob's share is still kept under m_1_1.
    const before = calculateBalances(trip.members ?? [], trip.expenses ?? []);
    await found(bob, trip);

    expect(await bob.store.claimMember(trip.id, "m_1_1")).toBe(true);

    const after = await stored(trip);
    // The entry keeps its position and name; its id becomes Bob's uid and his address is added.
    expect(after.members?.[1]).toEqual({ id: bob.user.uid, name: "Bob", email: bob.email });
    // The old id is replaced wherever it occurs: as payer of exp_1 and in the exclusions of exp_2.
    // In exp_3 it does not occur, so that expense stays as it was.
    expect(after.expenses?.map((e) => [e.paidBy, e.exclude])).toEqual([
      [bob.user.uid, []],
      [ann.user.uid, [bob.user.uid]],
      ["m_1_2", [ann.user.uid]],
    ]);
    // Pot deposits name their payer too, so dep_1 has to move from m_1_1 to Bob's uid as well.
    expect(after.potDeposits?.[0]?.paidBy).toBe(bob.user.uid);
    expect(after.sharedWithEmails).toEqual([bob.email]);
    expect(after.sharedMembers).toEqual([{ email: bob.email, name: "Bob" }]);
    const balances = calculateBalances(after.members ?? [], after.expenses ?? []).balances;
    // Balances are keyed by member id, so Bob's figure moves to a new key with the same value. A
    // missed reference would show up as a changed balance.
    expect(balances).toEqual({
      [ann.user.uid]: before.balances[ann.user.uid],
      [bob.user.uid]: before.balances.m_1_1,
      m_1_2: before.balances.m_1_2,
    });
    await vi.waitFor(async () =>
      expect(await noticesOf(ann)).toContainEqual(
        expect.objectContaining({
          title: "Member Claimed",
          message: "Bob claimed their profile in 'Lisbon'",
        }),
      ),
    );

    await found(cat, trip);
    // Cat has looked the trip up and may claim, so the false comes from the member id, which the
    // trip does not contain.
    expect(await cat.store.claimMember(trip.id, "m_9_9")).toBe(false);
  });
});

describe("leaving and revoking", () => {
  it("leaves a trip keeping the member entry, and leaves a deleted trip by cleaning the cached copy", async () => {
    const kept = await ann.store.saveTrip(newTrip(ann, { title: "Kept" }));
    const gone = await ann.store.saveTrip(newTrip(ann, { title: "Gone" }));
    for (const trip of [kept, gone]) {
      await found(cat, trip);
      await cat.store.joinTrip(trip.id);
    }
    // Fills Cat's cache while both trips exist. Without this there would be no cached copy of the
    // deleted trip to clean.
    await cat.store.getTrips();
    await ann.store.permanentDeleteTrip(gone.id);

    expect(await cat.store.leaveTrip(kept.id)).toBe(true);
    const after = await stored(kept);
    expect(after.sharedWithEmails).toEqual([]);
    expect(after.sharedMembers).toEqual([]);
    // Leaving ends access but keeps the member entry, so expenses that refer to it still find a
    // member.
    expect(after.members?.map((m) => m.id)).toContain(cat.user.uid);

    // The document is gone, yet the answer is true because the cached copy could be removed.
    expect(await cat.store.leaveTrip(gone.id)).toBe(true);
    expect(cat.store.getCachedTrip(gone.id)).toBeNull();
    expect(cat.store.getCachedTrip(kept.id)).toBeNull();
    // This id belongs to no trip of Cat's, cached or stored, so there is nothing to leave.
    expect(await cat.store.leaveTrip("local_404")).toBe(false);
  });

  it("revokes access with the member entry, for the owner only", async () => {
    const trip = await ann.store.saveTrip(
      newTrip(ann, {
        members: [
          { id: ann.user.uid, uid: ann.user.uid, name: "Ann", email: ann.email },
          { id: "m_2_1", name: "Cat" },
        ],
        expenses: [
          newExpense("exp_9", 12, "m_2_1", {
            title: "Taxi",
            category: "Travel",
            date: "2026-05-03",
          }),
        ],
      }),
    );
    await found(cat, trip);
    // Claiming turns m_2_1 into Cat's uid in the members and in exp_9, which is why the uid is
    // expected as payer further down.
    await cat.store.claimMember(trip.id, "m_2_1");
    // Bob does not own the trip, so the call answers false and Cat keeps her access until Ann's
    // call.
    expect(await bob.store.removeSharedEmail(trip.id, cat.email)).toBe(false);

    expect(await ann.store.removeSharedEmail(trip.id, cat.email)).toBe(true);
    const after = await stored(trip);
    expect(after.sharedWithEmails).toEqual([]);
    expect(after.sharedMembers).toEqual([]);
    expect(after.members?.map((m) => m.id)).toEqual([ann.user.uid]);
    // Revoking removes the member entry but leaves the expense alone, so its payer is an id no
    // longer among the members.
    expect(after.expenses?.[0]?.paidBy).toBe(cat.user.uid);

    // Removing an address that was not shared counts as success and leaves the trip exactly as it
    // was.
    expect(await ann.store.removeSharedEmail(trip.id, "nobody@example.test")).toBe(true);
    expect(await stored(trip)).toEqual(after);
  });

  it("refuses a stranger's share, in the store and in the server's rules", async () => {
    const trip = await ann.store.saveTrip(newTrip(ann));
    // Cat has not looked the code up yet, so at this point the trip is closed to her altogether.
    expect(await cat.store.shareTrip(trip.id, cat.email)).toBe(false);
    await found(cat, trip);
    // The lookup lets Cat add herself but not somebody else.
    expect(await cat.store.shareTrip(trip.id, "dan@example.test")).toBe(false);
    // Writes to the database without the store, so the refusal can come from the server's rules
    // alone.
    await expect(
      cat.db.update(`trips/${trip.id}`, {
        sharedWithEmails: { op: "arrayUnion", values: ["dan@example.test"] },
      }),
    ).rejects.toMatchObject({ code: "permission-denied" });
    expect((await stored(trip)).sharedWithEmails).toEqual([]);

    expect(await ann.store.shareTrip(trip.id, bob.email)).toBe(true);
    expect((await stored(trip)).sharedWithEmails).toEqual([bob.email]);
  });
});

describe("the followed trip lists", () => {
  it("hear a trip shared with the account, and its removal, with the cache kept alike", async () => {
    const trip = await ann.store.saveTrip(newTrip(ann));
    const heard: string[][] = [];
    const stop = cat.store.listenToTrips((trips) => heard.push(trips.map((t) => t.id)));
    try {
      // Waits for the first list before sharing, so that the trip's later appearance is due to the
      // share.
      await vi.waitFor(() => expect(heard).toHaveLength(1));
      expect(heard[0]).not.toContain(trip.id);

      expect(await ann.store.shareTrip(trip.id, cat.email)).toBe(true);
      await vi.waitFor(() => expect(heard.at(-1)).toContain(trip.id));
      // The listener updates the cache as well, so a screen reading the cache agrees with the list
      // just heard.
      expect(cat.store.getCachedTripsFiltered().map((t) => t.id)).toContain(trip.id);

      expect(await ann.store.removeSharedEmail(trip.id, cat.email)).toBe(true);
      await vi.waitFor(() => expect(heard.at(-1)).not.toContain(trip.id));
      expect(cat.store.getCachedTripsFiltered().map((t) => t.id)).not.toContain(trip.id);
    } finally {
      stop();
    }
  });
});
