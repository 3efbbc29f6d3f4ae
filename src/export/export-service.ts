/*
 * Turns a trip into a JPEG receipt, a PDF report or a CSV file and hands it over as a browser
 * download or through the phone's share step. The image and PDF exports first ask for libraries
 * that load late; when one is absent they start the loading, show an alert and return, so the user
 * has to try again. Both then build their markup in an off-screen block, draw it to canvases and
 * pass those to one shared JPEG encoder. The CSV export needs no library and goes straight from
 * text to delivery. The answer of `phoneFiles` decides in all three between sharing and
 * downloading.
 */
import { render } from "lit-html";
import type { Trip } from "../../shared/model/trip";
import { tripCurrency } from "../../shared/model/trip-money";
import { csvFileName, tripCsv } from "../csv/csv-export";
import type { LateLibrary } from "../platform/late-library";
import type { NativeBridge } from "../platform/native/native-bridge";
import type { PageRenderer } from "../platform/pages/page-renderer";
import type { PdfWriter } from "../platform/pages/pdf-writer";
import type { ReceiptFiles } from "../store/receipts/receipt-files";
import baseStyles from "../styles/base.css?inline";
import exportStyles from "../styles/export.css?inline";
import { base64Of, base64OfFile, phoneFiles, writeAndShare } from "./delivery";
import { exportProgress } from "./export-progress";
import { receiptFileName, reportFileName } from "./export-texts";
import { jpegEncoder } from "./jpeg-encoding";
import { drawPages } from "./page-series";
import { type ReceiptEntry, receiptEntries, receiptPages } from "./receipt-pages";
import { receiptScale } from "./receipt-scale";
import { type DrawnReceipt, drawReceipts, receiptPage } from "./receipt-sheet";
import receiptStyles from "./receipt-sheet.css?inline";
import { type ReceiptSummary, receiptTemplate } from "./receipt-view";
import { type ReportSummary, reportBlocks } from "./report-blocks";
import { composeReport, PAGE_WIDTH } from "./report-composer";

export const IMAGE_LIBRARY_LOADING = "Image generator library is still loading. Please try again.";
export const PDF_LIBRARIES_LOADING =
  "Export libraries are still loading. Please try again in a moment.";
export const IMAGE_FAILED = "Failed to generate image.";
/**
 * Shown when the picture was made but could not be handed to the phone, whereas the message above
 * covers failures while making it.
 */
export const NATIVE_IMAGE_FAILED = "Native image export failed.";
export const PDF_FAILED = "Failed to generate PDF.";
export const CSV_FAILED = "Failed to share the CSV file.";

const OVERLAY_ID = "pdf-loading-overlay";
const RECEIPT_QUALITY = 0.9;
/**
 * Used for the report pages and for the receipt pictures laid over them, so both are drawn at the
 * same scale. Raising it costs memory by the square: 3 means nine canvas pixels for one layout
 * pixel.
 */
const PAGE_SCALE = 3;
const PAGE_QUALITY = 0.95;
const PAGE_BACKGROUND = "#f8fafc";
/** All that styles a report page: the app's base rules and the export's own sheet. */
const PAGE_SHEET = baseStyles + exportStyles;
/**
 * The receipt rules come last, so they win over page rules of equal weight.
 */
const RECEIPTS_SHEET = PAGE_SHEET + receiptStyles;

/** A report page to draw; a page of the Receipts section carries its receipts. */
interface ReportSheet {
  element: HTMLElement;
  /**
   * Its presence, not a separate flag, makes the drawing step prepare receipt pictures and choose
   * the longer style sheet.
   */
  receipts?: readonly ReceiptEntry[];
}

export interface ExportServiceDeps {
  document: Document;
  renderer: LateLibrary<PageRenderer>;
  pdfWriter: LateLibrary<PdfWriter>;
  /**
   * Null where there is no native side; `phoneFiles` takes it as it is.
   */
  native: NativeBridge | null;
  /** The device's chosen currency code, for trips that name none of their own. */
  currencyCode(): string;
  /** The alert popup. */
  alert(message: string): void;
  /** A browser download of `file` under `fileName`. */
  download(fileName: string, file: Blob): void;
  /** The receipts' bytes, for the report's Receipts section. */
  receipts: ReceiptFiles;
}

export interface ExportService {
  exportToImage(trip: Trip, summary: ReceiptSummary): Promise<void>;
  exportToPDF(trip: Trip, summary: ReportSummary): Promise<void>;
  exportToCsv(trip: Trip): Promise<void>;
}

/** An off-screen block carrying the export's own style sheet, which the app's screens never need. */
function styled(document: Document, className: string): HTMLElement {
  const host = document.createElement("div");
  host.className = className;
  const style = document.createElement("style");
  style.textContent = exportStyles;
  host.append(style);
  return host;
}

