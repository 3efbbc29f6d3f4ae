// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Trip } from "../../../shared/model/trip";
import { anyDialogOpen } from "../../kit/page";
import { createUi } from "../../kit/ui";
import type { KeyValuePort } from "../../platform/key-value/key-value-port";
import { createLocalStorage } from "../../platform/key-value/local-storage";
import { writeTripCache } from "../../store/cache";
import { TripCache } from "../../store/trip-cache";
import { TripSession } from "../../store/trip-session";
import { loadPage } from "../../test-support/lit-test-page";
import { offlineStore } from "../../test-support/offline-test-store";
import { createShareDialog, type ShareHost } from "./share-dialog";

/**
 * The same id and address as the trip's owner and first member below, so the dialog acts for
 * someone already on the trip.
 */
const ME = { uid: "u1", email: "ann@x.test", displayName: "Ann", emailVerified: true };

/**
 * beforeEach replaces the storage and setUp replaces the host, so a test must call setUp before it
 * reads the host.
 */
let storage: KeyValuePort;
let host: ShareHost;

const byId = (id: string) => document.getElementById(id) as HTMLElement;
const shown = (id: string) => !byId(id).classList.contains("hidden");
/**
 * Texts of the toasts now on the page, in document order. Comparing the whole list also proves
 * that no other toast was shown.
 */
const toasts = () => [...document.querySelectorAll(".toast")].map((t) => t.textContent?.trim());

/**
 * The dialog over the open trip's session, with the real store and a network that is down:
 * every write waits in the outbox, and the session lays it over the trip it reports.
 */
function setUp() {
  const trip: Trip = {
    id: "t1",
    title: "Goa",
    userId: "u1",
    members: [
      { id: "u1", uid: "u1", name: "Ann", email: "ann@x.test" },
      { id: "u2", name: "Bo", email: "bo@x.test" },
    ],
  };
  const trips = new TripCache();
  // The session is opened by id alone and the network is down, so the trip has to be in the cache
  // before session.open runs.
  writeTripCache(trips, [trip]);
  // The store logs each read the network could not answer.
  vi.spyOn(console, "error").mockImplementation(() => {});
  const store = offlineStore({
    storage,
    trips,
    currentUser: () => ME,
  });
  const session = new TripSession({ store, dialogOpen: () => anyDialogOpen(document) });
  session.open(trip.id);
  // A getter, so each read asks the session again and sees writes laid over the trip since. A
  // plain property would hold the trip as it was at set-up.
  host = {
    get currentTrip() {
      return session.current;
    },
  };
  const dialog = createShareDialog({
    document,
    store,
    ui: createUi(document, { currentTrip: () => null }),
    links: { stores: [], webAppUrl: "https://w.example.test" },
    out: {
      document,
      native: { isNativePlatform: () => false },
      navigator,
      isSecureContext: false,
      fetch: (url) => fetch(url),
    },
  });
  // Attaches the listeners to elements already on the page. A missing element is skipped silently,
  // so the page must be loaded before this runs.
  dialog.bind(host);
  return { dialog, store, trip, session };
}

