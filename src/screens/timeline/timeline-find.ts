import type { Expense, Trip } from "../../../shared/model/trip";
import { byId } from "../trips/trip-deps";
import {
  findCount,
  findExpenses,
  NO_MATCH,
  type SearchEntry,
  searchIndex,
  searchKey,
} from "./expense-search";
import { EMPTY_TIMELINE } from "./expense-timeline";
import { PagedTimeline, type TimelineOptions } from "./timeline-view";

/** The expenses timeline under its search field: a query narrows the list before it is paged. */
export class TimelineFind {
  readonly #document: Document;
  readonly #timeline = new PagedTimeline();
  #tripId: string | null = null;
  #expenses: readonly Expense[] = [];
  #options: TimelineOptions | null = null;
  /** Built on the first query after a draw, so a trip nobody searches never builds one. */
  #index: SearchEntry[] | null = null;

  constructor(document: Document) {
    this.#document = document;
  }

  #field() {
    return byId<HTMLInputElement>(this.#document, "timeline-search");
  }

  bind(): void {
    this.#field()?.addEventListener("input", () => this.#show());
  }

  /** A live redraw of the same trip keeps the query; another trip starts without one. */
  draw(trip: Trip, options: TimelineOptions): void {
    const field = this.#field();
    if (field && trip.id !== this.#tripId) field.value = "";
    this.#tripId = trip.id;
    this.#expenses = trip.expenses ?? [];
    this.#options = options;
    this.#index = null;
    this.#show();
  }

  #show(): void {
    const options = this.#options;
    const container = byId(this.#document, "expenses-timeline");
    if (!options || !container) return;
    const query = this.#field()?.value ?? "";
    const all = this.#expenses;
    const active = searchKey(query) !== "";
    let shown = all;
    if (active) {
      this.#index ??= searchIndex(all, options.members, options.code);
      shown = findExpenses(this.#index, query);
    }
    byId(this.#document, "timeline-find")?.classList.toggle("hidden", all.length === 0);
    // Payments are no expenses: a search shows only what it counts.
    byId(this.#document, "tab-expenses")?.classList.toggle("finding", active);
    const count = byId(this.#document, "timeline-search-count");
    if (count) count.textContent = findCount(query, shown.length, all.length);
    this.#timeline.draw(container, shown, options, all.length === 0 ? EMPTY_TIMELINE : NO_MATCH);
  }
}
