/*
 * Drives the sheet of actions for one expense: opening it stores the expense's id, and edit and
 * delete hide the sheet and act on that id. A delete appears at once and is saved afterwards: the
 * open trip is changed, the same change is made to the stored trip, and if that does not succeed
 * the earlier lists are put back. Another trip may be opened during the waits, so the delayed
 * redraw and the roll-back redraw first check that the same trip is still current.
 */
import { actorName } from "../../model/actor";
import { withDeletedExpense } from "./expense-changes";
import type { AfterWrite, ExpenseDialog } from "./expense-dialog";
import { EXPENSE_TEXTS } from "./expense-form";
import { byId, type TripContext, type TripHost } from "./trip-deps";

const SHEET_ID = "modal-expense-actions";
const REMOVE_MS = 200;

export interface ActionSheet {
  /** The expense the sheet was last opened for. */
  readonly activeExpenseId: string | null;
  open(expenseId: string): void;
  editExpense(host: TripHost): void;
  deleteExpense(host: TripHost): Promise<void>;
  bind(host: TripHost): void;
}

export function createActionSheet(
  ctx: TripContext,
  expenseDialog: ExpenseDialog,
  afterWrite: AfterWrite,
): ActionSheet {
  const { document, window } = ctx;
  // Hiding the sheet does not clear this, because both actions hide it first and use the id
  // afterwards.
  let activeExpenseId: string | null = null;
  const sheet = () => byId(document, SHEET_ID);
  const hide = () => sheet()?.classList.add("hidden");

  function open(expenseId: string): void {
    activeExpenseId = expenseId;
    sheet()?.classList.remove("hidden");
  }

  function editExpense(host: TripHost): void {
    hide();
    const trip = host.currentTrip;
    const expense = trip?.expenses?.find((e) => e.id === activeExpenseId);
    if (trip && expense) expenseDialog.openEditExpense(trip, expense);
  }

  async function deleteExpense(host: TripHost): Promise<void> {
    hide();
    // Copied before the confirmation, since opening the sheet for another expense during the wait
    // would change the shared variable.
    const expenseId = activeExpenseId;
    if (!expenseId) return;
    if (!(await ctx.ui.confirm("Delete this expense?", "Delete Expense", "Delete"))) return;
    const trip = host.currentTrip;
    if (!trip) return;
    // These are references to the old arrays, not copies, so the roll-back depends on the change
    // putting new arrays on the trip and leaving these as they were.
    const kept = { expenses: trip.expenses ?? [], auditLog: trip.auditLog ?? [] };
    const actor = actorName(ctx.currentUser());
    // The same time and actor go into the shown and the stored change, so the two do not differ by
    // the length of the save.
    const now = ctx.now();
    const change = withDeletedExpense(trip, expenseId, actor, now);
    trip.expenses = change.expenses;
    trip.auditLog = change.auditLog;

    const item = [
      ...document.querySelectorAll<HTMLElement>("#expenses-timeline .expense-item"),
    ].find((element) => element.dataset.expenseId === expenseId);
    // With a row on the page, the redraw waits 200 ms while the `removing` class is on it;
    // redrawing at once would cut that short.
    if (item) {
      item.classList.add("removing");
      window.setTimeout(() => {
        if (host.currentTrip === trip) host.renderDashboard(trip);
      }, REMOVE_MS);
    } else {
      host.renderDashboard(trip);
    }

    const rollBack = (message: string) => {
      ctx.ui.toast(message, "error");
      // The lists go back onto the trip even if another one is open by now; only the redraw
      // depends on which is current.
      trip.expenses = kept.expenses;
      trip.auditLog = kept.auditLog;
      if (host.currentTrip === trip) host.renderDashboard(trip);
    };
    try {
      // Removed from the newest stored trip, so a concurrent change by someone else stays.
      const saved =
        (await ctx.store?.changeTrip(trip.id, (stored) => {
          // The stored trip may already lack this expense. Returning here keeps a second delete
          // entry out of its history.
          if (!stored.expenses?.some((e) => e.id === expenseId)) return false;
          const next = withDeletedExpense(stored, expenseId, actor, now);
          stored.expenses = next.expenses;
          stored.auditLog = next.auditLog;
        })) ?? false;
      // A missing store gives undefined and so false, which rolls back just as a refused change
      // does.
      if (saved) afterWrite(host, trip.id);
      else rollBack(EXPENSE_TEXTS.deleteFailed);
    } catch (error) {
      console.error("Error deleting expense:", error);
      rollBack(EXPENSE_TEXTS.deleteError);
    }
  }

  function bind(host: TripHost): void {
    byId(document, "expenses-timeline")?.addEventListener("click", (event) => {
      const trigger = (event.target as Element).closest<HTMLElement>(".expense-more");
      if (trigger?.dataset.expenseId) open(trigger.dataset.expenseId);
    });
    byId(document, "btn-sheet-edit-exp")?.addEventListener("click", () => editExpense(host));
    byId(document, "btn-sheet-delete-exp")?.addEventListener(
      "click",
      () => void deleteExpense(host),
    );
    byId(document, "btn-sheet-cancel-exp")?.addEventListener("click", hide);
    sheet()?.addEventListener("click", (event) => {
      // The target is the sheet element itself only when the click misses everything inside it, so
      // clicks on its contents do not close it.
      if (event.target === sheet()) hide();
    });
  }

  return {
    get activeExpenseId() {
      return activeExpenseId;
    },
    open,
    editExpense,
    deleteExpense,
    bind,
  };
}