beforeEach(async () => {
  await loadPage();
  storage = createLocalStorage(null);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("the share dialog", () => {
  it("opens in e-mail mode with a new code, and keeps the chosen mode between openings", async () => {
    const { store } = setUp();
    byId("btn-share-trip").click();
    // The click handler drops its promise, and the dialog is revealed only after the store has
    // answered, so the test has to poll for it.
    await vi.waitFor(() => expect(shown("modal-share-trip")).toBe(true));
    expect(shown("share-section-email")).toBe(true);
    expect(shown("share-section-link")).toBe(false);
    expect(byId("btn-share-mode-email").classList).toContain("btn-primary");
    const code = host.currentTrip?.joinCode ?? "";
    // Four characters from the capital letters and the digits 2 to 9; a 0 or a 1 would fail the
    // match.
    expect(code).toMatch(/^[A-Z2-9]{4}$/);
    // Waiting on the device, and shown as the trip's wherever it is listed.
    expect(store.getVisibleCachedTrips()[0]?.joinCode).toBe(code);
    expect(byId("share-members-list").textContent).toContain("Not shared with anyone yet.");

    byId("btn-share-mode-code").click();
    expect(byId("btn-share-mode-code").classList).toContain("btn-primary");
    expect(byId("btn-share-mode-email").classList).toContain("btn-secondary");
    expect(byId("display-join-code").textContent).toBe(code);
    // Closing hides the dialog at once, so the wait below can only be met by the second opening.
    byId("btn-close-share").click();
    byId("btn-share-trip").click();
    await vi.waitFor(() => expect(shown("modal-share-trip")).toBe(true));
    expect(shown("share-section-link")).toBe(true);
    expect(shown("share-section-email")).toBe(false);
  });

  it("shares a partly capitalised address in lower case, then revokes it down to nobody", async () => {
    const { store } = setUp();
    byId("btn-share-trip").click();
    await vi.waitFor(() => expect(shown("modal-share-trip")).toBe(true));
    (byId("share-email-input") as HTMLInputElement).value = "  Bo@X.Test ";
    // Unlike submit(), requestSubmit() fires the submit event, which is what the dialog listens
    // for.
    (byId("share-email-form") as HTMLFormElement).requestSubmit();
    await vi.waitFor(() => expect(toasts()).toEqual(["Trip shared with bo@x.test!"]));
    expect(shown("modal-share-trip")).toBe(false);
    expect(host.currentTrip?.sharedWithEmails).toEqual(["bo@x.test"]);
    expect(store.getVisibleCachedTrips()[0]?.sharedWithEmails).toEqual(["bo@x.test"]);
    // The label goes back in the finally block, in the same run that showed the toast, so no
    // further wait is needed.
    expect(byId("btn-share-email-submit").textContent).toBe("Share");

    byId("btn-share-trip").click();
    // Sharing closed the dialog, so this opening redraws the list from the trip, now with one row
    // for the shared address.
    await vi.waitFor(() => expect(document.querySelectorAll(".share-member")).toHaveLength(1));
    (document.querySelector(".share-member-remove") as HTMLElement).click();
    await vi.waitFor(() => expect(shown("modal-confirm")).toBe(true));
    expect(byId("confirm-message").textContent).toBe(
      "Are you sure you want to revoke access for bo@x.test?",
    );
    byId("btn-confirm-ok").click();
    // The toast from the earlier share may still be on the page, so this looks for one entry
    // instead of comparing the whole list.
    await vi.waitFor(() => expect(toasts()).toContain("Revoked access for bo@x.test"));
    expect(byId("share-members-list").textContent).toContain("Not shared with anyone yet.");
    expect(host.currentTrip?.sharedWithEmails).toEqual([]);
    // Bo was also a member, as u2 with the same address. Revoking takes that entry away too, and
    // only u1 is left.
    expect(host.currentTrip?.members?.map((m) => m.id)).toEqual(["u1"]);
    expect(store.getVisibleCachedTrips()[0]?.sharedWithEmails).toEqual([]);
  });

  it("does nothing without an open trip", async () => {
    const { store, trip, session } = setUp();
    // The spy records calls and still passes them on, so the later opening gets a real code.
    const codesAsked = vi.spyOn(store, "ensureJoinCode");
    session.close();
    byId("btn-share-trip").click();
    expect(shown("modal-share-trip")).toBe(false);
    // A later opening with a trip goes the same way; once it is done, so is the first click.
    session.open(trip.id);
    byId("btn-share-trip").click();
    await vi.waitFor(() => expect(shown("modal-share-trip")).toBe(true));
    // Two clicks but one recorded call: the click without a trip returned before it reached the
    // store.
    expect(codesAsked.mock.calls).toEqual([[trip]]);
  });
});
