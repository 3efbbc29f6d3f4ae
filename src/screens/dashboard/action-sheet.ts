/*
 * Offers edit, duplicate and delete for one expense in a sheet opened from the timeline. Opening
 * stores the expense's id; the chosen action hides the sheet and then looks that id up in the
 * host's current trip. Edit and duplicate hand the expense to the dialog, while delete asks first,
 * slides the row out and passes the id with an audit entry to the session. `bind` connects the
 * page's buttons to the host.
 */
import { withDeletedExpense } from "../expense/expense-changes";
import type { ExpenseDialog } from "../expense/expense-dialog";
import { EXPENSE_TEXTS } from "../expense/expense-form";
import { offerUndo } from "../trash/expense-trash";
import { byId, type TripContext, type TripHost } from "../trips/trip-deps";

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

export function createActionSheet(ctx: TripContext, expenseDialog: ExpenseDialog): ActionSheet {
  const { document, window } = ctx;
  // Hiding the sheet leaves it set, which the actions rely on, as they hide first and read it
  // after.
  let activeExpenseId: string | null = null;
  const sheet = () => byId(document, SHEET_ID);
  const hide = () => sheet()?.classList.add("hidden");

  function open(expenseId: string): void {
    activeExpenseId = expenseId;
    sheet()?.classList.remove("hidden");
  }

  function openDialog(host: TripHost, how: "openEditExpense" | "openDuplicate"): void {
    hide();
    const trip = host.currentTrip;
    const expense = trip?.expenses?.find((e) => e.id === activeExpenseId);
    if (trip && expense) expenseDialog[how](trip, expense);
  }

  const editExpense = (host: TripHost) => openDialog(host, "openEditExpense");

  async function deleteExpense(host: TripHost): Promise<void> {
    hide();
    // Copied before the first wait, so opening the sheet for another expense meanwhile does not
    // change what is deleted.
    const expenseId = activeExpenseId;
    if (!expenseId) return;
    if (!(await ctx.ui.confirm("Delete this expense?", "Delete Expense", "Delete"))) return;
    const trip = host.currentTrip;
    if (!trip) return;
    // Just the last audit entry is taken from this result; the session gets that and the id. An
    // empty log gives `undefined`, which ends below as a failed delete.
    const entry = withDeletedExpense(trip, expenseId, ctx.actor(), ctx.now()).auditLog.at(-1);
    const item = [
      ...document.querySelectorAll<HTMLElement>("#expenses-timeline .expense-item"),
    ].find((element) => element.dataset.expenseId === expenseId);
    item?.classList.add("removing");
    // The item slides out before the session's report redraws the list without it.
    await new Promise((resolve) => window.setTimeout(resolve, item ? REMOVE_MS : 0));
    try {
      // Stops at the first condition that fails, so without an entry or the expense the session is
      // not called. A false result and a thrown error both bring the row back.
      const kept =
        entry !== undefined &&
        trip.expenses?.some((e) => e.id === expenseId) === true &&
        (await ctx.session.deleteExpense(expenseId, entry));
      if (!kept) {
        item?.classList.remove("removing");
        ctx.ui.toast(EXPENSE_TEXTS.deleteFailed, "error");
      } else offerUndo(ctx, expenseId);
    } catch (error) {
      console.error("Error deleting expense:", error);
      item?.classList.remove("removing");
      ctx.ui.toast(EXPENSE_TEXTS.deleteError, "error");
    }
  }

  function bind(host: TripHost): void {
    // The list is redrawn, so the listener sits on the element around the rows; `closest` also
    // catches clicks on something inside the button.
    byId(document, "expenses-timeline")?.addEventListener("click", (event) => {
      const trigger = (event.target as Element).closest<HTMLElement>(".expense-more");
      if (trigger?.dataset.expenseId) open(trigger.dataset.expenseId);
    });
    byId(document, "btn-sheet-edit-exp")?.addEventListener("click", () => editExpense(host));
    byId(document, "btn-sheet-duplicate-exp")?.addEventListener("click", () =>
      openDialog(host, "openDuplicate"),
    );
    byId(document, "btn-sheet-delete-exp")?.addEventListener(
      "click",
      () => void deleteExpense(host),
    );
    byId(document, "btn-sheet-cancel-exp")?.addEventListener("click", hide);
    sheet()?.addEventListener("click", (event) => {
      if (event.target === sheet()) hide();
    });
  }

  return {
    // A getter, since a plain property would keep the null from creation.
    get activeExpenseId() {
      return activeExpenseId;
    },
    open,
    editExpense,
    deleteExpense,
    bind,
  };
}