/** The Receipts section's pages, after the report's own; none for a trip without receipts. */
function receiptSheets(container: HTMLElement, trip: Trip, code: string): ReportSheet[] {
  const pages = receiptPages(receiptEntries(trip, code));
  // Returns before the style element is added, so a trip without receipts leaves the container
  // untouched.
  if (pages.length === 0) return [];
  const style = container.ownerDocument.createElement("style");
  style.textContent = receiptStyles;
  container.append(style);
  return pages.map((receipts, index) => {
    // The template is rendered into a fragment to get at its root element, which is then moved
    // into the container so that it is laid out with the section's styles. The last argument of
    // `receiptPage` is false for the first page and true for those after it.
    const fragment = container.ownerDocument.createDocumentFragment();
    render(receiptPage(trip, receipts, index > 0), fragment);
    const element = fragment.firstElementChild as HTMLElement;
    container.append(element);
    return { element, receipts };
  });
}

/** Waits for the pictures in `root` to arrive; one that cannot is drawn as the browser shows it. */
async function picturesArrived(root: HTMLElement): Promise<void> {
  // A complete picture has arrived: decoding every vector disc again here would take this thread
  // as long as drawing a page, for nothing the pages are drawn from.
  const pictures = [...root.querySelectorAll("img")].filter((picture) => !picture.complete);
  // Each rejection is swallowed separately; otherwise one broken picture would reject the whole
  // wait and end the export.
  await Promise.all(pictures.map((picture) => picture.decode().catch(() => undefined)));
}

/**
 * Shrinking a canvas to nothing lets its pixel memory go without waiting for garbage collection.
 * It also wipes the picture, so call it only after the pixels have been taken.
 */
function free(canvas: HTMLCanvasElement): void {
  canvas.width = 0;
  canvas.height = 0;
}

