/*
 * Shows the receipts of one expense one at a time, with stepping, zooming, opening and deleting.
 * The closure holds the expense id, the index, the zoom view and a map from attachment hash to
 * object URL; `drawReceipt` renders all of it and starts a load for bytes not yet asked for, and
 * `load` comes back to it when they arrive. Zooming goes through `show` instead, which patches the
 * elements already drawn. Opening and closing both release the object URLs, so none is carried
 * from one opening to the next. `bind` has to run before clicks, gestures or keys have an effect.
 */
import { html, nothing } from "lit-html";
import "../../styles/receipts.css";
import type { Attachment, Expense } from "../../../shared/model/trip";
import { frontLayer } from "../../kit/dismissal";
import { draw } from "../../kit/page";
import { withEditedExpense } from "../expense/expense-changes";
import { byId, type TripContext } from "../trips/trip-deps";
import {
  afterRemoval,
  fileSizeText,
  isPdf,
  mayDeleteReceipts,
  RECEIPT_TEXTS,
  receiptPosition,
  stepReceipt,
} from "./receipt-position";
import { bindStageGestures } from "./receipt-stage";
import { documentIcon } from "./receipt-thumbs";
import { MAX_SCALE, MIN_SCALE, WHOLE, type ZoomView, zoomKey, zoomStep } from "./receipt-zoom";

const DIALOG_ID = "modal-receipt-viewer";

/** "loading" while asked; then an object URL, or null when nobody has the bytes yet. */
type Bytes = string | null | "loading";

const transformOf = (view: ZoomView) => `translate(${view.x}px, ${view.y}px) scale(${view.scale})`;

