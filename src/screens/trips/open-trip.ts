import { anyDialogOpen, draw, sameContent } from "../../kit/page";
import { accountAddress, type Trip } from "../../model/trip";
import { askClaimMember, NEW_MEMBER } from "./claim-dialog";
import { showExpensesTab } from "./dashboard-tabs";
import { claimCandidates, ownerClaim } from "./member-claim";
import { timelinePlaceholder } from "./timeline-view";
import { byId, type TripContext, type TripHost } from "./trip-deps";

export const TRIP_NOT_FOUND = "Trip not found or access denied";

export interface TripOpener {
  loadTrip(host: TripHost, tripId: string): Promise<void>;
  /** Handles a delivered record of the open trip as the live listener does. */
  deliver(host: TripHost, tripId: string, trip: Trip | null): void;
}

export function createTripOpener(ctx: TripContext): TripOpener {
  const { document } = ctx;

  function showTrip(host: TripHost, trip: Trip): void {
    host.currentTrip = trip;
    const header = byId(document, "header-title");
    if (header) header.textContent = trip.title ?? trip.name ?? "";
    host.renderDashboard(trip);
    const owner = trip.userId !== undefined && trip.userId === ctx.currentUser()?.uid;
    byId(document, "btn-share-trip")?.classList.toggle("hidden", !owner);
  }

  /** Shows a trip opened anew on the Expenses tab. */
  function enterDashboard(host: TripHost, trip: Trip): void {
    // Chosen before the draw too, so a History or Analytics tab left open is not drawn.
    showExpensesTab(document);
    showTrip(host, trip);
    host.navigate("dashboard");
    showExpensesTab(document);
  }

  function deliver(host: TripHost, tripId: string, trip: Trip | null): void {
    // A late report of a trip that is no longer the one being opened changes nothing.
    if (trip && trip.id !== tripId) return;
    if (host.currentTrip && host.currentTrip.id !== tripId) return;
    if (anyDialogOpen(document)) {
      if (trip) {
        host.currentTrip = trip;
        host.needsRefresh = true;
      }
      return;
    }
    if (trip) {
      if (sameContent(trip, host.currentTrip)) return;
      if (host.currentTrip === null) enterDashboard(host, trip);
      else showTrip(host, trip);
    } else if (!host.currentTrip) {
      ctx.ui.toast(TRIP_NOT_FOUND, "error");
      host.navigate("home");
    }
  }

  /** Links the user to a member entry; false when the user closed the claim dialog. */
  async function claim(tripId: string): Promise<boolean> {
    const user = ctx.currentUser();
    const store = ctx.store;
    if (!user || !store) return true;
    try {
      const trip = await store.getTrip(tripId);
      if (!trip) return true;
      const viewer = {
        uid: user.uid,
        address: accountAddress(user, ctx.placeholderMailDomain),
        displayName: user.displayName ?? null,
      };
      const owned = ownerClaim(trip, viewer);
      if (owned) {
        await store.claimMember(tripId, owned);
        return true;
      }
      const candidates = claimCandidates(trip, viewer);
      if (candidates.length === 0) return true;
      const answer = await askClaimMember(document, candidates);
      if (answer === null) return false;
      if (answer === NEW_MEMBER) await store.joinTrip(tripId);
      else await store.claimMember(tripId, answer);
    } catch (error) {
      console.error("Error during claim interceptor:", error);
    }
    return true;
  }

  async function loadTrip(host: TripHost, tripId: string): Promise<void> {
    const timeline = byId(document, "expenses-timeline");
    if (timeline) draw(timeline, timelinePlaceholder());
    // Reports of the trip open before must not reach this one's screen.
    host.tripListenerUnsubscribe?.();
    host.tripListenerUnsubscribe = null;
    if (host.currentTrip?.id !== tripId) host.currentTrip = null;

    const cached = ctx.store?.getCachedTrip(tripId) ?? null;
    if (cached) enterDashboard(host, cached);
    if (!(await claim(tripId))) {
      host.navigate("home");
      return;
    }
    const store = ctx.store;
    // The user left the dashboard while the claim was in progress.
    if (!store || (cached && host.currentView !== "dashboard")) return;
    const stop = store.listenToTrip(tripId, (trip) => deliver(host, tripId, trip));
    host.tripListenerUnsubscribe = stop;
    if (!stop) deliver(host, tripId, (await store.getTrip(tripId)) ?? null);
  }

  return { loadTrip, deliver };
}
