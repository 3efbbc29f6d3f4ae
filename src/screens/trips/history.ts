/*
 * Draws a trip's audit log into the history element, grouped by day. The log goes through
 * historyDays, which gives days with a header and items; each item becomes an entry, and each of
 * its text pieces is wrapped for pot names, toned amounts and quotes. Nothing is kept between
 * calls, so the list is drawn whole each time.
 */
import { html, type TemplateResult } from "lit-html";
import { draw } from "../../kit/page";
import type { Trip } from "../../model/trip";
import {
  AMOUNT_TONE,
  EMPTY_HISTORY,
  type HistoryItem,
  historyDays,
  type Segment,
} from "./history-entries";
import { avatar } from "./timeline-view";
import { byId } from "./trip-deps";

const TONE_CLASS = {
  amber: "amt-edit",
  "red-struck": "amt-delete",
  blue: "amt-add",
  green: "amt-pot",
};

function segment(piece: Segment, item: HistoryItem): TemplateResult | string {
  // The wrappers nest from the inside out: a quoted amount ends as em around the tone span around
  // the text. An amount whose item kind has no tone gets no span.
  let out: TemplateResult | string = piece.text;
  if (piece.pot) out = html`<span class="pot-name">${out}</span>`;
  const tone = AMOUNT_TONE[item.kind];
  if (piece.amount && tone) out = html`<span class=${TONE_CLASS[tone]}>${out}</span>`;
  if (piece.quoted) out = html`<em>${out}</em>`;
  return out;
}

function entry(item: HistoryItem, avatarStyle: (name: string) => string) {
  const pot = item.kind === "pot-deposit";
  return html`<div class="history-entry history-${item.kind}">
    ${avatar(item.user, pot ? "" : avatarStyle(item.user), pot)}
    <div class="history-card">
      <div class="history-message"><b>${item.user}</b> ${item.segments.map((s) => segment(s, item))}</div>
      <div class="history-time">${item.time}</div>
    </div>
  </div>`;
}

export interface HistoryOptions {
  currency: string;
  now: number;
  avatarStyle(name: string): string;
}

/** `ui.renderHistoryLog`: the audit log newest first, under one header per day. */
export function renderHistoryLog(document: Document, trip: Trip, options: HistoryOptions): void {
  const container = byId(document, "history-log");
  if (!container) return;
  // A trip without a log and one with an empty log both get the placeholder.
  const log = trip.auditLog ?? [];
  if (log.length === 0) {
    draw(container, html`<div class="empty-inline">${EMPTY_HISTORY}</div>`);
    return;
  }
  const days = historyDays(log, { currency: options.currency, now: options.now });
  draw(
    container,
    html`${days.map(
      (day) =>
        html`<div class="history-date">${day.header}</div>${day.items.map((item) => entry(item, options.avatarStyle))}`,
    )}`,
  );
}
