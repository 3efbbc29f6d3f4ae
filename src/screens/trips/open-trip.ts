import { FIRST_TAB, type TripTab } from "../../../shared/model/page-addresses";
import { accountAddress, type Trip } from "../../../shared/model/trip";
import { draw as drawPlaceholder } from "../../kit/page";
import type { SessionReport } from "../../store/trip-session";
import { showTab } from "../dashboard/dashboard-tabs";
import { timelinePlaceholder } from "../timeline/timeline-view";
import { askClaimMember, NEW_MEMBER } from "./claim-dialog";
import { claimCandidates, ownerClaim } from "./member-claim";
import { byId, type TripContext, type TripHost } from "./trip-deps";

export const TRIP_NOT_FOUND = "Trip not found or access denied";

export interface TripOpener {
  /** Opens on `tab`, by default the Expenses tab. */
  loadTrip(host: TripHost, tripId: string, tab?: TripTab): Promise<void>;
  /** Draws what the session reports from now on, for `host`. */
  bind(host: TripHost): void;
}

/** `renderDashboard` draws each report of the session; the controller only shows the view. */
export function createTripOpener(
  ctx: TripContext,
  renderDashboard: (trip: Trip) => void,
): TripOpener {
  const { document, session, store } = ctx;
  /** The tab the trip being opened starts on; any later opening starts on the first. */
  let startTab: TripTab = FIRST_TAB;

  function showTrip(trip: Trip): void {
    const header = byId(document, "header-title");
    if (header) header.textContent = trip.title ?? trip.name ?? "";
    renderDashboard(trip);
    const owner = trip.userId !== undefined && trip.userId === ctx.currentUser()?.uid;
    byId(document, "btn-share-trip")?.classList.toggle("hidden", !owner);
  }

  /** Shows a trip opened anew on its start tab. */
  function enterDashboard(host: TripHost, trip: Trip): void {
    const tab = startTab;
    startTab = FIRST_TAB;
    // Chosen before the draw too, so a History or Analytics tab left open is not drawn.
    showTab(document, tab);
    showTrip(trip);
    host.navigate("dashboard");
    showTab(document, tab);
  }

  function notFound(host: TripHost): void {
    startTab = FIRST_TAB;
    ctx.ui.toast(TRIP_NOT_FOUND, "error");
    host.navigate("home");
  }

  function draw(host: TripHost, report: SessionReport): void {
    if (report.kind === "missing") {
      notFound(host);
    } else if (report.opened) {
      enterDashboard(host, report.trip);
    } else {
      showTrip(report.trip);
    }
  }

  /** Links the user to a member entry; false when the user closed the claim dialog. */
  async function claim(trip: Trip): Promise<boolean> {
    const user = ctx.currentUser();
    if (!user) return true;
    const tripId = trip.id;
    try {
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

  async function loadTrip(host: TripHost, tripId: string, tab = FIRST_TAB): Promise<void> {
    startTab = tab;
    const timeline = byId(document, "expenses-timeline");
    if (timeline) drawPlaceholder(timeline, timelinePlaceholder());
    const cached = session.open(tripId);
    const stored = await store.getTrip(tripId);
    // A trip neither this device nor the server holds for the account (an address opened).
    if (!stored && !cached) {
      if (session.tripId === tripId) {
        session.close();
        notFound(host);
      }
      return;
    }
    if (stored && !(await claim(stored))) {
      session.close();
      host.navigate("home");
      return;
    }
    // The user left the dashboard while the claim was in progress.
    if (session.tripId !== tripId || (cached && host.currentView !== "dashboard")) return;
    session.follow();
  }

  return { loadTrip, bind: (host) => void session.onReport((report) => draw(host, report)) };
}
