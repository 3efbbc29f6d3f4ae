/*
 * Renders expenses as rows with lit-html and adds them to a container page by page.
 * `PagedTimeline.draw` hands a page callback to `PagedList`. For each page the callback picks the
 * expenses, turns each into texts with `timelineItem` and wraps those in markup with
 * `expenseItem`. Sorting the whole list is put off until a page after the first is requested.
 */
import { html, nothing } from "lit-html";
import type { Expense, Member } from "../../../shared/model/trip";
import { draw } from "../../kit/page";
import { PagedList } from "../../kit/paged-list";
import type { ReceiptThumbs } from "../receipts/receipt-thumbs";
import {
  EMPTY_TIMELINE,
  firstTimelinePage,
  TIMELINE_LOOKAHEAD_PX,
  type TimelineItem,
  timelineItem,
  timelineOrder,
  timelinePage,
} from "./expense-timeline";

export interface TimelineOptions {
  members: readonly Member[];
  /** The trip's currency. */
  code: string;
  /** Only the owner gets the ⋮ trigger of each expense. */
  owner: boolean;
  /** Ids of the expenses still waiting for the server: they carry a quiet mark. */
  pending: ReadonlySet<string>;
  /**
   * Returns the text of a style attribute; an empty result makes the avatar show the name's first
   * letter instead.
   */
  avatarStyle(name: string): string;
  /** Draws each expense's receipt thumbnail; without it rows show none. */
  receipts?: ReceiptThumbs;
}

export const PENDING_MARK = "Waiting to sync";

/**
 * The pot has a fixed picture, so `name` and `style` are ignored for it. For everyone else a style
 * replaces the letter, and an empty name without a style leaves the circle blank.
 */
export function avatar(name: string, style: string, pot: boolean) {
  if (pot) return html`<div class="avatar avatar-pot" aria-hidden="true">💰</div>`;
  const letter = style ? "" : name.charAt(0).toUpperCase();
  return html`<div class="avatar" style=${style} aria-hidden="true">${letter}</div>`;
}

function expenseItem(expense: Expense, item: TimelineItem, options: TimelineOptions) {
  const style = item.paidByPot ? "" : options.avatarStyle(item.payer);
  return html`<div class="expense-item" data-expense-id=${item.id}>
    ${avatar(item.payer, style, item.paidByPot)}
    <div class="expense-body">
      <div class="expense-title">${item.title}</div>
      <div class="expense-meta"><span class="expense-date">• ${item.date}</span> <span class="expense-payer">${item.paidByText}</span>${
        options.pending.has(item.id)
          ? html` <span class="pending-mark">• ${PENDING_MARK}</span>`
          : nothing
      }</div>
      ${item.excludedText ? html`<div class="expense-excluded">${item.excludedText}</div>` : nothing}
      ${item.splitText ? html`<div class="expense-split">${item.splitText}</div>` : nothing}
      ${options.receipts?.view(expense) ?? nothing}
    </div>
    <div class="expense-amount money ${item.amountSize}">${item.amount}${
      item.converted ? html`<span class="expense-converted">${item.converted}</span>` : nothing
    }</div>
    ${
      options.owner
        ? html`<button class="expense-more" type="button" data-expense-id=${item.id} aria-label=${`Actions for ${item.title}`}>⋮</button>`
        : nothing
    }
  </div>`;
}

export const timelinePlaceholder = () =>
  html`${[0, 1, 2, 3].map(() => html`<div class="skeleton timeline-placeholder"></div>`)}`;

/** Draws a timeline in pages of the expense order, latest first. */
export class PagedTimeline {
  readonly #list = new PagedList(TIMELINE_LOOKAHEAD_PX);

  /**
   * `draw` calls this itself only when the list is empty.
   */
  stop(): void {
    this.#list.stop();
  }

  draw(
    container: Element,
    expenses: readonly Expense[],
    options: TimelineOptions,
    empty = EMPTY_TIMELINE,
  ): void {
    // Comes before the empty check so that the thumbnails receive every list, even an empty one,
    // and the whole of it rather than just the page on screen.
    options.receipts?.list(expenses);
    if (expenses.length === 0) {
      // Ends the paging of a previous list before its container is given over to the empty text.
      this.stop();
      draw(container, html`<div class="empty-inline">${empty}</div>`);
      return;
    }
    // Later pages come from the list as it was drawn, even if the trip changes in place meanwhile.
    const listed = [...expenses];
    // Kept between calls of the callback, so one drawn list is sorted at most once.
    let ordered: Expense[] | null = null;
    this.#list.draw(container, (shown) => {
      // With 40 expenses, the first call has `shown` 0 and selects 15 without a full sort. The
      // call with 15 sorts and takes the next 15, and the call with 30 reuses that order for the
      // last 10. This works only because `firstTimelinePage` gives exactly the start of
      // `timelineOrder`; otherwise rows would repeat or go missing where the pages meet.
      if (shown > 0) ordered ??= timelineOrder(listed);
      const page = ordered ? timelinePage(ordered, shown) : firstTimelinePage(listed);
      return {
        template: html`${page.items.map((e) => expenseItem(e, timelineItem(e, options.members, options.code), options))}`,
        count: page.items.length,
        more: page.more,
      };
    });
  }
}
