/*
 * Turns writes that were refused, lost or overruled into messages, and shows the ones still held
 * in a dialog list. Each event from the writes source raises a toast once, while the list is read
 * afresh from that source at every draw, so no copy of it is kept here. Clicks on a row go back
 * out by sequence number, and the row changes only at the next draw. Wire it once per page, since
 * a second call would add a second set of click listeners.
 */
import { html, nothing } from "lit-html";
import { draw } from "../kit/page";
import type { QueuedWrite } from "../store/outbox";
import { conflictText } from "./conflict-text";

const DIALOG_ID = "modal-not-saved";

const REASONS: Record<string, string> = {
  "permission-denied": "You no longer have access to this trip.",
  "not-found": "The trip no longer exists.",
  "invalid-argument": "The server could not take it: a limit was reached.",
};

const LOST_REASON = "Removed by the browser before it could sync. Please enter it again.";

/**
 * A lost write is answered first, whatever refusal it also carries. Otherwise a known code gives
 * its fixed sentence, so "not-found" reads "The trip no longer exists."; an unlisted code falls
 * back to the refusal's own message, and with no refusal the result is empty.
 */
export function refusalReason(write: Pick<QueuedWrite, "refused" | "lost">): string {
  if (write.lost) return LOST_REASON;
  const code = write.refused?.code ?? "";
  return REASONS[code] ?? write.refused?.message ?? "";
}

/** The one notice of a refused write: what it was and why. */
export const refusalNotice = (write: Pick<QueuedWrite, "label" | "refused">) =>
  `Not saved: ${write.label}. ${refusalReason(write)}`;

/** The one notice of writes the browser removed before they were sent. */
export const lostNotice = (count: number) =>
  count === 1
    ? "1 change made offline was removed by the browser before it could sync"
    : `${count} changes made offline were removed by the browser before they could sync`;

export interface RefusedWrites {
  refused(): QueuedWrite[];
  discard(seq: number): Promise<void>;
  onRefused(listener: (write: QueuedWrite) => void): () => void;
  onLost(listener: (writes: QueuedWrite[]) => void): () => void;
  subscribe(listener: () => void): () => void;
}

export interface NotSavedDeps {
  toast(message: string): void;
  /** Writes this device's values of an overruled edit again, over the other device's. */
  applyMine(seq: number): Promise<boolean>;
  /** An amount as the screens show it. */
  money(amount: number): string;
}

/**
 * Tells each refusal or overruled edit once, as it happens, and keeps them in the "Not saved"
 * list, where each can be read and discarded, and an overruled edit applied after all.
 */
export function wireNotSaved(
  document: Document,
  writes: RefusedWrites,
  { toast, applyMine, money }: NotSavedDeps,
): { show(): void } {
  const dialog = () => document.getElementById(DIALOG_ID);
  const list = () => document.getElementById("not-saved-list");

  // Without the list element this does nothing, so callers need not check for it first. A row
  // whose reason is empty shows its label alone.
  function fill(): void {
    const container = list();
    if (!container) return;
    const refused = writes.refused();
    draw(
      container,
      refused.length === 0
        ? html`<p class="muted">Nothing is waiting here.</p>`
        : html`${refused.map((write) => {
            const reason = write.conflict
              ? conflictText(write.conflict, money)
              : refusalReason(write);
            return html`<div class="not-saved-item" data-seq=${write.seq}>
              <div class="not-saved-text">
                <div class="not-saved-label">${write.label}</div>
                ${reason ? html`<div class="muted">${reason}</div>` : nothing}
              </div>
              <div class="not-saved-actions">
                ${
                  write.conflict
                    ? html`<button class="btn btn-primary not-saved-apply" type="button" data-seq=${write.seq}>Apply mine</button>`
                    : nothing
                }
                <button class="btn btn-secondary not-saved-discard" type="button" data-seq=${write.seq}>Discard</button>
              </div>
            </div>`;
          })}`,
    );
  }

  writes.onLost((lost) => toast(lostNotice(lost.length)));
  writes.onRefused((write) =>
    toast(write.conflict ? conflictText(write.conflict, money) : refusalNotice(write)),
  );
  writes.subscribe(() => {
    // A hidden dialog is not redrawn on changes; show() catches up when it opens.
    if (!dialog()?.classList.contains("hidden")) fill();
  });
  document
    .getElementById("btn-close-not-saved")
    ?.addEventListener("click", () => dialog()?.classList.add("hidden"));
  // One listener on the container serves every row, including rows drawn later. The container must
  // already be on the page when this is wired, or the buttons do nothing.
  list()?.addEventListener("click", (event) => {
    const target = event.target as Element;
    const discard = target.closest<HTMLElement>(".not-saved-discard");
    // The sequence number comes back as text, so the truth test drops only a missing or empty one:
    // "0" passes and becomes 0.
    if (discard?.dataset.seq) void writes.discard(Number(discard.dataset.seq));
    const apply = target.closest<HTMLElement>(".not-saved-apply");
    if (apply?.dataset.seq) void applyMine(Number(apply.dataset.seq));
  });

  return {
    show() {
      // Filled before it is revealed, because changes made while it was hidden were not drawn.
      fill();
      dialog()?.classList.remove("hidden");
    },
  };
}
