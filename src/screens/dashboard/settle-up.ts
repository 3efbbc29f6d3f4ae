/*
 * Runs the dialog that records a payment between two members. A click on a settlement row opens it
 * with the ids and amount from the button's data attributes; typing updates the warning and the
 * UPI link, and submitting saves the payment through the session. The steps share `row`, `trip`
 * and `upi`: `row` is set on opening and cleared on closing, which also tells a late profile
 * lookup that its row is gone.
 */
import { actorName } from "../../../shared/model/actor";
import { localDateText } from "../../../shared/model/dates";
import { plainAmount } from "../../../shared/model/money";
import type { Trip } from "../../../shared/model/trip";
import { whileBusy } from "../../kit/busy";
import { setDateField } from "../../kit/page";
import {
  accountMemberId,
  overpayWarning,
  SETTLE_TEXTS,
  settleItems,
  settleUpiLink,
} from "../timeline/payment-changes";
import { recordPayment } from "../timeline/payment-writes";
import { byId, type TripContext, type TripHost } from "../trips/trip-deps";
import { shownName } from "./dashboard-figures";

const DIALOG_ID = "modal-settle-up";

interface Row {
  from: string;
  to: string;
  /** Minor units of the trip's currency. */
  owed: number;
}

/** "Settle up" on a "Who owes whom" row: records what one person paid the other. */
export function createSettleUp(ctx: TripContext) {
  const { document } = ctx;
  const dialog = () => byId(document, DIALOG_ID);
  const amountField = () => byId<HTMLInputElement>(document, "settle-up-amount");
  const upiLink = () => byId<HTMLAnchorElement>(document, "btn-settle-upi");
  let row: Row | null = null;
  let trip: Trip | null = null;
  let upi: { id: string; payee: string } | null = null;

  // A missing or empty field reads as 0 and other text as `NaN`; `record` refuses both.
  const typed = () => Number(amountField()?.value ?? 0);
  // Looks names up in the shared `trip`, so that must be set before any text is built.
  const nameOf = (id: string) =>
    shownName(trip?.members?.find((m) => m.id === id)?.name ?? "Unknown");

  function close(): void {
    row = null;
    dialog()?.classList.add("hidden");
  }

  /** The warning against paying more than the row, and the UPI link's amount, follow the field. */
  function followAmount(): void {
    const link = upiLink();
    if (link && upi) link.href = settleUpiLink(upi.id, upi.payee, typed());
    const line = byId(document, "settle-up-warning");
    if (!line || !row) return;
    const warning = overpayWarning(typed(), row.owed, nameOf(row.from), ctx.codeOf(trip));
    line.textContent = warning ?? "";
    line.classList.toggle("hidden", warning === null);
  }

  /** The receiver's payment address, offered only for rupees. */
  async function offerUpi(forRow: Row): Promise<void> {
    // Cleared and hidden first, so the previous receiver's link is never offered while the new
    // lookup runs.
    upi = null;
    upiLink()?.classList.add("hidden");
    if (ctx.codeOf(trip) !== "INR") return;
    const email = trip?.members?.find((m) => m.id === forRow.to)?.email;
    const profile = email ? await ctx.store.getUserProfileByEmail(email) : null;
    // The dialog may have been closed or opened for another row during the lookup. The check is by
    // object identity, and each click makes a new row, so even reopening the same pair discards
    // the older answer.
    if (!profile?.upiId || row !== forRow) return;
    upi = { id: profile.upiId, payee: nameOf(forRow.to) };
    // Sets the link's address for the typed amount before the link becomes visible.
    followAmount();
    upiLink()?.classList.remove("hidden");
  }

  function open(host: TripHost, next: Row): void {
    trip = host.currentTrip;
    if (!trip) return;
    row = next;
    const text = byId(document, "settle-up-text");
    if (text) text.textContent = `${nameOf(next.from)} pays ${nameOf(next.to)}`;
    const field = amountField();
    if (field) field.value = plainAmount(next.owed, ctx.codeOf(trip));
    setDateField(byId<HTMLInputElement>(document, "settle-up-date"), localDateText(ctx.now()));
    // Has to follow the filling of the field, because setting a value from code fires no input
    // event.
    followAmount();
    dialog()?.classList.remove("hidden");
    field?.focus();
    // Not awaited, so the dialog is usable while the profile is still being fetched.
    void offerUpi(next);
  }

  async function record(): Promise<void> {
    const open = trip;
    const shown = row;
    if (!open || !shown) return;
    const amount = typed();
    // Refuses `NaN`, infinity, zero and negative amounts before anything is built or saved.
    if (!Number.isFinite(amount) || amount <= 0) {
      ctx.ui.toast(SETTLE_TEXTS.noAmount, "error");
      return;
    }
    const now = ctx.now();
    // `||` rather than `??`, because a cleared date field holds an empty string; today's date is
    // used then.
    const date = byId<HTMLInputElement>(document, "settle-up-date")?.value || localDateText(now);
    const items = settleItems(
      { from: shown.from, to: shown.to, amount, date },
      open.members ?? [],
      {
        actor: actorName(ctx.currentUser()),
        code: ctx.codeOf(open),
        now,
        recorder: accountMemberId(open, ctx.currentUser()),
      },
    );
    await whileBusy(
      byId<HTMLButtonElement>(document, "btn-record-payment"),
      "Saving...",
      async () => {
        // On failure the dialog stays open with the typed values, so the user can submit again.
        if (!(await recordPayment(ctx.session, items))) {
          ctx.ui.toast(SETTLE_TEXTS.saveFailed, "error");
          return;
        }
        close();
        ctx.ui.toast(SETTLE_TEXTS.recorded, "success");
      },
    );
  }

  function bind(host: TripHost): void {
    // Bound to the list and not to the buttons, since the rows are redrawn with each dashboard
    // draw.
    byId(document, "settlement-list")?.addEventListener("click", (event) => {
      const button = (event.target as Element).closest<HTMLElement>(".settle-up-btn");
      const { from, to, owed } = button?.dataset ?? {};
      if (from && to && owed) open(host, { from, to, owed: Number(owed) });
    });
    amountField()?.addEventListener("input", followAmount);
    byId(document, "btn-close-settle-up")?.addEventListener("click", close);
    byId(document, "settle-up-form")?.addEventListener("submit", (event) => {
      // Keeps the browser from submitting the form itself and leaving the page.
      event.preventDefault();
      void record();
    });
  }

  return { bind };
}
