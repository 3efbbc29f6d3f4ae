/*
 * Draws two chart cards, spending over time and paid against share per person, from figures
 * already summed and scaled to percentages. Horizontal positions are percentages of the SVG's
 * width, so the charts stretch with their card, while vertical positions are fixed pixels built
 * from the constants below. Each SVG is hidden from assistive technology and a visually hidden
 * table repeats its figures, so a change to what a chart shows has to be made in both.
 */
import { html, svg } from "lit-html";
import { formatMoney } from "../../../shared/model/money";
import type { Grouping, PersonFigures, SpendingOverTime } from "./chart-figures";
import { spendingCaption } from "./chart-figures";

/**
 * The bars get 168 - 26 - 24 = 118 pixels of height. The top band leaves room for the figure over
 * a full-height bar, whose baseline lies at 26 - 8 = 18; the bottom band holds the tick labels,
 * with their baseline at 168 - 6 = 162.
 */
const DAYS_HEIGHT = 168;
const DAYS_TOP = 26;
const DAYS_BOTTOM = 24;
/** Bars leave room beside them for their figure. */
const PERSON_BAR_SPAN = 68;
/**
 * In each row the name's baseline is at 14 and the two bars, 10 high, cover 22 to 32 and 36 to 46.
 * That leaves 10 pixels before the next row, so the offsets in peopleSvg must change together with
 * this height.
 */
const PERSON_ROW = 56;
const WEEK = 7;

const UNIT: Record<Grouping, string> = { day: "Day", week: "Week", month: "Month", year: "Year" };

/** Near an edge a label grows inwards so it is never cut off. */
function anchorAt(centre: number): "start" | "middle" | "end" {
  // The limits are percentages of the chart's width, as is the centre: a label centred at 12.5
  // starts there, and one at 87.5 ends there.
  if (centre < 18) return "start";
  if (centre > 82) return "end";
  return "middle";
}

/** A week of days is named day by day; longer charts by their first and last bar. */
const everyTick = (chart: SpendingOverTime) =>
  chart.bars.length === 1 || (chart.grouping === "day" && chart.bars.length <= WEEK);

/**
 * Needs at least one bar, because the slot width divides by their number; daysChart returns early
 * for an empty chart.
 */
function daysSvg(chart: SpendingOverTime, code: string) {
  const n = chart.bars.length;
  const plot = DAYS_HEIGHT - DAYS_TOP - DAYS_BOTTOM;
  const base = DAYS_TOP + plot;
  // Four bars give slots 25 percent wide with centres at 12.5, 37.5, 62.5 and 87.5. A bar takes 72
  // percent of its slot and leaves 14 percent free on either side.
  const slot = 100 / n;
  // Without spending the index is -1, which finds no bar, so no figure is written and no bar is
  // marked as the top one.
  const largest = chart.bars[chart.largest];
  const centreOf = (i: number) => (i + 0.5) * slot;
  return svg`<svg class="chart-svg days-svg" width="100%" height=${DAYS_HEIGHT} aria-hidden="true" focusable="false">
    <line class="chart-axis" x1="0" x2="100%" y1=${base + 0.5} y2=${base + 0.5}></line>
    ${chart.bars.map((bar, i) => {
      const height = (plot * bar.percent) / 100;
      return svg`<rect class="day-track" x=${`${i * slot + slot * 0.14}%`} width=${`${slot * 0.72}%`}
        y=${DAYS_TOP} height=${plot} rx="2"></rect>
        <rect class=${i === chart.largest ? "day-bar day-bar-top" : "day-bar"}
        x=${`${i * slot + slot * 0.14}%`} width=${`${slot * 0.72}%`}
        y=${base - height} height=${height} rx="2"></rect>`;
    })}
    ${
      largest
        ? svg`<text class="chart-value" x=${`${centreOf(chart.largest)}%`} y=${base - (plot * largest.percent) / 100 - 8}
            text-anchor=${anchorAt(centreOf(chart.largest))}>${formatMoney(largest.total, code)}</text>`
        : null
    }
    ${
      everyTick(chart)
        ? chart.bars.map(
            (bar, i) => svg`<text class="chart-tick" x=${`${centreOf(i)}%`} y=${DAYS_HEIGHT - 6}
              text-anchor="middle">${bar.label}</text>`,
          )
        : svg`<text class="chart-tick" x="0" y=${DAYS_HEIGHT - 6}>${chart.bars[0]?.label}</text>
            <text class="chart-tick" x="100%" y=${DAYS_HEIGHT - 6} text-anchor="end">${chart.bars[n - 1]?.label}</text>`
    }
  </svg>`;
}

