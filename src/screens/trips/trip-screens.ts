import "../../styles/trip-screens.css";
import type { BalanceSummary } from "../../../shared/model/balances";
import type { TripTab } from "../../../shared/model/page-addresses";
import type { Trip } from "../../../shared/model/trip";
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
import { byId, type TripHost, type TripScreenDeps, tripContext } from "./trip-deps";

declare module "../../kit/ui" {
  interface ScreenRenderers {
    renderTripsList(
      trips?: readonly Trip[] | null,
      containerId?: string,
      emptyMessage?: string,
    ): void;
    renderTrashList(trips: readonly Trip[]): void;
    renderDashboard(trip: Trip): void;
    renderHistoryLog(trip: Trip): void;
    renderCharts(trip: Trip, summary: BalanceSummary): void;
  }
}

const SHARED_TITLE = "Shared With Me";

/** The trip screens' entry points, each taking the controller, and their renderers for `ui`. */
export function createTripScreens(deps: TripScreenDeps) {
  const ctx = tripContext(deps);
  const { document } = ctx;
  const home = createHomeScreen(ctx);
  const dashboard = createDashboard(ctx);
  const opener = createTripOpener(ctx);
  const editor = createTripEditor(ctx);
  const trash = createTrashScreen(ctx);
  const csvImport = createCsvImportDialog(ctx);

  const expenseDialog = createExpenseDialog(ctx);
  const actionSheet = createActionSheet(ctx, expenseDialog);
  const expenseTrash = createExpenseTrash(ctx);
  const receiptViewer = createReceiptViewer(ctx);
  const potDialog = createPotDialog(ctx);
  const settleUp = createSettleUp(ctx);
  const swipe = createSwipePanels(ctx, (host, tripId) => void editor.openUpdateTrip(host, tripId));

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
    for (const listId of [OWN_LIST_ID, SHARED_LIST_ID]) {
      const list = byId(document, listId);
      list?.addEventListener("click", (event) => {
        const target = event.target as Element;
        if (target.closest(".swipe-actions")) return;
        const card = target.closest<HTMLElement>(".trip-card");
        if (card?.dataset.tripId) void host.loadTrip(card.dataset.tripId);
      });
      // The card is a button to assistive technology, so it answers the keys a button does.
      list?.addEventListener("keydown", (event) => {
        const card = event.target as HTMLElement;
        if ((event.key !== "Enter" && event.key !== " ") || !card.classList.contains("trip-card"))
          return;
        event.preventDefault();
        if (card.dataset.tripId) void host.loadTrip(card.dataset.tripId);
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
    let marked = "";
    ctx.store.onWritesChange(() => {
      const now = [...ctx.store.waitingTripIds()].sort().join(" ");
      if (now === marked) return;
      marked = now;
      if (host.currentView !== "home" && host.currentView !== "shared") return;
      // The cache holds every write made here, waiting or not: the lists as they now are.
      host.trips = ctx.store.getCachedTripsFiltered();
      host.renderHomeTrips();
    });
  }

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
    /** Entry points of `App`; each gets the controller. */
    screens: {
      loadHome: (host: TripHost) => home.loadHome(host),
      followTrips: (host: TripHost) => home.followTrips(host),
      renderHomeTrips: (host: TripHost) => home.renderHomeTrips(host),
      loadTrip: (host: TripHost, tripId: string, tab?: TripTab) =>
        opener.loadTrip(host, tripId, tab),
      renderDashboard: (_host: TripHost, trip: Trip) => dashboard.renderDashboard(trip),
      openCreateTrip: (host: TripHost) => editor.openCreateTrip(host),
      openUpdateTrip: (host: TripHost, tripId: string) => editor.openUpdateTrip(host, tripId),
      addMemberInput: (_host: TripHost) => editor.addMemberInput(),
      handleCreateTrip: (host: TripHost) => editor.handleCreateTrip(host),
      handleAddExpense: (host: TripHost) => expenseDialog.handleAddExpense(host),
      handleTopUpPot: (host: TripHost) => potDialog.handleTopUpPot(host),
      loadTrash: (_host: TripHost) => trash.loadTrash(),
      emptyTrash: (_host: TripHost) => trash.emptyTrash(),
      initSwipeToDelete: (host: TripHost, listId: string) => swipe.initSwipeToDelete(host, listId),
    },
    /** Members of `ui`. */
    renderers: {
      renderTripsList: home.renderTripsList,
      renderTrashList: trash.renderTrashList,
      renderDashboard: dashboard.renderDashboard,
      renderHistoryLog: dashboard.renderHistoryLog,
      renderCharts: dashboard.renderCharts,
    },
    bind,
  };
}

export type TripScreens = ReturnType<typeof createTripScreens>;