export function createExportService(deps: ExportServiceDeps): ExportService {
  const { document } = deps;
  const view = document.defaultView ?? globalThis;
  // One encoder serves the image and PDF exports, so a worker started by one is reused by the
  // other, and stopping it fails the pictures under way for both.
  const encoder = jpegEncoder(view);
  const codeOf = (trip: Trip) => tripCurrency(trip, deps.currencyCode());

  async function exportToImage(trip: Trip, summary: ReceiptSummary): Promise<void> {
    const renderer = deps.renderer.current();
    if (!renderer) {
      void deps.renderer.load();
      deps.alert(IMAGE_LIBRARY_LOADING);
      return;
    }
    const host = styled(document, "rc-offscreen");
    try {
      let jpeg: Blob;
      const fileName = receiptFileName(trip.title);
      const phone = phoneFiles(deps.native);
      try {
        render(receiptTemplate(trip, summary, codeOf(trip)), host);
        // The block has to be in the document before it is measured, since a detached element has
        // no size.
        document.body.append(host);
        const block = host.querySelector<HTMLElement>(".rc-receipt");
        if (!block) throw new Error("The receipt was not built");
        // Whole pixels: a fractional foot would leave a row of background under the receipt.
        block.style.height = `${Math.ceil(block.getBoundingClientRect().height)}px`;
        // Measured again because the height was just changed, and the scale must suit the box that
        // is really drawn.
        const { width, height } = block.getBoundingClientRect();
        const canvas = await renderer.render(block, {
          scale: receiptScale(width, height),
          backgroundColor: "#000000",
        });
        // `encode` answers once the pixels are taken, so the canvas can be freed here while the
        // bytes are still to come. `finally` frees it after a failed encoding too.
        const taken = await encoder.encode(canvas, RECEIPT_QUALITY).finally(() => free(canvas));
        jpeg = new Blob([await taken.jpeg], { type: "image/jpeg" });
        if (!phone) deps.download(fileName, jpeg);
      } catch (error) {
        console.error("Image generation failed:", error);
        deps.alert(IMAGE_FAILED);
        return;
      }
      if (!phone) return;
      // A separate try gives a failed handover its own message; by now the JPEG itself is
      // complete.
      try {
        const data = await base64OfFile(jpeg, new view.FileReader());
        await writeAndShare(phone, fileName, data, "Trip Summary Image");
      } catch (error) {
        console.error("Native image export failed", error);
        deps.alert(NATIVE_IMAGE_FAILED);
      }
    } finally {
      // Runs after the early returns above as well, so no hidden block stays behind in the page.
      host.remove();
    }
  }

  // Lays out all pages off-screen first, then lets `drawPages` draw, encode and place them one
  // after another. Progress and cancelling come from `exportProgress`, whose signal reaches both
  // the page series and the receipt drawing.
  async function exportToPDF(trip: Trip, summary: ReportSummary): Promise<void> {
    const overlay = document.getElementById(OVERLAY_ID);
    overlay?.classList.add("active");
    const renderer = deps.renderer.current();
    const writer = deps.pdfWriter.current();
    if (!renderer || !writer) {
      // This return comes before the try block, so its `finally` will not hide the overlay.
      overlay?.classList.remove("active");
      void deps.renderer.load();
      void deps.pdfWriter.load();
      deps.alert(PDF_LIBRARIES_LOADING);
      return;
    }
    const container = styled(document, "rp-container");
    const progress = exportProgress(document);
    const { signal } = progress;
    // A cancel ends the encoding under way at once, not after the pages queued for it.
    signal.addEventListener("abort", () => encoder.stop());
    // With two canvases, one page can be drawn while the pixels of the one before are still being
    // taken. The turn, 0 or 1, says which canvas a page uses.
    const canvases = [0, 1].map(() => document.createElement("canvas"));
    // Receipt pictures get a canvas of their own, so drawing them cannot overwrite a page waiting
    // on the other two.
    const receiptCanvas = document.createElement("canvas");
    // Each receipt page's pictures from its drawing until they are placed over it in the PDF.
    const pictures = new Map<ReportSheet, DrawnReceipt[]>();
    try {
      document.body.append(container);
      const code = codeOf(trip);
      // The order of this array is the page order of the PDF, and `place` finds its sheet again by
      // index.
      const sheets: ReportSheet[] = [
        ...composeReport(container, trip, reportBlocks(trip, summary, code)).map((element) => ({
          element,
        })),
        ...receiptSheets(container, trip, code),
      ];
      await picturesArrived(container);
      const pdf = writer.createDocument();
      // Converts layout pixels to the PDF's units. If a page laid out 800 wide were 600 units wide
      // in the PDF, the factor would be 0.75 and a box at x 40 would land at 30.
      const points = pdf.pageWidth / PAGE_WIDTH;
      await drawPages(
        sheets,
        {
          starting: (index, count) => progress.page(index, count),
          draw: async (sheet, turn) => {
            const { element, receipts } = sheet;
            if (receipts) {
              // Done while the element is still in the document, as it is removed at the end of
              // this step.
              pictures.set(
                sheet,
                await drawReceipts(
                  element,
                  receipts,
                  {
                    files: deps.receipts,
                    view,
                    encode: encoder.encode,
                    canvas: receiptCanvas,
                    scale: PAGE_SCALE,
                  },
                  signal,
                ),
              );
            }
            await renderer.renderStyled(element, receipts ? RECEIPTS_SHEET : PAGE_SHEET, {
              scale: PAGE_SCALE,
              backgroundColor: PAGE_BACKGROUND,
              canvas: canvases[turn],
            });
            // A drawn page leaves the document, so later pages are styled and laid out among fewer.
            element.remove();
          },
          take: (turn) => encoder.encode(canvases[turn] as HTMLCanvasElement, PAGE_QUALITY),
          place: (jpeg, index) => {
            // The first sheet goes on the page the document already has; adding one for it too
            // would leave a blank page in front.
            if (index > 0) pdf.addPage();
            // The page image covers the full page, so it must go in before the receipt pictures or
            // it would hide them.
            pdf.addJpeg(jpeg, 0, 0, pdf.pageWidth, pdf.pageHeight);
            const sheet = sheets[index] as ReportSheet;
            for (const { jpeg: picture, box } of pictures.get(sheet) ?? []) {
              pdf.addJpeg(
                picture,
                box.x * points,
                box.y * points,
                box.width * points,
                box.height * points,
              );
            }
            // Lets the placed pictures' bytes go, so they do not pile up over a long report.
            pictures.delete(sheet);
          },
        },
        signal,
      );
      const fileName = reportFileName(trip.title);
      const phone = phoneFiles(deps.native);
      if (!phone) {
        pdf.save(fileName);
        return;
      }
      // The finished PDF is not lost when sharing fails: it is saved instead, without an alert.
      try {
        await writeAndShare(phone, fileName, base64Of(pdf.dataUri()), "Trip Summary PDF");
      } catch (error) {
        console.warn("Native PDF export failed; saving instead", error);
        pdf.save(fileName);
      }
    } catch (error) {
      // A cancel is recognised by the signal, not by the error, because stopping the encoder can
      // make a pending picture fail with an ordinary error. The user asked for it, so no alert
      // follows.
      if (signal.aborted) return;
      console.error("PDF generation failed:", error);
      deps.alert(PDF_FAILED);
    } finally {
      // Reached on success, failure and cancel alike; the canvases are freed, the progress ended
      // and the overlay hidden in each case.
      for (const canvas of [...canvases, receiptCanvas]) free(canvas);
      progress.end();
      container.remove();
      overlay?.classList.remove("active");
    }
  }

  async function exportToCsv(trip: Trip): Promise<void> {
    const file = new Blob([tripCsv(trip, codeOf(trip))], { type: "text/csv;charset=utf-8" });
    const fileName = csvFileName(trip.title);
    const phone = phoneFiles(deps.native);
    if (!phone) {
      deps.download(fileName, file);
      return;
    }
    try {
      // The phone's write step takes base64 text, so the file is read back into that form first.
      const data = await base64OfFile(file, new view.FileReader());
      await writeAndShare(phone, fileName, data, "Trip Expenses CSV");
    } catch (error) {
      console.error("Native CSV export failed", error);
      deps.alert(CSV_FAILED);
    }
  }

  return { exportToImage, exportToPDF, exportToCsv };
}