/** Spending over the trip's days: the bars, their caption and the same figures as a table. */
export function daysChart(chart: SpendingOverTime, code: string, empty: string) {
  const title = `Spending by ${UNIT[chart.grouping].toLowerCase()}`;
  if (chart.bars.length === 0) {
    return html`<section class="card chart-card" aria-labelledby="days-chart-title">
      <h2 id="days-chart-title" class="chart-title">${title}</h2>
      <div class="empty-inline">${empty}</div>
    </section>`;
  }
  // Built once because it is shown under the chart and also read out as part of the table's
  // caption.
  const caption = spendingCaption(chart);
  const largest = chart.bars[chart.largest];
  return html`<section class="card chart-card" aria-labelledby="days-chart-title">
    <h2 id="days-chart-title" class="chart-title">${title}</h2>
    ${
      largest
        ? html`<p class="chart-lead">Most on <strong>${largest.label}</strong>: <span class="money">${formatMoney(largest.total, code)}</span></p>`
        : null
    }
    ${daysSvg(chart, code)}
    <p class="chart-caption muted">${caption}</p>
    <div class="visually-hidden"><table class="chart-table" id="days-chart-table">
      <caption>${title}. ${caption}</caption>
      <thead><tr><th scope="col">${UNIT[chart.grouping]}</th><th scope="col">Spent</th></tr></thead>
      <tbody>${chart.bars.map(
        (bar) =>
          html`<tr><th scope="row">${bar.label}</th><td>${formatMoney(bar.total, code)}</td></tr>`,
      )}</tbody>
    </table></div>
  </section>`;
}

function peopleSvg(people: readonly PersonFigures[], code: string) {
  const height = people.length * PERSON_ROW;
  const bar = (y: number, percent: number, units: number, kind: string) => {
    // The largest figure's bar ends at 68 percent and its text starts at 70. A bar of 50 percent
    // is 34 wide, with its text at 36.
    const width = (PERSON_BAR_SPAN * percent) / 100;
    return svg`<rect class=${`person-bar ${kind}`} x="0" y=${y} width=${`${width}%`} height="10" rx="5"></rect>
      <text class="chart-value" x=${`${width + 2}%`} y=${y + 9}>${formatMoney(units, code)}</text>`;
  };
  return svg`<svg class="chart-svg people-svg" width="100%" height=${height} aria-hidden="true" focusable="false">
    ${people.map((p, i) => {
      const top = i * PERSON_ROW;
      return svg`<text class="person-name" x="0" y=${top + 14}>${p.name}</text>
        ${bar(top + 22, p.paidPercent, p.paid, "bar-paid")}
        ${bar(top + 36, p.sharePercent, p.share, "bar-share")}`;
    })}
  </svg>`;
}

/** Paid against share, two bars a person, with a legend and the same figures as a table. */
export function peopleChart(people: readonly PersonFigures[], code: string) {
  const title = "Paid and share per person";
  return html`<section class="card chart-card" aria-labelledby="people-chart-title">
    <h2 id="people-chart-title" class="chart-title">${title}</h2>
    <div class="chart-legend" aria-hidden="true">
      <span class="legend-entry"><span class="legend-dot bar-paid"></span>Paid</span>
      <span class="legend-entry"><span class="legend-dot bar-share"></span>Share</span>
    </div>
    ${peopleSvg(people, code)}
    <div class="visually-hidden"><table class="chart-table" id="people-chart-table">
      <caption>${title}: what each paid and their share of the spending.</caption>
      <thead><tr><th scope="col">Person</th><th scope="col">Paid</th><th scope="col">Share</th></tr></thead>
      <tbody>${people.map(
        (p) =>
          html`<tr><th scope="row">${p.name}</th><td>${formatMoney(p.paid, code)}</td><td>${formatMoney(p.share, code)}</td></tr>`,
      )}</tbody>
    </table></div>
  </section>`;
}
