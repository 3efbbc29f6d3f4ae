/*
 * Draws the trip's payments as timeline rows and handles the deletion of one. `drawPayments` fills
 * the list from `paymentItems`, and the button in a row carries the payment's id.
 * `bindPaymentDeletion` reads that id back on a click, asks for confirmation, and passes the
 * deletion to `deletePayment`. Both work on the same list element and do nothing if it is absent.
 */
import { html, nothing } from "lit-html";
import { actorName } from "../../../shared/model/actor";
import type { Trip } from "../../../shared/model/trip";
import { draw } from "../../kit/page";
import { byId, type TripContext, type TripHost } from "../trips/trip-deps";
import { paymentItems, SETTLE_TEXTS, withoutPayment } from "./payment-changes";
import { deletePayment } from "./payment-writes";
import { avatar } from "./timeline-view";

const LIST_ID = "payments-timeline";

/** Payments in the timeline, each its own kind of item; the owner may delete one. */
export function drawPayments(
  document: Document,
  trip: Trip,
  options: { code: string; owner: boolean; avatarStyle(name: string): string },
): void {
  const list = byId(document, LIST_ID);
  if (!list) return;
  const items = paymentItems(trip, options.code);
  list.classList.toggle("hidden", items.length === 0);
  draw(
    list,
    html`${items.map(
      (item) => html`<div class="expense-item payment-item" data-payment-id=${item.id}>
        ${avatar(item.payer, options.avatarStyle(item.payer), false)}
        <div class="expense-body">
          <div class="expense-title">${item.title}</div>
          <div class="expense-meta">Payment <span class="expense-date">• ${item.date}</span></div>
        </div>
        <div class="expense-amount money">${item.amount}</div>
        ${
          options.owner
            ? html`<button class="payment-delete" type="button" data-payment-id=${item.id} aria-label=${`Delete payment: ${item.title}`}>×</button>`
            : nothing
        }
      </div>`,
    )}`,
  );
}

/**
 * Call this once, after the list element exists. A second call would add a second listener and ask
 * twice for each click.
 */
export function bindPaymentDeletion(ctx: TripContext, host: TripHost) {
  // Listening on the list rather than on each button lets rows be redrawn without binding again.
  // Clicks outside a delete button yield no id and are ignored.
  byId(ctx.document, LIST_ID)?.addEventListener("click", async (event) => {
    const id = (event.target as Element).closest<HTMLElement>(".payment-delete")?.dataset.paymentId;
    const trip = host.currentTrip;
    if (!id || !trip) return;
    if (!(await ctx.ui.confirm("Delete this payment?", "Delete Payment", "Delete"))) return;
    // Built after the dialog closes, so the log entry carries the time of confirming, not of the
    // click.
    const context = {
      actor: actorName(ctx.currentUser()),
      code: ctx.codeOf(trip),
      now: ctx.now(),
    };
    // A payment already gone from the trip ends here silently. Otherwise `deletePayment` would
    // return false and the failure toast would appear.
    if (!withoutPayment(trip, id, context)) return;
    if (!(await deletePayment(ctx.session, trip, id, context))) {
      ctx.ui.toast(SETTLE_TEXTS.deleteFailed, "error");
      return;
    }
    ctx.ui.toast(SETTLE_TEXTS.deleted, "success");
  });
}
