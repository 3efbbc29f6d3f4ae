/*
 * Manages the receipts row of the expense dialog, from picked files to the attachments and bytes
 * that a save needs. All state lives in one list of picks, and changes to it are followed by a
 * redraw of the section. Files are prepared in the background, so a result finds its pick by key
 * and is dropped if that pick has gone. Call bind first to create the section, then reset or fill
 * on each opening, and settle when saving.
 */
import { html } from "lit-html";
import type { Attachment } from "../../../shared/model/trip";
import { MAX_RECEIPTS_PER_EXPENSE } from "../../../shared/protocol/limits";
import { draw } from "../../kit/page";
import { receiptPreparer } from "../../platform/receipts/receipt-prepare";
import type { NewReceipt } from "../../store/receipts/receipt-files";
import type { TripContext } from "../trips/trip-deps";

export const RECEIPT_TEXTS = {
  heading: "Receipts",
  add: "Add receipt",
  remove: (name: string) => `Remove receipt ${name}`,
  preparing: "Preparing…",
  tooMany: `At most ${MAX_RECEIPTS_PER_EXPENSE} receipts per expense.`,
} as const;

const SECTION_ID = "exp-receipts";
const INPUT_ID = "exp-receipt-input";

/** One receipt in the form: kept with the expense already, or picked now (its bytes new). */
interface Pick {
  /**
   * Identifies the pick across awaits, since update replaces the object and names may repeat.
   */
  key: number;
  name: string;
  attachment?: Attachment;
  /**
   * Set just for files picked in this form; settle uses it to tell new receipts from stored ones.
   */
  bytes?: Blob;
  /** A picture's preview; PDFs show their mark. */
  url?: string;
  /**
   * Settles once preparation has ended, whether the file was accepted or dropped; already resolved
   * for stored receipts.
   */
  ready: Promise<void>;
}

/** The receipts row of the expense dialog: previews, "Add receipt", a remove button each. */
export interface ExpenseReceipts {
  reset(): void;
  fill(attachments: readonly Attachment[]): void;
  /**
   * Once every picked file is ready: the attachments the expense names, and the new bytes to
   * keep on the device before the write is queued.
   */
  settle(): Promise<{ attachments: Attachment[]; fresh: NewReceipt[] }>;
  bind(): void;
}

