/*
 * Draws a trip's audit log into the page as day headers and entry cards, a page at a time. The log
 * is sorted once per draw, one writer turns slices of it into rows, and the template turns rows
 * into markup. Each paging step asks for the slice after the entries already shown, so the order
 * must stay fixed between steps. An entry whose writing account is known gets a button that
 * reveals its address, with the open state kept in the markup itself.
 */
import { html, nothing, type TemplateResult } from "lit-html";
import type { Trip } from "../../../shared/model/trip";
import { draw } from "../../kit/page";
import { PagedList } from "../../kit/paged-list";
import { TIMELINE_LOOKAHEAD_PX, TIMELINE_PAGE_SIZE } from "../timeline/expense-timeline";
import { avatar } from "../timeline/timeline-view";
import { byId } from "../trips/trip-deps";
import {
  AMOUNT_TONE,
  EMPTY_HISTORY,
  type HistoryItem,
  type HistoryRow,
  historyOrder,
  historyWriter,
  isHeader,
  type Segment,
  tripSymbols,
} from "./history-entries";

const TONE_CLASS = {
  amber: "amt-edit",
  "red-struck": "amt-delete",
  blue: "amt-add",
  green: "amt-pot",
};

/**
 * Wrappers nest from the inside out: pot name, amount colour, quotes. For an edit, `"Lunch $5"`
 * arrives as three quoted pieces, and the middle one becomes an `em` around an `amt-edit` span.
 * Kinds with a null tone leave their amounts plain.
 */
function segment(piece: Segment, item: HistoryItem): TemplateResult | string {
  let out: TemplateResult | string = piece.text;
  if (piece.pot) out = html`<span class="pot-name">${out}</span>`;
  const tone = AMOUNT_TONE[item.kind];
  if (piece.amount && tone) out = html`<span class=${TONE_CLASS[tone]}>${out}</span>`;
  if (piece.quoted) out = html`<em>${out}</em>`;
  return out;
}

/** A tap on a known writer shows its address, which tells apart accounts of one name. */
function toggleAddress(event: Event): void {
  // The listener sits on the button while a tap usually lands on the `b` inside it, hence
  // `currentTarget`.
  const button = event.currentTarget as HTMLElement;
  const shown = button.getAttribute("aria-expanded") === "true";
  button.setAttribute("aria-expanded", String(!shown));
  // The class is flipped, not set from `shown`, so it agrees with `aria-expanded` only because the
  // markup starts with "false" and `hidden` together.
  button.closest(".history-card")?.querySelector(".history-address")?.classList.toggle("hidden");
}

function writerName(item: HistoryItem) {
  if (!item.account) return html`<b>${item.user}</b>`;
  return html`<button class="link history-writer" type="button" aria-expanded="false" title=${item.account.address} @click=${toggleAddress}><b>${item.user}</b></button>`;
}

function entry(item: HistoryItem, avatarStyle: (name: string) => string) {
  const pot = item.kind === "pot-deposit";
  // `||` rather than `??`, because an account built from the trip's creator has an empty name when
  // `creatorName` is missing.
  const face = item.account?.name || item.user;
  return html`<div class="history-entry history-${item.kind}">
    ${avatar(face, pot ? "" : avatarStyle(face), pot)}
    <div class="history-card">
      <div class="history-message">${writerName(item)} ${item.segments.map((s) => segment(s, item))}</div>
      ${item.account ? html`<small class="history-address hidden">${item.account.address}</small>` : nothing}
      <div class="history-time">${item.time}</div>
    </div>
  </div>`;
}

export interface HistoryOptions {
  /** The trip's currency. */
  code: string;
  now: number;
  avatarStyle(name: string): string;
}

export const historyTemplate = (
  rows: readonly HistoryRow[],
  avatarStyle: (name: string) => string,
) =>
  html`${rows.map((row) =>
    isHeader(row) ? html`<div class="history-date">${row.header}</div>` : entry(row, avatarStyle),
  )}`;

/** `ui.renderHistoryLog`: the audit log newest first, under one header per day, in pages. */
export class PagedHistory {
  /**
   * Kept across draws, so that a later draw or an emptied log acts on the same list.
   */
  readonly #list = new PagedList(TIMELINE_LOOKAHEAD_PX);

  draw(document: Document, trip: Trip, options: HistoryOptions): void {
    const container = byId(document, "history-log");
    if (!container) return;
    const log = trip.auditLog ?? [];
    if (log.length === 0) {
      this.#list.stop();
      draw(container, html`<div class="empty-inline">${EMPTY_HISTORY}</div>`);
      return;
    }
    // Sorting comes before slicing: the writer compares a page's first entry with the one before
    // it to decide whether the day needs a header.
    const ordered = historyOrder(log);
    const writer = historyWriter({
      symbols: tripSymbols(trip, options.code),
      now: options.now,
      trip,
    });
    this.#list.draw(container, (shown) => {
      // With pages of 20, 45 entries come as 0–20, 20–40 and 40–45, the last with `more` false.
      // `count` is in entries and leaves out headers, since `shown` is used as an index into
      // `ordered`.
      const end = Math.min(shown + TIMELINE_PAGE_SIZE, ordered.length);
      return {
        template: historyTemplate(writer.rows(ordered, shown, end), options.avatarStyle),
        count: end - shown,
        more: end < ordered.length,
      };
    });
  }
}
