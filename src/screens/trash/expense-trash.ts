/*
 * Gives a deleted expense back in two ways: through the Undo button on the toast shown after a
 * delete, and through a dialog listing the open trip's deleted expenses. Both go through one
 * restore function, which finds the record among those `deletedExpensesOf` returns for the current
 * time and hands the session its id with a history entry. The dialog keeps no list of its own:
 * each draw takes link, count and rows from the trip it is given. `bind` has to run once, since
 * only its report and click listeners start a draw.
 */
import { html } from "lit-html";
import "../../styles/expense-trash.css";
import { localDateText } from "../../../shared/model/dates";
import type { DeletedExpense, Trip } from "../../../shared/model/trip";
import { expenseAmountText } from "../../../shared/model/trip-money";
import { draw } from "../../kit/page";
import { deletedExpensesOf } from "../../store/expense-trash";
import { auditEntry, auditMessages } from "../history/audit-log";
import { byId, type TripContext } from "../trips/trip-deps";
import { trashDaysLeft, trashDaysText } from "./trash-days";

export const EXPENSE_TRASH_TEXTS = {
  deleted: "Expense deleted",
  undo: "Undo",
  restoreFailed: "Could not restore the expense.",
};

/** How long "Undo" is offered after a delete. */
export const UNDO_MS = 5000;
const DIALOG_ID = "modal-deleted-expenses";

const clockIcon = html`<svg class="icon" aria-hidden="true"><use href="#i-clock"></use></svg>`;

/** The expense back in the open trip, as it was, with its "RESTORE" entry. */
export async function restoreDeletedExpense(ctx: TripContext, expenseId: string): Promise<boolean> {
  // The lookup is made at the moment of the call, so with no open trip, or an id no longer in the
  // list, the result is false and the session is not touched. The record itself is needed only for
  // its title in the history message.
  const trip = ctx.session.current;
  const record = trip && deletedExpensesOf(trip, ctx.now()).find((r) => r.id === expenseId);
  if (!record) return false;
  const message = auditMessages.restoreExpense(record.title);
  return ctx.session.restoreExpense(
    expenseId,
    auditEntry("RESTORE", message, ctx.actor(), ctx.now()),
  );
}

/** The toast after a delete, whose "Undo" restores the expense. */
export function offerUndo(ctx: TripContext, expenseId: string): void {
  const undo = async () => {
    if (!(await restoreDeletedExpense(ctx, expenseId))) {
      ctx.ui.toast(EXPENSE_TRASH_TEXTS.restoreFailed, "error");
    }
  };
  ctx.ui.toast(EXPENSE_TRASH_TEXTS.deleted, "success", {
    ms: UNDO_MS,
    action: { label: EXPENSE_TRASH_TEXTS.undo, id: "btn-toast-undo", run: () => void undo() },
  });
}

/** "Deleted expenses": the link under the timeline and the dialog it opens. */
export function createExpenseTrash(ctx: TripContext) {
  const { document } = ctx;
  const dialog = () => byId(document, DIALOG_ID);
  // The undefined check matters: with no `userId` on the trip and nobody signed in, both sides
  // would be undefined, compare equal and show the Restore buttons.
  const isOwner = (trip: Trip) =>
    trip.userId !== undefined && trip.userId === ctx.currentUser()?.uid;

  const row = (record: DeletedExpense, code: string, owner: boolean, now: number) =>
    html`<div class="trash-card card deleted-expense" data-expense-id=${record.id}>
      <div class="deleted-expense-head">
        <span class="trash-card-title">${record.title}</span>
        <span class="deleted-expense-amount">${expenseAmountText(record, code)}</span>
      </div>
      <div class="deleted-expense-date">Deleted ${localDateText(record.deletedAt)}</div>
      <div class="trash-card-note">${clockIcon}<span>${trashDaysText(trashDaysLeft(record.deletedAt, now))}</span></div>
      ${
        owner
          ? html`<button class="btn btn-secondary btn-sm deleted-expense-restore" type="button" data-expense-id=${record.id}>Restore</button>`
          : ""
      }
    </div>`;

  function drawTrip(trip: Trip): void {
    // One clock reading serves both the choice of records and the days left on each card, so the
    // two cannot disagree within a draw.
    const now = ctx.now();
    const records = deletedExpensesOf(trip, now);
    const link = byId(document, "btn-deleted-expenses");
    link?.classList.toggle("hidden", records.length === 0);
    const count = byId(document, "deleted-expenses-count");
    if (count) count.textContent = String(records.length);
    const list = byId(document, "deleted-expenses-list");
    if (!list) return;
    const code = ctx.codeOf(trip);
    const owner = isOwner(trip);
    draw(list, html`${records.map((record) => row(record, code, owner, now))}`);
    // An empty list also hides the link, so an open dialog would stay up with nothing in it.
    if (records.length === 0) dialog()?.classList.add("hidden");
  }

  async function restore(button: HTMLButtonElement, expenseId: string): Promise<void> {
    button.disabled = true;
    const kept = await restoreDeletedExpense(ctx, expenseId);
    // Needed after a success too: Lit reuses row elements by position, so this same button may
    // belong to another expense after the redraw.
    button.disabled = false;
    if (!kept) ctx.ui.toast(EXPENSE_TRASH_TEXTS.restoreFailed, "error");
    // Reports wait while a dialog is open; the list follows the session at once.
    const trip = ctx.session.current;
    // The session is read again after the await, so the draw uses whichever trip is open by then.
    if (trip) drawTrip(trip);
  }

  function bind(): void {
    ctx.session.onReport((report) => {
      if (report.kind === "trip") drawTrip(report.trip);
    });
    byId(document, "btn-deleted-expenses")?.addEventListener("click", () => {
      const trip = ctx.session.current;
      // Drawn again on opening because days left, and which records are still listed, depend on
      // the current time and not just on changes to the trip.
      if (trip) drawTrip(trip);
      dialog()?.classList.remove("hidden");
    });
    const close = () => dialog()?.classList.add("hidden");
    byId(document, "btn-close-deleted-expenses")?.addEventListener("click", close);
    byId(document, "deleted-expenses-list")?.addEventListener("click", (event) => {
      const button = (event.target as Element).closest<HTMLButtonElement>(
        "button.deleted-expense-restore",
      );
      if (button?.dataset.expenseId) void restore(button, button.dataset.expenseId);
    });
  }

  return { bind };
}
