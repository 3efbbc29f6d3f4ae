/*
 * Puts action buttons behind the trip cards of a list and runs the action that is chosen.
 * initSwipeToDelete hangs its listeners on the list itself, so cards drawn later are covered as
 * well. A finished drag, the ⋮ control and Escape all go through settleAt, which sets the
 * transition and lets place write the position. No separate flag says that a card is open: its
 * inline transform is the state. A pressed button goes to act, which asks where needed, takes the
 * card away and starts the store's write.
 */
import { html, render } from "lit-html";
import { draw } from "../../kit/page";
import { type CardSwipe, cardRest, cardSwipe, PANEL_WIDTH_PX } from "../dashboard/swipe";
import { byId, type TripContext, type TripEntries, type TripHost } from "../trips/trip-deps";
import {
  EMPTY_OWN_LIST,
  EMPTY_SHARED_LIST,
  emptyActionOf,
  emptyState,
  SHARED_LIST_ID,
} from "./trip-list";

/**
 * Times the card's CSS transitions and also the timer that removes a card, so the two must stay
 * equal for the exit animation to finish before the element goes.
 */
const SETTLE_MS = 300;
/**
 * Opacity 1 is more than a look: place takes it as the sign that the panel may be used.
 */
const OPEN: CardSwipe = { offset: -PANEL_WIDTH_PX, panelOpacity: 1 };
const SHUT: CardSwipe = { offset: 0, panelOpacity: 0 };

const QUESTIONS = {
  delete: {
    message: "Move this trip to the Trash Bin? It can be recovered within 15 days.",
    title: "Delete Trip",
    ok: "Yes, Move to Trash",
    log: "Swipe delete failed:",
    failed: "Failed to delete trip",
  },
  leave: {
    message: "Are you sure you want to leave this shared trip? You will lose access to it.",
    title: "Leave Trip",
    ok: "Yes, Leave Trip",
    log: "Swipe leave failed:",
    failed: "Failed to leave trip",
  },
} as const;

const icon = (name: string) =>
  html`<svg class="icon" aria-hidden="true"><use href="#i-${name}"></use></svg>`;

export interface SwipePanels {
  /**
   * Calling it again for the same list element does nothing, and neither does an id without an
   * element.
   */
  initSwipeToDelete(host: TripHost, listId: string): void;
}

/**
 * Looks among the wrap's direct children, so the control found belongs to this card; null if there
 * is none.
 */
const menuOf = (card: HTMLElement) =>
  card.parentElement?.querySelector<HTMLElement>(":scope > .trip-card-menu") ?? null;

/**
 * The actions behind a trip card: a swipe to the left shows them on a touch screen, the card's
 * ⋮ control (shown on hover and focus) with a pointer or the keyboard; Escape puts them away.
 */
