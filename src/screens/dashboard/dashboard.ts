/*
 * Draws the dashboard of one trip into elements that the page already holds. A draw works out the
 * trip's currency code and balances up front and passes them on to the headline, timeline,
 * payments, repeating, pot and balance parts, then refills the expense form's menus. History and
 * charts are handed over as closures to lazy sections, which run them at once or keep the newest
 * until the tab's `TAB_SHOWN` event. That event reaches them only after `bind` has run. The
 * timeline, receipt thumbnails and paged history are created once per dashboard and carry over
 * from draw to draw.
 */
import { html, nothing } from "lit-html";
import type { BalanceSummary } from "../../../shared/model/balances";
import { currencySymbol, formatMoney } from "../../../shared/model/money";
import { accountAddress, POT_ID, type Trip } from "../../../shared/model/trip";
import { tripBalances } from "../../../shared/model/trip-money";
import { draw } from "../../kit/page";
import { renderCharts } from "../charts/charts";
import { EXPENSE_TEXTS } from "../expense/expense-form";
import { PagedHistory } from "../history/history";
import { potFigures, refundLine } from "../pot/pot";
import { ReceiptThumbs } from "../receipts/receipt-thumbs";
import { drawPayments } from "../timeline/payments-timeline";
import { TimelineFind } from "../timeline/timeline-find";
import { byId, type TripContext } from "../trips/trip-deps";
import {
  type Choice,
  contributionRows,
  depositorChoices,
  exclusionChoices,
  headlineFigures,
  headlineSizeStep,
  numberPart,
  paidByChoices,
  settlementRows,
} from "./dashboard-figures";
import { TAB_SHOWN } from "./dashboard-tabs";
import { lazySection } from "./lazy-section";
import { drawRepeating } from "./repeating-list";

/**
 * Picks the size from the number part of the text alone. Both classes are toggled on each call, so
 * a figure that has become shorter loses the smaller size of an earlier draw; a step other than 1
 * or 2 leaves neither class.
 */
function headline(element: HTMLElement | null, text: string): void {
  if (!element) return;
  element.textContent = text;
  const step = headlineSizeStep(numberPart(text));
  element.classList.toggle("size-md", step === 1);
  element.classList.toggle("size-sm", step === 2);
}

const item = (choice: Choice) =>
  html`<div class="custom-dropdown-item" role="option" data-value=${choice.value}>${choice.label}</div>`;

/**
 * The checkbox is out of the tab order and hidden from assistive technology, so the surrounding
 * option is the element that gets announced.
 */
const multiItem = (choice: Choice) =>
  html`<div class="custom-dropdown-item" role="option" data-value=${choice.value}><input type="checkbox" tabindex="-1" aria-hidden="true" /><span>${choice.label}</span></div>`;

/**
 * `renderDashboard` may put off the two heavy tabs, while the other two render methods draw
 * immediately and drop whatever `renderDashboard` had kept for that tab.
 */
export interface Dashboard {
  /**
   * `ui.renderDashboard`: draws the whole screen from one trip record; a hidden History or
   * Analytics tab is drawn from it when shown.
   */
  renderDashboard(trip: Trip): void;
  /** `ui.renderHistoryLog`. */
  renderHistoryLog(trip: Trip): void;
  /** `ui.renderCharts`. */
  renderCharts(trip: Trip, summary: BalanceSummary): void;
  /** Draws the History and Analytics tabs left stale by `renderDashboard` when they are shown. */
  bind(): void;
}

const HISTORY_TAB = "tab-history";
const ANALYTICS_TAB = "tab-analytics";

