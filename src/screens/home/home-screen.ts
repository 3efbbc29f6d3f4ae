/*
 * Runs the home screen: the own and shared trip lists, the date badge, the rotating ticker and the
 * three counted sums. Trips live on `host.trips`, filled first from the store's cache, then by a
 * fetch, and afterwards by a listener. Each source replaces the array and redraws through one
 * function, which splits the trips for the signed-in account and derives the figures. Both the
 * fetch and the listener skip the redraw when the content is unchanged.
 */
import { html, nothing } from "lit-html";
import { accountAddress, type Trip } from "../../../shared/model/trip";
import { draw, sameContent } from "../../kit/page";
import { byId, type TripContext, type TripHost } from "../trips/trip-deps";
import {
  TICKER_INTERVAL_MS,
  TICKER_ROW_PX,
  type TickerLine,
  tickerLines,
  tickerRow,
} from "./activity-ticker";
import {
  creatorBackfill,
  homeSummary,
  leadingCode,
  otherSums,
  type Sums,
  splitTrips,
  todayBadge,
  type Viewer,
} from "./home-figures";
import { RollingCounters } from "./rolling-counter";
import { EMPTY_OWN_LIST, EMPTY_SHARED_LIST, renderTripsList, SHARED_LIST_ID } from "./trip-list";

export { SHARED_LIST_ID };
export const OWN_LIST_ID = "trips-list";
/** The views that show the trip lists. */
const LIST_VIEWS = new Set(["home", "shared"]);

const tickerLine = (line: TickerLine) =>
  html`<div class="spark-line">${line.before}${line.amount ? html`<b>${line.amount}</b>` : nothing}${line.after}</div>`;

export interface HomeScreen {
  loadHome(host: TripHost): Promise<void>;
  /** Keeps `host.trips` and the lists in step with the server; answers the function that stops. */
  followTrips(host: TripHost): () => void;
  renderHomeTrips(host: TripHost): void;
  /** `ui.renderTripsList`: the shared list's cards name the creator, the own list's the budget. */
  renderTripsList(
    trips?: readonly Trip[] | null,
    containerId?: string,
    emptyMessage?: string,
  ): void;
}

export function createHomeScreen(ctx: TripContext): HomeScreen {
  const { document, window } = ctx;
  // The clock and frame functions come from the context's window, not from globals.
  const counters = new RollingCounters({
    now: () => window.performance.now(),
    requestAnimationFrame: (step) => window.requestAnimationFrame(step),
    cancelAnimationFrame: (handle) => window.cancelAnimationFrame(handle),
  });
  // Handle of the running ticker interval, or null when none runs; there is at most one per
  // screen.
  let rotation: number | null = null;

  // The card style follows the container id: the shared list's id gives "shared", and any other id
  // gives "own".
  const listTrips: HomeScreen["renderTripsList"] = (
    trips,
    containerId = OWN_LIST_ID,
    emptyMessage = EMPTY_OWN_LIST,
  ) =>
    renderTripsList(document, trips, containerId, emptyMessage, {
      deviceCode: ctx.currencyCode(),
      now: ctx.now(),
      list: containerId === SHARED_LIST_ID ? "shared" : "own",
      waiting: ctx.store.waitingTripIds(),
    });

  // Null when nobody is signed in; the screen then draws empty lists and sums.
  function viewer(): Viewer | null {
    const user = ctx.currentUser();
    return user
      ? { uid: user.uid, address: accountAddress(user, ctx.placeholderMailDomain) }
      : null;
  }

  function backfillCreators(own: Trip[]): void {
    const user = ctx.currentUser();
    if (!user) return;
    for (const trip of own) {
      const fields = creatorBackfill(trip, user);
      if (!fields) continue;
      // The record is filled in place without waiting for the write, so the lists drawn next
      // already have the creator. A failed write is only logged and the local fields stay.
      Object.assign(trip, fields);
      ctx.store
        ?.updateTrip(trip.id, fields)
        .then((ok) => {
          if (!ok) console.error("Creator back-fill failed:", trip.id);
        })
        .catch((error: unknown) => console.error("Creator back-fill failed:", error));
    }
  }

  function drawTicker(lines: TickerLine[]): void {
    // Cleared before the early returns, so a missing track or a single line also ends the old
    // rotation. Otherwise two intervals would move the same track.
    if (rotation !== null) window.clearInterval(rotation);
    rotation = null;
    const track = byId(document, "spark-track");
    if (!track) return;
    // The new count starts at 0, so the track must start at its first row as well.
    track.style.transform = "translateY(0)";
    draw(track, html`${lines.map(tickerLine)}`);
    if (lines.length < 2) return;
    let ticks = 0;
    rotation = window.setInterval(() => {
      ticks++;
      // With three lines the offsets run -16, -32, then 0 px, as the row wraps to the first.
      track.style.transform = `translateY(-${TICKER_ROW_PX * tickerRow(ticks, lines.length)}px)`;
    }, TICKER_INTERVAL_MS);
  }

  function countTo(id: string, sums: Sums): void {
    const element = byId(document, id);
    if (!element) return;
    const lead = leadingCode(sums, ctx.currencyCode());
    // Only the leading currency is counted; the others go along as finished text. An empty map
    // counts to 0 in the device's currency.
    counters.count(element, sums.get(lead) ?? 0, lead, otherSums(sums, lead));
  }

  function renderHomeTrips(host: TripHost): void {
    const who = viewer();
    const lists = who ? splitTrips(host.trips, who) : { own: [], shared: [] };
    backfillCreators(lists.own);
    listTrips(lists.own, OWN_LIST_ID, EMPTY_OWN_LIST);
    listTrips(lists.shared, SHARED_LIST_ID, EMPTY_SHARED_LIST);

    const badge = byId(document, "dash-date-text");
    if (badge) badge.textContent = todayBadge(ctx.now());

    const none = new Map<string, number>();
    const summary = who
      ? homeSummary(lists, who, ctx.currencyCode())
      : { totalBalance: none, payable: none, receivable: none };
    drawTicker(tickerLines(lists, summary, ctx.currencyCode()));
    countTo("home-total-pending", summary.totalBalance);
    countTo("home-you-owe", summary.payable);
    countTo("home-youre-owed", summary.receivable);
  }

  async function loadHome(host: TripHost): Promise<void> {
    listTrips(null, OWN_LIST_ID);
    listTrips(null, SHARED_LIST_ID);
    const store = ctx.store;
    // The cached trips are drawn before the fetch is awaited, so the screen need not wait for the
    // network.
    host.trips = store.getCachedTripsFiltered();
    renderHomeTrips(host);
    const fetched = await store.getTrips();
    // Compares with `host.trips` as it stands after the await, which the listener may have
    // replaced meanwhile. A needless redraw would also send the ticker back to its first line.
    if (sameContent(fetched, host.trips)) return;
    host.trips = fetched;
    renderHomeTrips(host);
  }

  function followTrips(host: TripHost): () => void {
    return ctx.store.listenToTrips((trips) => {
      if (sameContent(trips, host.trips)) return;
      // Stored whichever view is open; only the drawing depends on the view, so a later render
      // starts from current trips.
      host.trips = trips;
      if (LIST_VIEWS.has(host.currentView)) renderHomeTrips(host);
    });
  }

  return { loadHome, followTrips, renderHomeTrips, renderTripsList: listTrips };
}
