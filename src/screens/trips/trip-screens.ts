/*
 * Builds the trip-related screens and dialogs from one shared context and connects them to the
 * page. Construction order carries the dependencies: the dashboard's renderer goes into the trip
 * opener, and the home and trip loaders are then bundled as entries for the editor, the CSV import
 * and the swipe panels. Nothing built here is tied to a host until bind runs, which attaches the
 * listeners once the controller supplies one. Navigation and loading then go through that host,
 * while the returned table lets the controller call the same loaders and renderers directly.
 */
import "../../styles/trip-screens.css";
import { createActionSheet } from "../dashboard/action-sheet";
import { createDashboard } from "../dashboard/dashboard";
import { bindTabs } from "../dashboard/dashboard-tabs";
import { bindRepeatingStop } from "../dashboard/repeating-list";
import { createSettleUp } from "../dashboard/settle-up";
import { createTripEditor } from "../editor/trip-editor";
import { createExpenseDialog } from "../expense/expense-dialog";
import { createHomeScreen, OWN_LIST_ID, SHARED_LIST_ID } from "../home/home-screen";
import { createSwipePanels } from "../home/swipe-panels";
import { createPotDialog } from "../pot/pot-dialog";
import { createReceiptViewer } from "../receipts/receipt-viewer";
import { bindPaymentDeletion } from "../timeline/payments-timeline";
import { createExpenseTrash } from "../trash/expense-trash";
import { createTrashScreen } from "../trash/trash";
import { createCsvImportDialog } from "./csv-import-dialog";
import { createTripOpener } from "./open-trip";
import {
  byId,
  type TripEntries,
  type TripHost,
  type TripScreenDeps,
  tripContext,
} from "./trip-deps";

const SHARED_TITLE = "Shared With Me";

/** The trip screens' entry points for the controller's table, and their controls' wiring. */
export function createTripScreens(deps: TripScreenDeps) {
  const ctx = tripContext(deps);
  const { document } = ctx;
  const home = createHomeScreen(ctx);
  const dashboard = createDashboard(ctx);
  const opener = createTripOpener(ctx, dashboard.renderDashboard);
  // Both loaders must exist before this point, because the editor, the CSV import and the swipe
  // panels below receive this same object to get back to the list or into a trip.
  const entries: TripEntries = { loadHome: home.loadHome, loadTrip: opener.loadTrip };
  const editor = createTripEditor(ctx, entries);
  const trash = createTrashScreen(ctx);
  const csvImport = createCsvImportDialog(ctx, entries);

  const expenseDialog = createExpenseDialog(ctx);
  const actionSheet = createActionSheet(ctx, expenseDialog);
  const expenseTrash = createExpenseTrash(ctx);
  const receiptViewer = createReceiptViewer(ctx);
  const potDialog = createPotDialog(ctx);
  const settleUp = createSettleUp(ctx);
  const swipe = createSwipePanels(
    ctx,
    (host, tripId) => void editor.openUpdateTrip(host, tripId),
    entries,
  );

  function bindHome(host: TripHost): void {
    byId(document, "btn-trash-bin")?.addEventListener("click", () => {
      host.navigate("trash");
      void trash.loadTrash();
    });
    byId(document, "btn-shared-trips")?.addEventListener("click", () => {
      host.navigate("shared");
      const header = byId(document, "header-title");
      if (header) header.textContent = SHARED_TITLE;
    });
    // Both lists get the same listeners on the list element itself, so cards drawn again later
    // still respond without being bound one by one.
    for (const listId of [OWN_LIST_ID, SHARED_LIST_ID]) {
      const list = byId(document, listId);
      list?.addEventListener("click", (event) => {
        const target = event.target as Element;
        // A press on a swipe action must not also open the trip, so it is turned away before the
        // card lookup.
        if (target.closest(".swipe-actions")) return;
        const card = target.closest<HTMLElement>(".trip-card");
        if (card?.dataset.tripId) void opener.loadTrip(host, card.dataset.tripId);
      });
      // The card is a button to assistive technology, so it answers the keys a button does.
      list?.addEventListener("keydown", (event) => {
        const card = event.target as HTMLElement;
        // The card itself must hold the focus: Enter on a control nested inside it has that
        // control as its target and is left alone.
        if ((event.key !== "Enter" && event.key !== " ") || !card.classList.contains("trip-card"))
          return;
        // Without this, the space key would also scroll the page.
        event.preventDefault();
        if (card.dataset.tripId) void opener.loadTrip(host, card.dataset.tripId);
      });
      swipe.initSwipeToDelete(host, listId);
    }
    // An empty list's next step presses the control that takes it.
    document.addEventListener("click", (event) => {
      const action = (event.target as Element).closest<HTMLElement>(".empty-action[data-opens]");
      if (action?.dataset.opens) byId(document, action.dataset.opens)?.click();
    });
  }

  /** The cards' marks follow the writes as they leave the device. */
  function followWaitingMarks(host: TripHost): void {
    // Holds the sorted ids of the last seen set, so waiting trips b and a become "a b" whatever
    // order they arrive in. It starts as the empty set, so a first notice with nothing waiting
    // draws nothing.
    let marked = "";
    ctx.store.onWritesChange(() => {
      const now = [...ctx.store.waitingTripIds()].sort().join(" ");
      if (now === marked) return;
      marked = now;
      // On other views the new set is remembered but host.trips and the page stay untouched.
      if (host.currentView !== "home" && host.currentView !== "shared") return;
      // The cache holds every write made here, waiting or not: the lists as they now are.
      host.trips = ctx.store.getCachedTripsFiltered();
      home.renderHomeTrips(host);
    });
  }

  // Call this once per page: the handlers in bindHome are new functions on each call, so a second
  // call would make one click load a trip twice.
  const bind = (host: TripHost) => {
    opener.bind(host);
    followWaitingMarks(host);
    bindHome(host);
    editor.bind(host);
    expenseDialog.bind(host);
    actionSheet.bind(host);
    expenseTrash.bind();
    receiptViewer.bind();
    potDialog.bind(host);
    settleUp.bind(host);
    bindPaymentDeletion(ctx, host);
    bindRepeatingStop(ctx, host);
    trash.bind();
    csvImport.bind(host);
    bindTabs(ctx.window);
    dashboard.bind();
  };

  return {
    table: {
      home: { load: home.loadHome, render: home.renderHomeTrips, follow: home.followTrips },
      dashboard: { render: dashboard.renderDashboard },
      charts: { render: dashboard.renderCharts },
      trip: { load: opener.loadTrip },
      editor: {
        openCreate: editor.openCreateTrip,
        openUpdate: editor.openUpdateTrip,
        save: editor.handleCreateTrip,
      },
    },
    bind,
  };
}

export type TripScreens = ReturnType<typeof createTripScreens>;
