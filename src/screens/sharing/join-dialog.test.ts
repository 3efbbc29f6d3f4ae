// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { Trip } from "../../../shared/model/trip";
import { createUi } from "../../kit/ui";
import type { KeyValuePort } from "../../platform/key-value/key-value-port";
import { createLocalStorage } from "../../platform/key-value/local-storage";
import { readTripCache, writeTripCache } from "../../store/cache";
import { createStore } from "../../store/store";
import { TripCache } from "../../store/trip-cache";
import { loadPage } from "../../test-support/lit-test-page";
import { createJoinDialog, type JoinHost } from "./join-dialog";

/**
 * The joining account. Its uid is the id that the claimed or added member is expected to have
 * afterwards.
 */
const ME = { uid: "u9", email: "mia@x.test", displayName: "Mia Lee", emailVerified: true };

let storage: KeyValuePort;
let trips: TripCache;
/**
 * `drawn` collects the trips handed to `openTrip`, so an empty list means the join did not lead
 * anywhere.
 */
let host: JoinHost & { drawn: Trip[] };
let alerts: string[];

const byId = (id: string) => document.getElementById(id) as HTMLElement;
const field = () => byId("input-join-code") as HTMLInputElement;
const toasts = () => [...document.querySelectorAll(".toast")].map((t) => t.textContent?.trim());

/** A trip of Ann's on this device, found by its code through the real store without a database. */
function ownTrip(members: Trip["members"]): Trip {
  // The taxi is paid by `m2`, which gives a claim of that member a payment to move.
  return {
    id: "local_1",
    title: "Goa",
    userId: "u1",
    joinCode: "K7P3",
    members,
    expenses: [
      {
        id: "e1",
        title: "Taxi",
        amount: 30,
        category: "Travel",
        paidBy: "m2",
        date: "2026-01-01",
        note: "",
        exclude: [],
      },
    ],
  };
}

/**
 * The trip goes into the cache before the store is made. With `db` null, that cache is where the
 * lookup by code finds it and where the tests read the outcome.
 */
function setUp(trip: Trip) {
  trips = new TripCache();
  writeTripCache(trips, [trip]);
  const store = createStore({
    db: null,
    storage,
    trips,
    currentUser: () => ME,
    alert: () => {},
  });
  createJoinDialog({
    document,
    store,
    ui: createUi(document, { currentTrip: () => null }),
    // Only the dialog's own alerts are collected; those of the store are dropped above.
    alert: (message) => alerts.push(message),
    currentUser: () => ME,
  }).bind(host);
}

/**
 * The click comes first because opening the dialog resets the field. Nothing here waits for the
 * join itself: it returns once the submit event is dispatched, so tests of a real lookup go on
 * with `waitFor`.
 */
async function join(typed: string) {
  byId("btn-join-trip").click();
  field().value = typed;
  (byId("join-code-form") as HTMLFormElement).requestSubmit();
}

beforeEach(async () => {
  // A fresh page for each test, so listeners bound to the previous elements cannot answer a second
  // time.
  await loadPage();
  storage = createLocalStorage(null);
  alerts = [];
  host = {
    drawn: [],
    // Uses `this`, so it works only when called as a method of `host`, as the dialog does.
    openTrip(trip) {
      this.drawn.push(trip);
    },
  };
});

describe("joining by code", () => {
  it.each(["K7P", "K7P3X", "   "])(
    "refuses %j without a lookup and keeps the dialog",
    async (typed) => {
      setUp(ownTrip([]));
      await join(typed);
      // Can be checked without waiting, because the refusal comes before the first await of the
      // submit.
      expect(toasts()).toEqual(["Please enter a valid 4-digit code"]);
      expect(byId("modal-join-trip-code").classList).not.toContain("hidden");
      // The text stays for correcting: the refusal returns before the clean-up that empties the
      // field.
      expect(field().value).toBe(typed);
    },
  );

  it("alerts an unknown code, closes the dialog and empties the field", async () => {
    setUp(ownTrip([]));
    await join("ZZ99");
    await vi.waitFor(() => expect(alerts).toEqual(["Invalid Code"]));
    expect(byId("modal-join-trip-code").classList).toContain("hidden");
    expect(field().value).toBe("");
    expect(byId("btn-submit-join-code").textContent).toBe("Join Trip");
  });

  it("asks who the user is, and claiming moves that member's payments to the user", async () => {
    setUp(
      ownTrip([
        { id: "u1", uid: "u1", name: "Ann", email: "ann@x.test" },
        { id: "m2", name: "Mia" },
      ]),
    );
    // Lower case and surrounding blanks are typed on purpose; the trip's code is `K7P3`, so this
    // passes only if the input is normalized.
    await join(" k7p3 ");
    await vi.waitFor(() => expect(byId("modal-claim-member").classList).not.toContain("hidden"));
    expect(byId("modal-join-trip-code").classList).toContain("hidden");
    // The button still shows the busy label because the join is waiting for the answer to the
    // question.
    expect(byId("btn-submit-join-code").textContent).toBe("Joining...");
    (document.querySelector(".claim-member") as HTMLElement).click();
    await vi.waitFor(() => expect(host.drawn).toHaveLength(1));
    const shown = host.drawn[0];
    // The claimed entry is rewritten at its old position, so the list keeps its length and order.
    expect(shown?.members?.[1]).toEqual({ id: "u9", name: "Mia Lee", email: "mia@x.test" });
    expect(shown?.expenses?.[0]?.paidBy).toBe("u9");
    expect(shown?.sharedMembers).toEqual([{ email: "mia@x.test", name: "Mia Lee" }]);
    expect(toasts()).toEqual(["Successfully joined the trip!"]);
    // The trip opened is a copy made for display; this checks that the cached one was changed as
    // well.
    expect(readTripCache(trips)[0]?.members?.[1]?.id).toBe("u9");
  });

  it("closing the claim dialog writes nothing and stays where the join began", async () => {
    const trip = ownTrip([
      { id: "u1", uid: "u1", name: "Ann" },
      { id: "m2", name: "Mia" },
    ]);
    setUp(trip);
    await join("K7P3");
    await vi.waitFor(() => expect(byId("modal-claim-member").classList).not.toContain("hidden"));
    byId("btn-close-claim").click();
    // The field is emptied in the final clean-up, so an empty field shows that the abandoned join
    // has run to its end before the checks that nothing happened.
    await vi.waitFor(() => expect(field().value).toBe(""));
    expect(host.drawn).toEqual([]);
    expect(byId("modal-join-trip-code").classList).toContain("hidden");
    expect(readTripCache(trips)).toEqual([trip]);
  });

  it("asks nothing when the pot is the only member without an account", async () => {
    setUp(
      ownTrip([
        { id: "u1", uid: "u1", name: "Ann" },
        { id: "digital_pot", name: "Digital Pot", isPot: true },
      ]),
    );
    await join("K7P3");
    await vi.waitFor(() => expect(host.drawn).toHaveLength(1));
    // No claim dialog is answered here, so the join finishes only if the pot is not offered as a
    // candidate. The user is then appended as a new member after it.
    expect(host.drawn[0]?.members?.map((m) => m.id)).toEqual(["u1", "digital_pot", "u9"]);
    expect(readTripCache(trips)[0]?.sharedWithEmails).toEqual(["mia@x.test"]);
  });
});
