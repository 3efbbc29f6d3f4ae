/*
 * Draws a list of trip cards into its container with lit-html. renderTripsList chooses between
 * placeholder, empty state and cards; for cards it gets each trip's total and currency, has
 * cardFigures turn them into texts and levels, and passes those to tripCard, which just lays them
 * out. The swipe code depends on this markup: it finds wrap, card and ⋮ control by class and
 * nesting, and draws the same empty state once the last card is gone.
 */
import { html, nothing } from "lit-html";
import { styleMap } from "lit-html/directives/style-map.js";
import { localDateText } from "../../../shared/model/dates";
import type { Trip } from "../../../shared/model/trip";
import { tripCurrency } from "../../../shared/model/trip-money";
import { draw } from "../../kit/page";
import { PENDING_MARK } from "../timeline/timeline-view";
import { byId } from "../trips/trip-deps";
import { tripTotal } from "./home-figures";
import { type CardFigures, type CardList, cardFigures } from "./trip-card";

/**
 * More than an element id: comparing with it is how emptyActionOf and the swipe code tell the
 * shared list from the user's own.
 */
export const SHARED_LIST_ID = "shared-trips-list";

export const EMPTY_OWN_LIST = "No trips yet. Create one to get started!";
export const EMPTY_SHARED_LIST = "No trips have been shared with you yet.";

/** An empty list's next step: the label and the id of the control that takes it. */
export interface EmptyAction {
  label: string;
  opens: string;
}

export const CREATE_TRIP: EmptyAction = { label: "Create a trip", opens: "btn-create-trip" };
export const JOIN_WITH_CODE: EmptyAction = { label: "Join with a code", opens: "btn-join-trip" };
export const BACK_TO_TRIPS: EmptyAction = { label: "Back to trips", opens: "btn-back" };

/**
 * Keyed by the exact badge texts of dateStatus, so a new badge needs an entry here.
 */
const BADGE_CLASS = {
  Upcoming: "status-upcoming",
  Completed: "status-completed",
  Active: "status-active",
};
const LEVEL_CLASS = { over: "status-over", warning: "status-warning", good: "status-good" };

const icon = (name: string) =>
  html`<svg class="icon" aria-hidden="true"><use href="#i-${name}"></use></svg>`;

export const loadingPlaceholder = () =>
  html`${[0, 1, 2].map(() => html`<div class="skeleton list-placeholder"></div>`)}`;

/**
 * The button has no listener of its own; data-opens just names the control that a click should
 * lead to.
 */
export const emptyState = (sign: string, message: string, action: EmptyAction) =>
  html`<div class="empty-state"><div class="empty-icon" aria-hidden="true">${sign}</div><p>${message}</p><button class="btn btn-primary btn-sm empty-action" type="button" data-opens=${action.opens}>${action.label}</button></div>`;

/**
 * Gives `nothing` for a trip without a budget, so no empty block is left in the card. The bar's
 * width comes from the capped percentage: 1200 spent of 1000 fills it to 100%, not 120%.
 */
function budgetBlock(figures: CardFigures) {
  const budget = figures.budget;
  if (!budget) return nothing;
  const level = LEVEL_CLASS[budget.level];
  return html`<div class="budget-block">
    <div class="budget-row">
      <span><span class="money">${budget.usedText}</span> ${budget.budgetText}</span>
      <span class="status-badge ${level}">${budget.label}</span>
    </div>
    <div class="budget-bar">
      <div class="budget-bar-fill ${level}" style=${styleMap({ width: `${budget.usedPercent}%` })}></div>
    </div>
  </div>`;
}

/**
 * The ⋮ button must stay a direct child of the wrap, beside the card and not in it, because the
 * swipe code looks for it there and shifts it separately. The id on the card is the one its action
 * panel copies.
 */
function tripCard(trip: Trip, figures: CardFigures, waiting: boolean) {
  // The leading space separates the class from the material before it, as in "animated-plasma
  // palette-18"; other materials get no palette class.
  const palette = figures.paletteIndex === null ? "" : ` palette-${figures.paletteIndex}`;
  const badge = figures.date.badge;
  const third = figures.thirdStat;
  return html`<div class="trip-card-wrap" data-trip-id=${trip.id}>
    <div class="trip-card ${figures.material}${palette}" data-trip-id=${trip.id} role="button" tabindex="0">
      <div class="trip-card-head">
        <div class="trip-emoji" aria-hidden="true">${figures.emoji}</div>
        <div class="trip-card-heading">
          <div class="trip-card-title">${figures.title}</div>
          <div class="trip-card-meta">
            <span class="trip-card-members">${icon("users")}${figures.memberCount} Members</span>
            ${badge ? html`<span class="status-badge ${BADGE_CLASS[badge]}">${badge}</span>` : nothing}
            ${waiting ? html`<span class="pending-mark">${PENDING_MARK}</span>` : nothing}
          </div>
        </div>
      </div>
      <div class="trip-card-total">
        <span class="label">Total Spent</span><span class="money">${figures.totalSpent}</span>
      </div>
      ${budgetBlock(figures)}
      <div class="trip-card-stats">
        <span class="trip-card-date">${icon("calendar")}${figures.date.text}</span>
        <span class="trip-card-third ${third.overspent ? "text-danger" : ""}">${third.text}</span>
      </div>
    </div>
    <button class="trip-card-menu" type="button" aria-label=${`Actions for ${figures.title}`} aria-expanded="false">⋮</button>
  </div>`;
}

/**
 * Decides by the container's id, so any id but the shared list's leads to creating a trip.
 */
export const emptyActionOf = (listId: string) =>
  listId === SHARED_LIST_ID ? JOIN_WITH_CODE : CREATE_TRIP;

export interface TripListOptions {
  /** The device's chosen currency, for trips without one of their own. */
  deviceCode: string;
  /**
   * The moment whose local calendar day decides between upcoming, active and completed.
   */
  now: number;
  list: CardList;
  /** Trips with writes still waiting for the server: their cards carry a quiet mark. */
  waiting: ReadonlySet<string>;
  /** undefined: the device's. */
  locale?: string;
}

/** Fills one list of trip cards. Null shows the loading placeholder; no container, nothing. */
export function renderTripsList(
  document: Document,
  trips: readonly Trip[] | null | undefined,
  containerId: string,
  emptyMessage: string,
  options: TripListOptions,
): void {
  const container = byId(document, containerId);
  if (!container) return;
  // Undefined counts as still loading, just like null; an empty array means loaded with no trips.
  if (!trips) {
    draw(container, loadingPlaceholder());
    return;
  }
  if (trips.length === 0) {
    draw(container, emptyState("✈️", emptyMessage, emptyActionOf(containerId)));
    return;
  }
  // Worked out once, so all cards of one drawing are judged against the same day, even around
  // midnight.
  const today = localDateText(options.now);
  const cards = trips.map((trip) => {
    // Total and code must come from the same trip and device currency, as the total is read in
    // minor units of the code: 12345 is $123.45 in USD but ¥12,345 in JPY.
    const figures = cardFigures(trip, {
      list: options.list,
      total: tripTotal(trip, options.deviceCode),
      code: tripCurrency(trip, options.deviceCode),
      locale: options.locale,
      today,
    });
    return tripCard(trip, figures, options.waiting.has(trip.id));
  });
  draw(container, html`${cards}`);
}