/** The full-screen viewer of one expense's receipts, opened from a timeline thumbnail. */
export function createReceiptViewer(ctx: TripContext) {
  const { document } = ctx;
  const dialog = () => byId(document, DIALOG_ID);
  const body = () => byId(document, "receipt-viewer-body");
  // Keyed by hash, so two attachments with the same hash share one load and one URL. A missing key
  // means not asked for yet; a null entry stays until `letGo`, so the same opening does not ask
  // again.
  const bytes = new Map<string, Bytes>();
  let expenseId: string | null = null;
  let index = 0;
  let view: ZoomView = WHOLE;

  // Looked up in the current trip at each call rather than kept, so an edit to the session is seen
  // at once, and null results when the trip or the expense is gone.
  const expense = (): Expense | null =>
    ctx.session.current?.expenses?.find((e) => e.id === expenseId) ?? null;
  const receipts = () => expense()?.attachments ?? [];
  const shown = (): Attachment | undefined => receipts()[index];

  // Object URLs keep their blobs alive until revoked, so each one is released here. Emptying the
  // map also tells loads still under way that their result is no longer wanted.
  function letGo(): void {
    for (const held of bytes.values()) {
      if (held && held !== "loading") URL.revokeObjectURL(held);
    }
    bytes.clear();
  }

  async function load(attachment: Attachment): Promise<void> {
    // Marked before the await: `drawReceipt` starts a load only for a hash the map lacks, so
    // redraws in the meantime do not ask twice.
    bytes.set(attachment.hash, "loading");
    // A rejected load ends as null, just like an absent blob, and leads to the waiting note.
    const blob = await ctx.receipts.load(attachment).catch(() => null);
    // Closed meanwhile: nothing may hold the bytes any more.
    if (bytes.get(attachment.hash) !== "loading") return;
    bytes.set(attachment.hash, blob ? URL.createObjectURL(blob) : null);
    // The user may have stepped on while the bytes were coming. They are kept in the map either
    // way, but a redraw is needed only if this receipt is still the one shown.
    if (shown()?.hash === attachment.hash) drawReceipt();
  }

  function content(attachment: Attachment, held: Bytes) {
    if (held === "loading") return html`<div class="receipt-note">${RECEIPT_TEXTS.loading}</div>`;
    // The waiting note is shared by both kinds: a PDF keeps its name and size beside it, a picture
    // just its name.
    const missing =
      held === null
        ? html`<p class="receipt-note receipt-waiting">${RECEIPT_TEXTS.waiting}</p>`
        : nothing;
    if (isPdf(attachment)) {
      return html`<div class="receipt-document">
        ${documentIcon()}
        <p class="receipt-document-name">${attachment.name}</p>
        <p class="receipt-document-size">${RECEIPT_TEXTS.pdf} · ${fileSizeText(attachment.size)}</p>
        ${missing}
      </div>`;
    }
    if (held === null)
      return html`<div class="receipt-document">${missing}<p class="receipt-document-name">${attachment.name}</p></div>`;
    return html`<div class="receipt-stage" data-scale=${view.scale}>
      <img class="receipt-picture" src=${held} alt=${attachment.name} draggable="false" style=${`transform: ${transformOf(view)}`} />
    </div>`;
  }

  // Needs an object URL, so there is no link while bytes are loading or absent. A PDF is offered
  // as a download under its own name, a picture opens in a new tab.
  function original(attachment: Attachment, held: Bytes) {
    if (!held || held === "loading") return nothing;
    return isPdf(attachment)
      ? html`<a class="btn btn-secondary receipt-open" href=${held} download=${attachment.name}>${RECEIPT_TEXTS.open}</a>`
      : html`<a class="btn btn-secondary receipt-open" href=${held} target="_blank" rel="noopener">${RECEIPT_TEXTS.open}</a>`;
  }

  function drawReceipt(): void {
    const container = body();
    const trip = ctx.session.current;
    const list = receipts();
    // Nothing left to show, for instance because the trip or expense has gone from the session.
    // `close` then resets `expenseId`, which `open` relies on.
    if (!container || !trip || list.length === 0) {
      close();
      return;
    }
    const position = receiptPosition(index, list.length);
    // The index that comes back is stored, so that `shown`, `step` and `remove` work on the same
    // receipt that is drawn here.
    index = position.index;
    const attachment = list[index] as Attachment;
    // `load` runs synchronously up to its first await and has set "loading" by then, so the `get`
    // below finds an entry even on the first draw.
    if (!bytes.has(attachment.hash)) void load(attachment);
    const held = bytes.get(attachment.hash) as Bytes;
    // "loading" is a string too, so the type test alone would offer zoom buttons before there is a
    // picture.
    const picture = !isPdf(attachment) && typeof held === "string" && held !== "loading";
    const title = byId(document, "receipt-viewer-title");
    if (title) title.textContent = expense()?.title ?? "";
    const place = byId(document, "receipt-viewer-position");
    if (place) place.textContent = position.text;
    const focused = document.activeElement as HTMLElement | null;
    // Read before drawing, because afterwards the focused control may be replaced or disabled.
    // Focus outside the viewer's body gives null and is left alone.
    const control = focused && container.contains(focused) ? focused.dataset : null;
    draw(
      container,
      html`<div class="receipt-viewer-main">${content(attachment, held)}</div>
      <div class="receipt-viewer-bar">
        ${
          list.length > 1
            ? html`<div class="receipt-viewer-steps">
              <button class="btn-icon receipt-step" type="button" data-step="-1" aria-label="Previous receipt" ?disabled=${!position.previous}>‹</button>
              <button class="btn-icon receipt-step" type="button" data-step="1" aria-label="Next receipt" ?disabled=${!position.next}>›</button>
            </div>`
            : nothing
        }
        ${
          picture
            ? html`<div class="receipt-viewer-zoom">
              <button class="btn-icon receipt-zoom" type="button" data-zoom="out" aria-label="Zoom out" ?disabled=${view.scale <= MIN_SCALE}>−</button>
              <button class="btn-icon receipt-zoom" type="button" data-zoom="in" aria-label="Zoom in" ?disabled=${view.scale >= MAX_SCALE}>+</button>
            </div>`
            : nothing
        }
        <div class="receipt-viewer-actions">
          ${original(attachment, held)}
          ${
            mayDeleteReceipts(trip, ctx.currentUser()?.uid)
              ? html`<button class="btn btn-danger receipt-delete" type="button">${RECEIPT_TEXTS.delete}</button>`
              : nothing
          }
        </div>
      </div>`,
    );
    if (control) refocus(container, control);
  }

  /** A redraw replaces the pressed control: focus goes to its new copy, else to the dialog. */
  function refocus(container: HTMLElement, control: DOMStringMap): void {
    // Only step and zoom buttons carry a key to be found again by; for other controls, such as the
    // delete button, the dialog takes the focus.
    const key = control.step
      ? `[data-step="${control.step}"]`
      : control.zoom
        ? `[data-zoom="${control.zoom}"]`
        : null;
    const again = key ? container.querySelector<HTMLButtonElement>(key) : null;
    // A disabled button cannot take focus, so when a step disables the very button that was
    // pressed, the dialog gets it and the keyboard user stays inside.
    if (again && !again.disabled) again.focus();
    else dialog()?.focus();
  }

  /** Moves the picture without drawing the viewer again, as a gesture does many times a second. */
  function show(next: ZoomView): void {
    // Stored even when no stage is drawn, so the next `drawReceipt` uses it.
    view = next;
    const container = body();
    const stage = container?.querySelector<HTMLElement>(".receipt-stage");
    if (!container || !stage) return;
    stage.dataset.scale = String(view.scale);
    const picture = stage.querySelector<HTMLElement>(".receipt-picture");
    if (picture) picture.style.transform = transformOf(view);
    // The same bounds as in the template of `drawReceipt`; the two must change together, or the
    // buttons would differ between a zoom and a redraw.
    const zoomOut = container.querySelector<HTMLButtonElement>('[data-zoom="out"]');
    const zoomIn = container.querySelector<HTMLButtonElement>('[data-zoom="in"]');
    if (zoomOut) zoomOut.disabled = view.scale <= MIN_SCALE;
    if (zoomIn) zoomIn.disabled = view.scale >= MAX_SCALE;
  }

  // Measures the stage, not the picture: the transform sits on the image, so zooming leaves this
  // size as it is. Without a stage the result is 0 by 0.
  function stageSize() {
    const box = body()?.querySelector(".receipt-stage")?.getBoundingClientRect();
    return { width: box?.width ?? 0, height: box?.height ?? 0 };
  }

  function step(delta: number): void {
    const next = stepReceipt(index, receipts().length, delta);
    // At an end of the list nothing changes, and the current zoom is kept; a real step starts the
    // next receipt whole.
    if (next === index) return;
    index = next;
    view = WHOLE;
    drawReceipt();
  }

  function open(id: string): void {
    letGo();
    expenseId = id;
    index = 0;
    view = WHOLE;
    drawReceipt();
    const layer = dialog();
    // `drawReceipt` closes the viewer when the expense has no receipts, which sets `expenseId`
    // back to null; without this test an empty dialog would appear.
    if (expenseId !== null) layer?.classList.remove("hidden");
  }

  function close(): void {
    dialog()?.classList.add("hidden");
    expenseId = null;
    letGo();
    // Emptying the body also removes the picture and link that still point at the URLs just
    // revoked.
    const container = body();
    if (container) draw(container, nothing);
  }

  async function remove(): Promise<void> {
    // Fixed before the question is asked, so the answer applies to the receipt the user saw, even
    // if the index moves meanwhile.
    const attachment = shown();
    if (!attachment) return;
    const ok = await ctx.ui.confirm(
      RECEIPT_TEXTS.confirm,
      RECEIPT_TEXTS.confirmTitle,
      RECEIPT_TEXTS.delete,
    );
    // Trip and expense are read again after the wait, so the edit builds on their present state
    // and not on the one before the question.
    const trip = ctx.session.current;
    const stored = expense();
    if (!ok || !trip || !stored) return;
    const before = stored.attachments ?? [];
    // Filtered by id, not by hash, so another attachment with the same content stays.
    const edited = { ...stored, attachments: before.filter((a) => a.id !== attachment.id) };
    const entry = withEditedExpense(trip, edited, ctx.actor(), ctx.now())?.auditLog.at(-1);
    // Without an audit entry the session is not asked to save at all, and the user gets the same
    // failure message as for a refused save.
    const kept = entry !== undefined && (await ctx.session.editExpense(edited, entry));
    if (!kept) {
      ctx.ui.toast(RECEIPT_TEXTS.deleteFailed, "error");
      return;
    }
    ctx.ui.toast(RECEIPT_TEXTS.deleted, "success");
    const next = afterRemoval(before.indexOf(attachment), before.length);
    if (next === null) {
      close();
      return;
    }
    index = next;
    view = WHOLE;
    drawReceipt();
  }

  function bind(): void {
    // Listens on the timeline rather than on each thumbnail, so thumbnails drawn later work too.
    byId(document, "expenses-timeline")?.addEventListener("click", (event) => {
      const thumb = (event.target as Element).closest<HTMLElement>(".receipt-thumb");
      if (thumb?.dataset.expenseId) open(thumb.dataset.expenseId);
    });
    byId(document, "btn-close-receipt-viewer")?.addEventListener("click", close);
    const container = body();
    if (!container) return;
    // Passed as a function because `view` is reassigned on each change; a plain value would leave
    // the gestures with the view from binding time.
    bindStageGestures(container, { view: () => view, show });
    container.addEventListener("click", (event) => {
      const target = event.target as Element;
      const stepper = target.closest<HTMLElement>(".receipt-step");
      if (stepper) step(Number(stepper.dataset.step));
      const zoom = target.closest<HTMLElement>(".receipt-zoom");
      if (zoom) show(zoomStep(view, zoom.dataset.zoom === "in" ? "in" : "out", stageSize()));
      if (target.closest(".receipt-delete")) void remove();
    });
    document.addEventListener("keydown", (event) => {
      // Combinations such as Ctrl and + stay with the browser, and a key someone else has handled
      // is not handled twice.
      if (event.defaultPrevented || event.ctrlKey || event.metaKey || event.altKey) return;
      // The listener sits on the whole document, so keys count only while this dialog is the front
      // layer.
      if (frontLayer(ctx.window) !== dialog()) return;
      if (event.key === "ArrowLeft" || event.key === "ArrowRight") {
        event.preventDefault();
        step(event.key === "ArrowLeft" ? -1 : 1);
        return;
      }
      const zoom = zoomKey(event.key);
      // A PDF, a loading receipt and a waiting one have no stage, so the key keeps its usual
      // effect there.
      if (!zoom || !body()?.querySelector(".receipt-stage")) return;
      event.preventDefault();
      show(zoomStep(view, zoom, stageSize()));
    });
  }

  return { open, close, bind };
}