export function createExpenseReceipts(ctx: TripContext): ExpenseReceipts {
  const { document } = ctx;
  const prepare = receiptPreparer(ctx.window as unknown as typeof globalThis, ctx.now);
  let picks: Pick[] = [];
  let problem = "";
  // Not set back by reset, so a late result for the previous expense can't match a pick of the
  // next one.
  let nextKey = 0;
  let section: HTMLElement | null = null;

  // An object URL keeps its bytes in memory until revoked, so this has to run before the picks
  // holding the URLs are let go.
  const forget = (gone: readonly Pick[]) => {
    for (const pick of gone) if (pick.url) URL.revokeObjectURL(pick.url);
  };

  function redraw(): void {
    // Before bind there is nowhere to draw; the picks still change and appear with a later redraw.
    if (!section) return;
    draw(
      section,
      html`<span class="label" id="exp-receipts-label">${RECEIPT_TEXTS.heading}
          <span class="label-hint">(Optional)</span></span>
        <ul class="receipt-picks" aria-labelledby="exp-receipts-label">
          ${picks.map(
            (pick) => html`<li class="receipt-pick">
              ${preview(pick)}
              <button
                type="button"
                class="btn-icon receipt-pick-remove"
                aria-label=${RECEIPT_TEXTS.remove(pick.name)}
                @click=${() => remove(pick.key)}
              >
                <svg aria-hidden="true" class="icon"><use href="#i-close" /></svg>
              </button>
            </li>`,
          )}
        </ul>
        <button
          type="button"
          class="btn btn-secondary btn-sm receipt-add"
          ?disabled=${picks.length >= MAX_RECEIPTS_PER_EXPENSE}
          @click=${() => document.getElementById(INPUT_ID)?.click()}
        >
          <svg aria-hidden="true" class="icon"><use href="#i-image" /></svg>${RECEIPT_TEXTS.add}
        </button>
        <input
          id=${INPUT_ID}
          class="visually-hidden"
          type="file"
          accept="image/*,application/pdf"
          multiple
          tabindex="-1"
          aria-hidden="true"
          @change=${(event: Event) => pickFiles(event.target as HTMLInputElement)}
        />
        ${problem ? html`<p class="form-error" role="alert">${problem}</p>` : null}`,
    );
  }

  function preview(pick: Pick) {
    // No attachment yet means the file is still being prepared.
    if (!pick.attachment) {
      return html`<span class="receipt-pick-tile" aria-label=${RECEIPT_TEXTS.preparing}>…</span>`;
    }
    if (pick.url) return html`<img class="receipt-pick-tile" src=${pick.url} alt=${pick.name} />`;
    const mark = pick.attachment.type === "application/pdf" ? "PDF" : "";
    return html`<span class="receipt-pick-tile" role="img" aria-label=${pick.name}>
      <svg aria-hidden="true" class="icon"><use href="#i-file" /></svg>${mark}</span
    >`;
  }

  const drop = (key: number) => {
    forget(picks.filter((pick) => pick.key === key));
    picks = picks.filter((pick) => pick.key !== key);
  };

  function remove(key: number): void {
    drop(key);
    problem = "";
    redraw();
  }

  // Puts a new object in place of the old one, so code that waits must read `picks` again
  // afterwards instead of keeping a reference. An unknown key changes nothing.
  const update = (key: number, change: Partial<Pick>) => {
    picks = picks.map((pick) => (pick.key === key ? { ...pick, ...change } : pick));
    redraw();
  };

  function pickFiles(input: HTMLInputElement): void {
    const files = [...(input.files ?? [])];
    // The same file may be picked again after a remove.
    input.value = "";
    // With one place left and three files chosen, the first is taken, the other two are skipped
    // and the message appears.
    const room = MAX_RECEIPTS_PER_EXPENSE - picks.length;
    problem = files.length > room ? RECEIPT_TEXTS.tooMany : "";
    // fill doesn't cap stored receipts, so room can be negative. Without the floor of 0, slice(0,
    // -1) on three files would take two.
    for (const file of files.slice(0, Math.max(0, room))) {
      const key = nextKey++;
      const ready = prepare(file).then((prepared) => {
        // Checked before any URL is created, so a pick removed or reset in the meantime leaves
        // none behind.
        if (!picks.some((pick) => pick.key === key)) return;
        if (!prepared.ok) {
          drop(key);
          problem = prepared.problem;
          redraw();
          return;
        }
        const { bytes, attachment } = prepared.receipt;
        const url = attachment.type.startsWith("image/") ? URL.createObjectURL(bytes) : undefined;
        update(key, { attachment, bytes, url });
      });
      // The promise callback can't run before this line, as callbacks wait for the current code to
      // finish, so it will find its pick.
      picks.push({ key, name: file.name, ready });
    }
    redraw();
  }

  function reset(): void {
    forget(picks);
    picks = [];
    problem = "";
    redraw();
  }

  function fill(attachments: readonly Attachment[]): void {
    // Releases the previous expense's previews before the list is replaced.
    reset();
    picks = attachments.map((attachment) => ({
      key: nextKey++,
      name: attachment.name,
      attachment,
      ready: Promise.resolve(),
    }));
    // Previews load one by one after the row is drawn; until then, or if no bytes come back, a
    // file tile is shown.
    for (const pick of picks) {
      const { attachment, key } = pick;
      if (!attachment?.type.startsWith("image/")) continue;
      void ctx.receipts.load(attachment).then((bytes) => {
        if (!bytes || !picks.some((p) => p.key === key)) return;
        // The loaded bytes serve the preview only. Storing them on the pick would make settle
        // report an old receipt as new.
        update(key, { url: URL.createObjectURL(bytes) });
      });
    }
    redraw();
  }

  async function settle() {
    await Promise.all(picks.map((pick) => pick.ready));
    // Read after the wait, because preparation has replaced or removed the picks that were there
    // before it.
    const ready = picks.filter((pick) => pick.attachment);
    return {
      attachments: ready.map((pick) => pick.attachment as Attachment),
      fresh: ready.flatMap(({ attachment, bytes }) =>
        attachment && bytes
          ? [{ hash: attachment.hash, type: attachment.type, name: attachment.name, bytes }]
          : [],
      ),
    };
  }

  function bind(): void {
    const save = document.getElementById("btn-save-expense");
    // A second call finds the section and does nothing, so the row is not added twice.
    if (!save || document.getElementById(SECTION_ID)) return;
    section = document.createElement("div");
    section.id = SECTION_ID;
    section.className = "form-group receipt-section";
    save.before(section);
    redraw();
  }

  return { reset, fill, settle, bind };
}