export function createSwipePanels(
  ctx: TripContext,
  openUpdateTrip: (host: TripHost, tripId: string) => void,
  entries: Pick<TripEntries, "loadHome">,
): SwipePanels {
  const { document, window } = ctx;

  // Writes one position to card, ⋮ control and panel together. Offset 0 clears the transform
  // instead of writing translateX(0px), because isOpen reads an empty transform as shut. Below
  // opacity 1, as in the middle of a drag, the panel may be visible but takes no clicks or focus.
  function place(card: HTMLElement, panel: HTMLElement | null, offset: number, opacity: number) {
    const shift = offset === 0 ? "" : `translateX(${offset}px)`;
    card.style.transform = shift;
    const menu = menuOf(card);
    if (menu) {
      menu.style.transform = shift;
      menu.setAttribute("aria-expanded", String(opacity >= 1));
    }
    if (panel) {
      panel.style.opacity = String(opacity);
      panel.style.pointerEvents = opacity >= 1 ? "auto" : "none";
      // Hidden actions stay out of the tab order and the accessibility tree.
      panel.inert = opacity < 1;
    }
  }

  // Builds the panel on first use and returns the same one afterwards, so `shared` decides the
  // buttons just once per card.
  function panelOf(card: HTMLElement, shared: boolean): HTMLElement {
    const wrap = card.parentElement as HTMLElement;
    const existing = wrap.querySelector<HTMLElement>(":scope > .swipe-actions");
    if (existing) return existing;
    const panel = document.createElement("div");
    panel.className = "swipe-actions";
    // act reads the trip's id from here, not from the card.
    panel.dataset.tripId = card.dataset.tripId ?? "";
    panel.style.width = `${PANEL_WIDTH_PX}px`;
    // Starts in the state that place gives a shut card, so nothing shows or takes focus before the
    // first move.
    panel.style.opacity = "0";
    panel.style.pointerEvents = "none";
    panel.inert = true;
    const buttons = shared
      ? html`<button class="swipe-leave" type="button" data-action="leave">${icon("logout")}Leave</button>`
      : html`<button class="swipe-edit" type="button" data-action="edit">${icon("edit")}Edit</button><button class="swipe-delete" type="button" data-action="delete">${icon("trash")}Delete</button>`;
    render(buttons, panel);
    // Before the card, so that the card covers it while at rest.
    wrap.prepend(panel);
    return panel;
  }

  // The transition has to be in place before the transform changes, or the card would jump. The ⋮
  // control gets the same transition and so travels with the card.
  function settleAt(card: HTMLElement, panel: HTMLElement | null, rest: CardSwipe): void {
    card.style.transition = `transform ${SETTLE_MS}ms ease`;
    const menu = menuOf(card);
    if (menu) menu.style.transition = card.style.transition;
    place(card, panel, rest.offset, rest.panelOpacity);
  }

  // Also true for a card that is partly dragged, since any shift leaves a transform behind.
  const isOpen = (card: HTMLElement) => card.style.transform !== "";

  // Runs after a card has been removed; while another wrap is left, the list stays as it is.
  function showEmptyWhenLast(list: HTMLElement): void {
    if (list.querySelector(".trip-card-wrap")) return;
    const shared = list.id === SHARED_LIST_ID;
    const message = shared ? EMPTY_SHARED_LIST : EMPTY_OWN_LIST;
    draw(list, emptyState("✈️", message, emptyActionOf(list.id)));
  }

  // Carries out one panel button. Edit shuts the card and opens the form without a question; the
  // other actions need a confirmation first, and a refusal shuts the card again.
  async function act(host: TripHost, panel: HTMLElement, action: string): Promise<void> {
    const wrap = panel.parentElement as HTMLElement;
    // Read while the wrap is still attached: after wrap.remove() it has no parent to ask for.
    const list = wrap.parentElement as HTMLElement;
    const card = wrap.querySelector<HTMLElement>(".trip-card");
    const tripId = panel.dataset.tripId ?? "";
    if (!card || !tripId) return;
    // The panel is about to hide; the card's ⋮ is where focus comes back to.
    if (panel.contains(document.activeElement)) menuOf(card)?.focus();
    if (action === "edit") {
      settleAt(card, panel, SHUT);
      openUpdateTrip(host, tripId);
      return;
    }
    // Whatever is neither "edit" nor "leave" is treated as a delete, here and in the store call
    // below, so a new kind of button needs its own branch before this line.
    const question = action === "leave" ? QUESTIONS.leave : QUESTIONS.delete;
    if (!(await ctx.ui.confirm(question.message, question.title, question.ok))) {
      settleAt(card, panel, SHUT);
      return;
    }
    wrap.style.transition = `transform ${SETTLE_MS}ms ease, opacity ${SETTLE_MS}ms ease`;
    wrap.style.transform = "translateX(-100%) scale(0.9)";
    wrap.style.opacity = "0";
    // The card goes on the timer, whether or not the store has answered by then.
    window.setTimeout(() => {
      wrap.remove();
      showEmptyWhenLast(list);
    }, SETTLE_MS);
    const store = ctx.store;
    const work = action === "leave" ? store.leaveTrip(tripId) : store.deleteTrip(tripId);
    // By the time a failure arrives the card may already be gone from the page, so home is loaded
    // again besides telling the user.
    work.catch((error: unknown) => {
      console.error(question.log, error);
      ctx.ui.toast(question.failed, "error");
      void entries.loadHome(host);
    });
  }

  function toggleFromMenu(list: HTMLElement, menu: HTMLElement, shared: boolean): void {
    const card = menu.parentElement?.querySelector<HTMLElement>(":scope > .trip-card");
    if (!card) return;
    const panel = panelOf(card, shared);
    if (isOpen(card)) {
      settleAt(card, panel, SHUT);
      return;
    }
    // Opening a card from its ⋮ control shuts the others that are open, but not the card itself.
    for (const other of list.querySelectorAll<HTMLElement>(".trip-card")) {
      if (other !== card && isOpen(other)) settleAt(other, panelOf(other, shared), SHUT);
    }
    settleAt(card, panel, OPEN);
    // Comes after settleAt, because a button inside an inert panel cannot take focus.
    panel.querySelector<HTMLElement>("button")?.focus();
  }

  function initSwipeToDelete(host: TripHost, listId: string): void {
    const list = byId(document, listId);
    // The mark on the element prevents a second set of listeners, with which one click on ⋮ would
    // open a card and shut it again.
    if (!list || list.dataset.swipeInitialized === "true") return;
    list.dataset.swipeInitialized = "true";
    const shared = listId === SHARED_LIST_ID;
    let active: { card: HTMLElement; panel: HTMLElement; startX: number; dx: number } | null = null;
    // The pending animation frame, or null; at most one is queued however often the finger moves.
    let frame: number | null = null;

    list.addEventListener(
      "touchstart",
      (event) => {
        const card = (event.target as Element).closest<HTMLElement>(".trip-card");
        const touch = event.touches[0];
        if (!card || !touch) return;
        // Without this, a transition left by an earlier settleAt would make the card trail behind
        // the finger.
        card.style.transition = "none";
        active = { card, panel: panelOf(card, shared), startX: touch.clientX, dx: 0 };
      },
      { passive: true },
    );
    list.addEventListener(
      "touchmove",
      (event) => {
        const touch = event.touches[0];
        if (!active || !touch) return;
        active.dx = touch.clientX - active.startX;
        // The queued frame reads active.dx when it runs, so it draws the latest position and not
        // the one that requested it.
        if (frame !== null) return;
        frame = window.requestAnimationFrame(() => {
          frame = null;
          // A finger at or to the right of its starting point draws nothing.
          if (!active || active.dx >= 0) return;
          const move = cardSwipe(active.dx);
          place(active.card, active.panel, move.offset, move.panelOpacity);
        });
      },
      { passive: true },
    );
    const end = () => {
      if (!active) return;
      // A frame running after this point must not draw over the resting position set below.
      if (frame !== null) window.cancelAnimationFrame(frame);
      frame = null;
      settleAt(active.card, active.panel, cardRest(active.dx));
      active = null;
    };
    list.addEventListener("touchend", end);
    // A touch the system takes over must settle too, or the card would stay where the finger left
    // it.
    list.addEventListener("touchcancel", end);

    list.addEventListener("click", (event) => {
      const target = event.target as Element;
      const menu = target.closest<HTMLElement>(".trip-card-menu");
      if (menu) {
        toggleFromMenu(list, menu, shared);
        return;
      }
      const button = target.closest<HTMLElement>(".swipe-actions button[data-action]");
      const panel = button?.closest<HTMLElement>(".swipe-actions");
      if (button && panel) void act(host, panel, button.dataset.action ?? "");
    });
    // Works from the card, its ⋮ control or a panel button, as all sit in the same wrap. The key
    // keeps its default effect when the card is shut.
    list.addEventListener("keydown", (event) => {
      if (event.key !== "Escape") return;
      const wrap = (event.target as Element).closest<HTMLElement>(".trip-card-wrap");
      const card = wrap?.querySelector<HTMLElement>(":scope > .trip-card");
      if (!card || !isOpen(card)) return;
      event.preventDefault();
      settleAt(card, panelOf(card, shared), SHUT);
      // Focus may have been on a panel button, which has just become inert.
      menuOf(card)?.focus();
    });
  }

  return { initSwipeToDelete };
}
