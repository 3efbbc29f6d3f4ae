/*
 * Lets a trip card be swiped left to uncover its action panel, and carries out the button tapped
 * there. The listeners sit on the list, so they serve cards drawn later too. A touch picks the
 * card and its panel, moves are drawn at most once per frame, and the release settles the card
 * where cardRest puts it. A tap then opens the editor or, after a question, deletes or leaves the
 * trip; the row slides away without waiting for the store.
 */
import { html, render } from "lit-html";
import { cardRest, cardSwipe, PANEL_WIDTH_PX } from "./swipe";
import { byId, type TripContext, type TripHost } from "./trip-deps";

const SETTLE_MS = 300;
const SHARED_LIST_ID = "shared-trips-list";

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
  initSwipeToDelete(host: TripHost, listId: string): void;
}

export function createSwipePanels(
  ctx: TripContext,
  openUpdateTrip: (host: TripHost, tripId: string) => void,
): SwipePanels {
  const { document, window } = ctx;

  // The panel takes taps only at full opacity, so a half-swiped card can't trigger a button. An
  // offset of 0 clears the inline transform.
  function place(card: HTMLElement, panel: HTMLElement | null, offset: number, opacity: number) {
    card.style.transform = offset === 0 ? "" : `translateX(${offset}px)`;
    if (panel) {
      panel.style.opacity = String(opacity);
      panel.style.pointerEvents = opacity >= 1 ? "auto" : "none";
    }
  }

  // A card's wrapper gets one panel, made at the first touch and reused after that. The trip id is
  // copied to the panel at that moment, and act reads it from there.
  function panelOf(card: HTMLElement, shared: boolean): HTMLElement {
    const wrap = card.parentElement as HTMLElement;
    const existing = wrap.querySelector<HTMLElement>(":scope > .swipe-actions");
    if (existing) return existing;
    const panel = document.createElement("div");
    panel.className = "swipe-actions";
    panel.dataset.tripId = card.dataset.tripId ?? "";
    panel.style.width = `${PANEL_WIDTH_PX}px`;
    panel.style.opacity = "0";
    panel.style.pointerEvents = "none";
    const buttons = shared
      ? html`<button class="swipe-leave" type="button" data-action="leave">${icon("logout")}Leave</button>`
      : html`<button class="swipe-edit" type="button" data-action="edit">${icon("edit")}Edit</button><button class="swipe-delete" type="button" data-action="delete">${icon("trash")}Delete</button>`;
    render(buttons, panel);
    // Before the card, so that the card covers it while at rest.
    wrap.prepend(panel);
    return panel;
  }

  function settle(card: HTMLElement, panel: HTMLElement | null, dx: number): void {
    const rest = cardRest(dx);
    // The touch start turned transitions off so that the card follows the finger; one is set again
    // here so that it glides to rest.
    card.style.transition = `transform ${SETTLE_MS}ms ease`;
    place(card, panel, rest.offset, rest.panelOpacity);
  }

  async function act(host: TripHost, panel: HTMLElement, action: string): Promise<void> {
    const wrap = panel.parentElement as HTMLElement;
    const card = wrap.querySelector<HTMLElement>(".trip-card");
    const tripId = panel.dataset.tripId ?? "";
    if (!card || !tripId) return;
    if (action === "edit") {
      settle(card, panel, 0);
      openUpdateTrip(host, tripId);
      return;
    }
    // Edit has returned above, so whatever isn't leave asks the delete question.
    const question = action === "leave" ? QUESTIONS.leave : QUESTIONS.delete;
    if (!(await ctx.ui.confirm(question.message, question.title, question.ok))) {
      settle(card, panel, 0);
      return;
    }
    wrap.style.transition = `transform ${SETTLE_MS}ms ease, opacity ${SETTLE_MS}ms ease`;
    wrap.style.transform = "translateX(-100%) scale(0.9)";
    wrap.style.opacity = "0";
    // The row is removed once its 300 ms transition is over, whether or not the store has
    // answered.
    window.setTimeout(() => wrap.remove(), SETTLE_MS);
    const store = ctx.store;
    const work = action === "leave" ? store?.leaveTrip(tripId) : store?.deleteTrip(tripId);
    work?.catch((error: unknown) => {
      console.error(question.log, error);
      ctx.ui.toast(question.failed, "error");
      void host.loadHome();
    });
  }

  function initSwipeToDelete(host: TripHost, listId: string): void {
    const list = byId(document, listId);
    // The mark on the list keeps a second call from doubling the listeners, which would make one
    // tap act twice.
    if (!list || list.dataset.swipeInitialized === "true") return;
    list.dataset.swipeInitialized = "true";
    const shared = listId === SHARED_LIST_ID;
    // The swipe in progress, null between touches. Its dx counts from where the touch began: from
    // 200 to 140 gives -60.
    let active: { card: HTMLElement; panel: HTMLElement; startX: number; dx: number } | null = null;
    let frame: number | null = null;

    list.addEventListener(
      "touchstart",
      (event) => {
        const card = (event.target as Element).closest<HTMLElement>(".trip-card");
        const touch = event.touches[0];
        if (!card || !touch) return;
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
        // Moves that arrive while a frame is pending just update dx, and the frame reads the
        // newest value when it runs.
        if (frame !== null) return;
        frame = window.requestAnimationFrame(() => {
          frame = null;
          // A swipe to the right draws nothing; the card stays as it is until the release settles
          // it.
          if (!active || active.dx >= 0) return;
          const move = cardSwipe(active.dx);
          place(active.card, active.panel, move.offset, move.panelOpacity);
        });
      },
      { passive: true },
    );
    const end = () => {
      if (!active) return;
      if (frame !== null) window.cancelAnimationFrame(frame);
      // Reset by hand, since a cancelled frame never runs its own reset, and the next swipe's
      // moves would take it for one still pending.
      frame = null;
      settle(active.card, active.panel, active.dx);
      active = null;
    };
    list.addEventListener("touchend", end);
    list.addEventListener("touchcancel", end);

    list.addEventListener("click", (event) => {
      const target = event.target as Element;
      const button = target.closest<HTMLElement>(".swipe-actions button[data-action]");
      const panel = button?.closest<HTMLElement>(".swipe-actions");
      if (button && panel) void act(host, panel, button.dataset.action ?? "");
    });
  }

  return { initSwipeToDelete };
}
