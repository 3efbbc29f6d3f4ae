import { html, nothing, type TemplateResult } from "lit-html";
import type { Trip } from "../../shared/model/trip";
import type { ReceiptFiles } from "../store/receipts/receipt-files";
import type { JpegEncoder } from "./jpeg-encoding";
import {
  type Box,
  fitted,
  RECEIPT_WAITING,
  RECEIPTS_TITLE,
  type ReceiptEntry,
  slotText,
} from "./receipt-pages";
import { pageFrame, titleIcon } from "./report-parts";

const SLOT = "rp-receipt-picture";
const RECEIPT_QUALITY = 0.9;

/** A page of the Receipts section: each receipt's picture area above its expense's line. */
export function receiptPage(trip: Trip, entries: readonly ReceiptEntry[], continued: boolean) {
  const figure = (entry: ReceiptEntry): TemplateResult => {
    const text = slotText(entry, true);
    return html`<figure class="rp-receipt">
      <div class=${text === null ? SLOT : `${SLOT} rp-receipt-listed`}>${text ?? nothing}</div>
      <figcaption class="rp-receipt-caption">
        <strong class="rp-receipt-title">${entry.caption.title}</strong>
        <span class="rp-date">${entry.caption.date}</span>
        <span class="rp-receipt-amount">${entry.caption.amount}</span>
      </figcaption>
    </figure>`;
  };
  return pageFrame(
    trip,
    html`<section class="rp-block rp-card rp-receipts">
      <div class="rp-block-title">
        ${titleIcon("download", "#0ea5e9", "#e0f2fe")}<h3>${RECEIPTS_TITLE}</h3>
        ${continued ? html`<span class="rp-continued">(Continued)</span>` : nothing}
      </div>
      ${entries.map(figure)}
    </section>`,
  );
}

/** A receipt picture as drawn for the PDF: its JPEG and where it goes, in page px. */
export interface DrawnReceipt {
  jpeg: Uint8Array<ArrayBuffer>;
  box: Box;
}

export interface ReceiptDrawing {
  files: ReceiptFiles;
  view: typeof globalThis;
  encode: JpegEncoder;
  /** Reused for every receipt: one decoded picture is held at a time. */
  canvas: HTMLCanvasElement;
  /** Canvas pixels per page px at most; a smaller picture keeps its own pixels. */
  scale: number;
}

async function drawOne(
  entry: ReceiptEntry,
  area: Box,
  drawing: ReceiptDrawing,
): Promise<DrawnReceipt | null> {
  const bytes = await drawing.files.load(entry.attachment);
  if (!bytes) return null;
  const bitmap = await drawing.view.createImageBitmap(bytes);
  const { canvas } = drawing;
  let box: Box;
  try {
    box = fitted(bitmap.width, bitmap.height, area);
    const density = Math.min(drawing.scale, bitmap.width / box.width);
    canvas.width = Math.max(1, Math.round(box.width * density));
    canvas.height = Math.max(1, Math.round(box.height * density));
    const context = canvas.getContext("2d");
    if (!context) return null;
    // A transparent picture shows on white, as it would on paper.
    context.fillStyle = "#ffffff";
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  } finally {
    bitmap.close();
  }
  const taken = await drawing.encode(canvas, RECEIPT_QUALITY);
  canvas.width = 0;
  canvas.height = 0;
  return { jpeg: await taken.jpeg, box };
}

/**
 * Loads, decodes and draws the page's pictures one after another; a picture whose bytes cannot
 * be had or read gets the waiting mark on the page instead, so no receipt fails the export.
 */
export async function drawReceipts(
  page: HTMLElement,
  entries: readonly ReceiptEntry[],
  drawing: ReceiptDrawing,
  signal: AbortSignal,
): Promise<DrawnReceipt[]> {
  const origin = page.getBoundingClientRect();
  const slots = [...page.querySelectorAll<HTMLElement>(".rp-receipt > div")];
  const drawn: DrawnReceipt[] = [];
  for (const [index, entry] of entries.entries()) {
    const slot = slots[index];
    if (!entry.picture || !slot) continue;
    signal.throwIfAborted();
    const rect = slot.getBoundingClientRect();
    const area = {
      x: rect.left - origin.left,
      y: rect.top - origin.top,
      width: rect.width,
      height: rect.height,
    };
    const picture = await drawOne(entry, area, drawing).catch(() => null);
    signal.throwIfAborted();
    if (picture) {
      drawn.push(picture);
    } else {
      slot.textContent = RECEIPT_WAITING;
      slot.classList.add("rp-receipt-listed");
    }
  }
  return drawn;
}
