import { html, nothing } from "lit-html";
import { ref } from "lit-html/directives/ref.js";
import "../../styles/receipts.css";
import type { Attachment, Expense } from "../../../shared/model/trip";
import type { ReceiptFiles } from "../../store/receipts/receipt-files";
import { isPdf, moreBadge, RECEIPT_TEXTS } from "./receipt-position";

/** Picture loaded: its object URL; null: neither this device nor the server has the bytes. */
type Loaded = string | null;

export const documentIcon = () =>
  html`<svg class="icon receipt-doc-icon" aria-hidden="true"><use href="#i-file"></use></svg>`;

function fill(frame: HTMLElement, loaded: Loaded): void {
  const document = frame.ownerDocument;
  if (loaded === null) {
    const text = document.createElement("span");
    text.className = "receipt-waiting";
    text.textContent = RECEIPT_TEXTS.waiting;
    frame.replaceChildren(text);
    frame.classList.add("waiting");
    return;
  }
  const picture = document.createElement("img");
  picture.className = "receipt-thumb-picture";
  picture.alt = "";
  picture.src = loaded;
  frame.replaceChildren(picture);
}

/**
 * The timeline's receipt thumbnails: each picture is loaded once a row comes near the screen,
 * kept by hash so redraws show it at once, and let go when no listed expense has it any more.
 */
export class ReceiptThumbs {
  readonly #files: ReceiptFiles;
  readonly #window: Window;
  readonly #loaded = new Map<string, Loaded>();
  readonly #loading = new Set<string>();
  /** Frames drawn since the last draw, by the hash they show. */
  readonly #frames = new Map<string, Set<HTMLElement>>();
  #listed = new Set<string>();
  #observer: IntersectionObserver | null = null;

  constructor(files: ReceiptFiles, window: Window) {
    this.#files = files;
    this.#window = window;
  }

  /** Before each draw of the timeline: the pictures of expenses no longer listed are let go. */
  list(expenses: readonly Expense[]): void {
    this.#observer?.disconnect();
    this.#observer = null;
    this.#frames.clear();
    this.#listed = new Set(
      expenses.flatMap((e) => {
        const first = e.attachments?.[0];
        return first && !isPdf(first) ? [first.hash] : [];
      }),
    );
    for (const [hash, loaded] of this.#loaded) {
      // A receipt that was not there may have arrived since: asked again when next shown.
      if (this.#listed.has(hash) && loaded !== null) continue;
      this.#loaded.delete(hash);
      if (loaded) URL.revokeObjectURL(loaded);
    }
  }

  /** How many object URLs are held now. */
  get held(): number {
    return [...this.#loaded.values()].filter((loaded) => loaded !== null).length;
  }

  view(expense: Expense) {
    const attachments = expense.attachments ?? [];
    const first = attachments[0];
    if (!first) return nothing;
    const more = moreBadge(attachments.length);
    const label = `Receipts of ${expense.title}: ${attachments.length}`;
    return html`<div class="expense-receipts">
      <button class="receipt-thumb" type="button" data-expense-id=${expense.id} aria-label=${label}>
        ${
          isPdf(first)
            ? html`<span class="receipt-thumb-frame receipt-thumb-pdf">${documentIcon()}<span>${RECEIPT_TEXTS.pdf}</span></span>`
            : html`<span class="receipt-thumb-frame" ${ref((frame) => this.#attach(frame as HTMLElement | undefined, first))}></span>`
        }
        ${more ? html`<span class="receipt-more">${more}</span>` : nothing}
      </button>
    </div>`;
  }

  #attach(frame: HTMLElement | undefined, attachment: Attachment): void {
    if (!frame) return;
    const loaded = this.#loaded.get(attachment.hash);
    if (loaded !== undefined) {
      fill(frame, loaded);
      return;
    }
    const frames = this.#frames.get(attachment.hash) ?? new Set();
    frames.add(frame);
    this.#frames.set(attachment.hash, frames);
    frame.dataset.hash = attachment.hash;
    frame.dataset.type = attachment.type;
    this.#watch().observe(frame);
  }

  #watch(): IntersectionObserver {
    const Observer = (this.#window as Window & typeof globalThis).IntersectionObserver;
    this.#observer ??= new Observer((entries, observer) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        const frame = entry.target as HTMLElement;
        observer.unobserve(frame);
        const { hash, type } = frame.dataset;
        if (hash && type) void this.#load(hash, type);
      }
    });
    return this.#observer;
  }

  async #load(hash: string, type: string): Promise<void> {
    if (this.#loading.has(hash) || this.#loaded.has(hash)) return;
    this.#loading.add(hash);
    const blob = await this.#files.load({ hash, type }).catch(() => null);
    this.#loading.delete(hash);
    // Let go meanwhile: the rows that wanted it are gone.
    if (!this.#listed.has(hash)) return;
    const loaded = blob ? URL.createObjectURL(blob) : null;
    this.#loaded.set(hash, loaded);
    for (const frame of this.#frames.get(hash) ?? []) fill(frame, loaded);
    this.#frames.delete(hash);
  }
}
