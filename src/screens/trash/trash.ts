/*
 * Runs the screen of trashed trips, where a trip can be restored or deleted for good, or the whole
 * trash emptied. Each action waits for the store and then calls `loadTrash`, which reads the trips
 * afresh and redraws the list, so the cards come from the store and not from a guess at what the
 * action did. Both permanent deletions stop unless the user confirms. `bind` puts a single click
 * listener on the list, which therefore also serves cards drawn later.
 */
import { html } from "lit-html";
import type { Trip } from "../../../shared/model/trip";
import { whileBusy } from "../../kit/busy";
import { draw } from "../../kit/page";
import { BACK_TO_TRIPS, emptyState } from "../home/trip-list";
import { byId, type TripContext } from "../trips/trip-deps";
import { trashDaysLeft, trashDaysText } from "./trash-days";

const clockIcon = html`<svg class="icon" aria-hidden="true"><use href="#i-clock"></use></svg>`;
const turningSign = html`<span class="spin" style="display: inline-block" aria-hidden="true">↻</span>`;

export interface TrashScreen {
  loadTrash(): Promise<void>;
  renderTrashList(trips: readonly Trip[]): void;
  emptyTrash(): Promise<void>;
  bind(): void;
}

export function createTrashScreen(ctx: TripContext): TrashScreen {
  const { document } = ctx;

  function renderTrashList(trips: readonly Trip[]): void {
    const list = byId(document, "trash-list");
    const emptyButton = byId(document, "btn-empty-trash");
    // Done before the check for the list, so the button follows the number of trips even where the
    // list element is absent.
    emptyButton?.classList.toggle("hidden", trips.length === 0);
    if (!list) return;
    if (trips.length === 0) {
      draw(list, emptyState("🗑️", "Trash is empty.", BACK_TO_TRIPS));
      return;
    }
    const now = ctx.now();
    draw(
      list,
      html`${trips.map(
        (trip) => html`<div class="trash-card card" data-trip-id=${trip.id}>
          <div class="trash-card-title">${trip.title ?? trip.name ?? ""}</div>
          <div class="trash-card-note">${clockIcon}<span>${trashDaysText(trashDaysLeft(trip.deletedAt, now))}</span></div>
          <div class="trash-card-actions">
            <button class="btn btn-secondary btn-sm trash-restore" type="button" data-trip-id=${trip.id}>Restore</button>
            <button class="btn btn-danger btn-sm trash-delete" type="button" data-trip-id=${trip.id}>Delete</button>
          </div>
        </div>`,
      )}`,
    );
  }

  async function loadTrash(): Promise<void> {
    renderTrashList(await ctx.store.getTrashTrips());
  }

  function dim(button: HTMLButtonElement, busy: boolean): void {
    // An empty string removes the inline value, which lets the stylesheet decide again.
    button.style.opacity = busy ? "0.5" : "";
    button.style.pointerEvents = busy ? "none" : "";
  }

  async function restore(button: HTMLButtonElement, tripId: string): Promise<void> {
    dim(button, true);
    try {
      await ctx.store.recoverTrip(tripId);
      await loadTrash();
    } finally {
      // Runs after a failure as well, and after the redraw, when Lit may have reused this very
      // button for another trip's card; left dimmed, that card could not be clicked.
      dim(button, false);
    }
  }

  async function deleteForGood(button: HTMLButtonElement, tripId: string): Promise<void> {
    const sure = await ctx.ui.confirm(
      "Please ensure you have settled up and downloaded the PDF report before proceeding. This action is permanent and cannot be undone.",
      "Permanent Delete",
      "Delete Permanently",
    );
    if (!sure) return;
    // Holds the button's own child nodes, which the progress text replaces, so that `finally` can
    // put them back whether the deletion worked or threw.
    const label = [...button.childNodes];
    draw(button, html`${turningSign} Deleting...`);
    dim(button, true);
    try {
      await ctx.store.permanentDeleteTrip(tripId);
      await loadTrash();
    } finally {
      button.replaceChildren(...label);
      dim(button, false);
    }
  }

  async function emptyTrash(): Promise<void> {
    const sure = await ctx.ui.confirm(
      "Please ensure you have settled up and downloaded the PDF reports for all trips before proceeding. This action is permanent and cannot be undone.",
      "Empty Trash",
      "Empty Trash",
    );
    if (!sure) return;
    const button = byId<HTMLButtonElement>(document, "btn-empty-trash");
    await whileBusy(button, "Deleting...", async () => {
      try {
        // A falsy result and a thrown error end in the same failure toast. With a falsy result the
        // list is reloaded first, so the user sees which trips are still there.
        const all = await ctx.store.emptyTrash();
        await loadTrash();
        if (all) ctx.ui.toast("Trash emptied successfully", "success");
        else ctx.ui.toast("Failed to empty trash", "error");
      } catch (error) {
        console.error("Failed to empty trash", error);
        ctx.ui.toast("Failed to empty trash", "error");
      }
    });
  }

  function bind(): void {
    byId(document, "btn-empty-trash")?.addEventListener("click", () => void emptyTrash());
    byId(document, "trash-list")?.addEventListener("click", (event) => {
      // The card carries `data-trip-id` as well, so the selector asks for a button; otherwise a
      // click on the card's text would match the card. The button's class then decides between
      // restoring and deleting.
      const button = (event.target as Element).closest<HTMLButtonElement>("button[data-trip-id]");
      const tripId = button?.dataset.tripId;
      if (!button || !tripId) return;
      if (button.classList.contains("trash-restore")) void restore(button, tripId);
      else if (button.classList.contains("trash-delete")) void deleteForGood(button, tripId);
    });
  }

  return { loadTrash, renderTrashList, emptyTrash, bind };
}
