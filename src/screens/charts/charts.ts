/*
 * Fills the five boxes of the charts page from one trip, its balance summary and a currency code.
 * Each box is looked up by id and drawn only if it is found, so a missing box drops just its own
 * section and the others still appear. The sums come from the analytics and chart-figures helpers;
 * the code here turns them into templates, except for the days and people charts, whose layout
 * comes from spending-charts. Amounts stay plain numbers until formatMoney writes them out with
 * the code.
 */
import "../../styles/charts.css";
import { html } from "lit-html";
import { styleMap } from "lit-html/directives/style-map.js";
import type { BalanceSummary } from "../../../shared/model/balances";
import { formatMoney } from "../../../shared/model/money";
import type { Trip } from "../../../shared/model/trip";
import { draw } from "../../kit/page";
import { byId } from "../trips/trip-deps";
import {
  breakdown,
  categoryTotals,
  EMPTY_BREAKDOWN,
  type Insight,
  insights,
  stackedBar,
} from "./analytics";
import { paidAndShare, spendingOverTime } from "./chart-figures";
import { daysChart, peopleChart } from "./spending-charts";

function insightRow(sign: string, label: string, insight: Insight, code: string) {
  return html`<div class="insight-row">
    <span class="insight-sign" aria-hidden="true">${sign}</span>
    <span class="insight-text"><span class="insight-label muted">${label}</span><span class="insight-name">${insight.name}</span></span>
    <span class="money">${formatMoney(insight.amount, code)}</span>
  </div>`;
}

/**
 * `ui.renderCharts`: insights, the categories' stacked bar, spending over the trip's days, paid
 * against share per person and the breakdown by payer.
 */
export function renderCharts(
  document: Document,
  trip: Trip,
  summary: BalanceSummary,
  code: string,
): void {
  // A trip without an expense list is drawn like one whose list is empty.
  const expenses = trip.expenses ?? [];
  // Worked out once and handed to both the insights and the stacked bar, so the two rest on the
  // same category sums.
  const totals = categoryTotals(expenses, code);
  const insightsBox = byId(document, "analytics-insights");
  if (insightsBox) {
    const found = insights(expenses, summary, totals, code);
    draw(
      insightsBox,
      html`<div class="insights-card card">
        ${insightRow("👑", "Top Spender", found.topSpender, code)}
        ${insightRow("🍔", "Top Category", found.topCategory, code)}
        ${insightRow("💸", "Largest Item", found.largestItem, code)}
      </div>`,
    );
  }

  const barBox = byId(document, "analytics-stacked-bar");
  if (barBox) {
    // Without segments an empty template is drawn, so the box holds neither card nor legend.
    // Otherwise bar and legend both map over this one list, which keeps their order and colours in
    // step.
    const segments = stackedBar(totals);
    draw(
      barBox,
      segments.length === 0
        ? html``
        : html`<div class="card bar-card">
            <div class="stacked-bar">${segments.map(
              (s) =>
                html`<span title=${s.category} style=${styleMap({ width: `${s.percent}%`, background: s.colour })}></span>`,
            )}</div>
            <div class="bar-legend">${segments.map(
              (s) =>
                html`<span class="legend-entry"><span class="legend-dot" style=${styleMap({ background: s.colour })}></span>${s.category} ${s.legend}</span>`,
            )}</div>
          </div>`,
    );
  }

  const daysBox = byId(document, "analytics-days");
  // If no expense has a valid date there are no bars, and daysChart then shows the same empty text
  // as the breakdown below.
  if (daysBox)
    draw(daysBox, daysChart(spendingOverTime(trip, expenses, code), code, EMPTY_BREAKDOWN));
  const peopleBox = byId(document, "analytics-people");
  if (peopleBox) draw(peopleBox, peopleChart(paidAndShare(summary), code));

  const breakdownBox = byId(document, "analytics-breakdown");
  if (breakdownBox) {
    const groups = breakdown(expenses, trip.members ?? [], code);
    draw(
      breakdownBox,
      groups.length === 0
        ? html`<div class="empty-inline">${EMPTY_BREAKDOWN}</div>`
        : html`${groups.map(
            (group) => html`<div class="card breakdown-card">
              <div class="breakdown-head"><span class="breakdown-name">${group.category}</span><span class="money">${formatMoney(group.total, code)}</span></div>
              ${group.payers.map(
                (p) =>
                  html`<div class="breakdown-line"><span>${p.name}</span><span class="money">${formatMoney(p.amount, code)}</span></div>`,
              )}
            </div>`,
          )}`,
    );
  }
}
