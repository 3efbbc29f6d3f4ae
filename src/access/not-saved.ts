/*
 * Turns refused writes into a toast and a list that can be cleared row by row. A new refusal
 * arrives through `onRefused` and is toasted, while `subscribe` redraws the open list from
 * `refused()`. The Discard button only calls `discard`; it removes no row itself, so the list
 * changes at the next redraw.
 */
import { html, nothing } from "lit-html";
import { draw } from "../kit/page";
import type { QueuedWrite } from "../store/outbox";

const DIALOG_ID = "modal-not-saved";

const REASONS: Record<string, string> = {
  "permission-denied": "You no longer have access to this trip.",
  "not-found": "The trip no longer exists.",
  "invalid-argument": "The server could not take it: a limit was reached.",
};

export function refusalReason(write: Pick<QueuedWrite, "refused">): string {
  // A code without an entry in `REASONS` falls back to the refusal's own message. With neither,
  // the result is an empty string, and the list then leaves out the reason line.
  const code = write.refused?.code ?? "";
  return REASONS[code] ?? write.refused?.message ?? "";
}

/** The one notice of a refused write: what it was and why. */
export const refusalNotice = (write: Pick<QueuedWrite, "label" | "refused">) =>
  `Not saved: ${write.label}. ${refusalReason(write)}`;

export interface RefusedWrites {
  refused(): QueuedWrite[];
  discard(seq: number): Promise<void>;
  onRefused(listener: (write: QueuedWrite) => void): () => void;
  subscribe(listener: () => void): () => void;
}

/**
 * Tells each refusal once, as it happens, and keeps the refused writes in the "Not saved" list,
 * where each can be read and discarded.
 */
export function wireNotSaved(
  document: Document,
  writes: RefusedWrites,
  toast: (message: string) => void,
): { show(): void } {
  const dialog = () => document.getElementById(DIALOG_ID);
  const list = () => document.getElementById("not-saved-list");

  function fill(): void {
    const container = list();
    if (!container) return;
    const refused = writes.refused();
    draw(
      container,
      refused.length === 0
        ? html`<p class="muted">Nothing is waiting here.</p>`
        : html`${refused.map(
            (write) => html`<div class="not-saved-item" data-seq=${write.seq}>
              <div class="not-saved-text">
                <div class="not-saved-label">${write.label}</div>
                ${refusalReason(write) ? html`<div class="muted">${refusalReason(write)}</div>` : nothing}
              </div>
              <button class="btn btn-secondary not-saved-discard" type="button" data-seq=${write.seq}>Discard</button>
            </div>`,
          )}`,
    );
  }

  writes.onRefused((write) => toast(refusalNotice(write)));
  writes.subscribe(() => {
    // A hidden list can stay stale, because `show` fills it before revealing it.
    if (!dialog()?.classList.contains("hidden")) fill();
  });
  document
    .getElementById("btn-close-not-saved")
    ?.addEventListener("click", () => dialog()?.classList.add("hidden"));
  // The listener sits on the container, so it keeps working when `fill` replaces the rows.
  list()?.addEventListener("click", (event) => {
    const button = (event.target as Element).closest<HTMLElement>(".not-saved-discard");
    // `dataset` holds text, so a `seq` of 0 arrives as "0", which is truthy and still gets
    // discarded.
    if (button?.dataset.seq) void writes.discard(Number(button.dataset.seq));
  });

  return {
    show() {
      fill();
      dialog()?.classList.remove("hidden");
    },
  };
}
