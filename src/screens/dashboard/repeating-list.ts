/*
 * Turns a trip's recurring rules into display rows, draws them as a card and handles the Stop
 * buttons. The row builder touches no page element and decides who may stop a rule; the drawing
 * code puts the rule's id on the button. The click listener sits on the list element, so it
 * survives redraws, and it looks the rule up again in the host's current trip by that id. After a
 * confirmation the rule is stopped through the session and a toast tells the result; the card
 * itself is not redrawn here.
 */
import { html, nothing } from "lit-html";
import { foreignCurrency, ownUnits } from "../../../shared/model/conversion";
import { localDateText, parseDateText, shortMonth } from "../../../shared/model/dates";
import { formatMoney } from "../../../shared/model/money";
import { nextDate, type RecurringRule } from "../../../shared/model/recurring";
import type { Trip, Uid } from "../../../shared/model/trip";
import { draw } from "../../kit/page";
import { stopRepeating } from "../../store/recurring-adds";
import { byId, type TripContext, type TripHost } from "../trips/trip-deps";

const LIST_ID = "repeating-list";
const FREQUENCY_LABELS = { weekly: "Weekly", monthly: "Monthly", yearly: "Yearly" } as const;

export const REPEAT_LIST_TEXTS = {
  stopped: "Stopped",
  ended: "Ended",
  stopFailed: "Could not stop it. Please try again.",
  stoppedToast: "It will not repeat again.",
};

export interface RepeatingRow {
  id: string;
  title: string;
  /** "₹500.00 · Monthly". */
  detail: string;
  /** "Next 28 Feb 2027", else stopped or ended. */
  next: string;
  mayStop: boolean;
}

/**
 * A readable date is reordered, "2027-02-28" to "28 Feb 2027"; text that can't be parsed is shown
 * as it is.
 */
const dayText = (text: string) => {
  const date = parseDateText(text);
  return date ? `${date.day} ${shortMonth(date)} ${date.year}` : text;
};

/** One row per rule: what it adds, how often, when next; the owner and its maker may stop it. */
export function repeatingRows(
  trip: Trip,
  code: string,
  today: string,
  viewer?: Uid,
): RepeatingRow[] {
  // A signed-out viewer never counts as owner, even when the trip has no `userId` either.
  const owner = viewer !== undefined && trip.userId === viewer;
  return (trip.recurring ?? []).map((rule) => {
    // The amount is shown in the currency the rule was entered in, or in the trip's when the
    // template has no foreign one.
    const money = foreignCurrency(rule.template, code) ?? code;
    const next = nextDate(rule, today);
    // Tells apart the two reasons for having no next date: a rule with `stoppedAt` reads
    // "Stopped", one without it has simply run out and reads "Ended". Only a live rule with a next
    // date can offer the button.
    const live = rule.stoppedAt === undefined;
    return {
      id: rule.id,
      title: rule.template.title,
      detail: `${formatMoney(ownUnits(rule.template, code), money)} · ${FREQUENCY_LABELS[rule.frequency] ?? rule.frequency}`,
      next: next
        ? `Next ${dayText(next)}`
        : live
          ? REPEAT_LIST_TEXTS.ended
          : REPEAT_LIST_TEXTS.stopped,
      mayStop:
        live && next !== null && (owner || (viewer !== undefined && rule.createdBy === viewer)),
    };
  });
}

/** The "Repeating" card above the timeline, only while the trip has rules. */
export function drawRepeating(
  document: Document,
  trip: Trip,
  options: { code: string; now: number; viewer?: Uid },
): void {
  const list = byId(document, LIST_ID);
  if (!list) return;
  const rows = repeatingRows(trip, options.code, localDateText(options.now), options.viewer);
  // The card is still drawn when there are no rows, so the rows of an earlier trip are removed and
  // not just hidden.
  list.classList.toggle("hidden", rows.length === 0);
  draw(
    list,
    html`<h3 class="repeating-title">Repeating</h3>
      <ul class="repeating-rows">
        ${rows.map(
          (row) => html`<li class="repeating-row" data-rule-id=${row.id}>
            <div class="repeating-body">
              <div class="repeating-name">${row.title}</div>
              <div class="repeating-detail"><span class="money">${row.detail}</span> <span class="repeating-next">• ${row.next}</span></div>
            </div>
            ${
              row.mayStop
                ? html`<button class="btn btn-sm btn-secondary repeating-stop" type="button" data-rule-id=${row.id} aria-label=${`Stop repeating: ${row.title}`}>Stop</button>`
                : nothing
            }
          </li>`,
        )}
      </ul>`,
  );
}

export function bindRepeatingStop(ctx: TripContext, host: TripHost): void {
  byId(ctx.document, LIST_ID)?.addEventListener("click", async (event) => {
    // A click outside a Stop button gives no id, so no rule is found and the handler returns.
    const id = (event.target as Element).closest<HTMLElement>(".repeating-stop")?.dataset.ruleId;
    const trip = host.currentTrip;
    const rule = trip?.recurring?.find((r: RecurringRule) => r.id === id);
    if (!trip || !rule) return;
    const asked = `Stop repeating "${rule.template.title}"? The expenses it added stay.`;
    if (!(await ctx.ui.confirm(asked, "Stop Repeating", "Stop"))) return;
    // Read after the question is answered, so the time passed on is that of the confirmation and
    // not of the click.
    const now = ctx.now();
    // A falsy result means the stop was not kept, and the user is asked to try again.
    const kept = await stopRepeating(ctx.session, rule, {
      actor: ctx.actor(),
      code: ctx.codeOf(trip),
      now,
    });
    ctx.ui.toast(
      kept ? REPEAT_LIST_TEXTS.stoppedToast : REPEAT_LIST_TEXTS.stopFailed,
      kept ? "success" : "error",
    );
  });
}