export function createDashboard(ctx: TripContext): Dashboard {
  const { document } = ctx;
  const timeline = new TimelineFind(document);
  const receipts = new ReceiptThumbs(ctx.receipts, ctx.window);
  const historyLog = new PagedHistory();
  const avatarStyle = (name: string) => ctx.ui.getAvatarStyle(name);

  // Refills the three member menus and puts the payer and exclusion labels back to their defaults,
  // so each dashboard draw resets what those two show.
  function fillChoices(trip: Trip): void {
    const user = ctx.currentUser();
    // When signed out, both fields are empty strings rather than missing, so `paidByChoices` gets
    // the same shape either way.
    const viewer = user
      ? { uid: user.uid, address: accountAddress(user, ctx.placeholderMailDomain) }
      : { uid: "", address: "" };

    const paidBy = byId(document, "dropdown-paid-by");
    const paidMenu = paidBy?.querySelector(".custom-dropdown-menu");
    // A trip without members leaves this menu as it was instead of emptying it.
    if (paidBy && paidMenu && (trip.members ?? []).length > 0) {
      const { choices, locked } = paidByChoices(trip, viewer);
      draw(paidMenu, html`${choices.map(item)}`);
      paidBy.classList.toggle("locked", locked);
      paidBy
        .querySelector(".custom-dropdown-trigger")
        ?.setAttribute("aria-disabled", String(locked));
      // The first choice becomes the default. The marked item, the visible label and the form
      // field are set together, since otherwise the form could show one payer and hold another.
      // This has to follow the draw, which puts the items in the page.
      const first = choices[0];
      if (first) {
        paidMenu.querySelector(".custom-dropdown-item")?.classList.add("selected");
        const label = paidBy.querySelector(".custom-dropdown-value");
        if (label) label.textContent = first.label;
        const field = byId<HTMLInputElement>(document, "exp-paid-by");
        if (field) field.value = first.value;
      }
    }

    const exclude = byId(document, "dropdown-exclude");
    const excludeMenu = exclude?.querySelector(".custom-dropdown-menu");
    if (exclude && excludeMenu) {
      draw(excludeMenu, html`${exclusionChoices(trip).map(multiItem)}`);
      const label = exclude.querySelector<HTMLElement>(".custom-dropdown-value");
      if (label) {
        label.textContent = EXPENSE_TEXTS.excludeNone;
        label.style.color = "var(--text-muted)";
      }
    }

    const depositMenu = byId(document, "dropdown-top-up-by")?.querySelector(
      ".custom-dropdown-menu",
    );
    if (depositMenu) draw(depositMenu, html`${depositorChoices(trip).map(item)}`);
  }

  // A trip has a pot when one of its members carries `POT_ID`. Without one the holder is hidden
  // and also emptied, so no balance or top-up button from an earlier draw stays in the page.
  function drawPot(trip: Trip, code: string): void {
    const holder = byId(document, "pot-container");
    if (!holder) return;
    const hasPot = (trip.members ?? []).some((m) => m.id === POT_ID);
    holder.classList.toggle("hidden", !hasPot);
    if (!hasPot) {
      draw(holder, nothing);
      return;
    }
    const pot = potFigures(trip, code);
    const refund = refundLine(pot.balance, trip.potDeposits ?? [], code);
    draw(
      holder,
      html`<div class="pot-card">
        <span class="stat-label">Digital Pot Balance</span>
        <div class="pot-balance money">${formatMoney(pot.balance, code)}</div>
        <div class="pot-meta">Funded: ${formatMoney(pot.funded, code)} | Spent: ${formatMoney(pot.spent, code)}</div>
        ${refund ? html`<div class="pot-refund">${refund}</div>` : nothing}
        <button id="btn-top-up-pot" class="btn btn-primary btn-sm" type="button">+ Top Up Pot</button>
      </div>`,
    );
  }

  function drawBalances(summary: BalanceSummary, code: string): void {
    const settlements = byId(document, "settlement-list");
    if (settlements) {
      const rows = settlementRows(summary, code);
      // Each button carries the two member ids and the owed amount as data attributes, which the
      // settle-up click handler reads back; renaming one here breaks that dialog.
      draw(
        settlements,
        rows.length === 0
          ? html`<div class="empty-inline">All settled up!</div>`
          : html`${rows.map(
              (r) =>
                html`<div class="settlement-item"><span class="settlement-line"><span class="settle-names"><span class="settle-from">${r.from}</span><span class="arrow">→</span><span class="settle-to">${r.to}</span></span><span class="money">${r.amount}</span></span><button class="btn btn-secondary btn-sm settle-up-btn" type="button" data-from=${r.fromId} data-to=${r.toId} data-owed=${r.owed} aria-label=${`Settle up: ${r.from} pays ${r.to}`}>Settle up</button></div>`,
            )}`,
      );
    }
    // Only the table body is drawn, so the heading in the page's markup stays untouched.
    const body = byId(document, "contribution-table")?.querySelector("tbody");
    if (body) {
      draw(
        body,
        html`${contributionRows(summary, code).map(
          (r) =>
            html`<tr><td>${r.name}</td><td>${r.paid}</td><td class=${r.positive ? "text-success" : "text-danger"}>${r.difference}</td></tr>`,
        )}`,
      );
    }
  }

  const history = lazySection(document, HISTORY_TAB);
  const charts = lazySection(document, ANALYTICS_TAB);
  // `ctx.now()` is read when the closure runs, not when it is kept, so a log drawn long after the
  // trip arrived still uses the current time.
  const historyOf = (trip: Trip) => () =>
    historyLog.draw(document, trip, { code: ctx.codeOf(trip), now: ctx.now(), avatarStyle });
  // The summary is the one worked out with the trip, so a late draw of the charts agrees with the
  // balances already on the Expenses side.
  const chartsOf = (trip: Trip, summary: BalanceSummary) => () =>
    renderCharts(document, trip, summary, ctx.codeOf(trip));

  function renderDashboard(trip: Trip): void {
    const code = ctx.codeOf(trip);
    const summary = tripBalances(trip, ctx.currencyCode());
    const figures = headlineFigures(summary, code);
    headline(byId(document, "dash-total"), figures.total);
    headline(byId(document, "dash-per-person"), figures.perPerson);
    // Covers the whole document, not just the dashboard, so symbols in dialogs change along with
    // the trip.
    for (const label of document.querySelectorAll(".currency-symbol")) {
      label.textContent = currencySymbol(code);
    }

    // The `undefined` check in `owner` matters: a trip without a `userId` seen by a signed-out
    // user would otherwise compare `undefined` with `undefined` and count as owned.
    timeline.draw(trip, {
      members: trip.members ?? [],
      code,
      owner: trip.userId !== undefined && trip.userId === ctx.currentUser()?.uid,
      pending: ctx.session.pendingIds,
      avatarStyle,
      receipts,
    });
    drawPayments(document, trip, {
      code,
      owner: trip.userId !== undefined && trip.userId === ctx.currentUser()?.uid,
      avatarStyle,
    });
    drawRepeating(document, trip, { code, now: ctx.now(), viewer: ctx.currentUser()?.uid });
    drawPot(trip, code);
    drawBalances(summary, code);
    fillChoices(trip);
    // Comes after `fillChoices`, so the menus already hold this trip's items.
    ctx.ui.setupCustomDropdowns();
    // Both grow with the whole trip: a hidden tab is drawn when it is next shown.
    history.whenShown(historyOf(trip));
    charts.whenShown(chartsOf(trip, summary));
  }

  function bind(): void {
    timeline.bind();
    // The section element receives the event from `activateTab`. `shown` does nothing when no draw
    // is kept, so returning to an unchanged tab doesn't redraw it. Each call of `bind` adds
    // listeners again, so it is meant to run once per page.
    byId(document, HISTORY_TAB)?.addEventListener(TAB_SHOWN, () => history.shown());
    byId(document, ANALYTICS_TAB)?.addEventListener(TAB_SHOWN, () => charts.shown());
  }

  return {
    renderDashboard,
    // Goes through `now` rather than straight to the drawing code, so an older kept draw can't
    // overwrite this one when the tab is shown.
    renderHistoryLog: (trip) => history.now(historyOf(trip)),
    renderCharts: (trip, summary) => charts.now(chartsOf(trip, summary)),
    bind,
  };
}
