// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Trip } from "../../shared/model/trip";
import { tripBalances } from "../../shared/model/trip-money";
import { showAlert } from "../kit/alert-popup";
import { lateLibrary } from "../platform/late-library";
import type { PageRenderer } from "../platform/pages/page-renderer";
import type { PdfWriter } from "../platform/pages/pdf-writer";
import { serverReceiptFiles } from "../store/receipts/receipt-files";
import { ALERT_MARKUP } from "../test-support/kit-fixtures";
import { createExportService } from "./export-service";

/**
 * Sixty expenses make the report run past three pages, up to which the progress line stays hidden.
 */
const trip: Trip = {
  id: "t",
  title: "Goa",
  members: [
    { id: "a", name: "Ana" },
    { id: "b", name: "Bo" },
  ],
  expenses: Array.from({ length: 60 }, (_, i) => ({
    id: `e${i}`,
    title: `Tea ${i}`,
    amount: 10 + i,
    category: "Food",
    paidBy: i % 2 ? "a" : "b",
    date: "2026-01-01",
    note: "",
    exclude: [],
  })),
};
const summary = tripBalances(trip, "INR");

const saved: string[] = [];
const texts: string[] = [];
/**
 * Called through the variable at each draw, so a test can replace it after the service exists and
 * act in the middle of an export.
 */
let onDraw: (drawn: number) => void = () => undefined;

const writer: PdfWriter = {
  createDocument: () => ({
    pageWidth: 595,
    pageHeight: 842,
    addPage: () => undefined,
    addJpeg: () => undefined,
    dataUri: () => "data:application/pdf;base64,",
    save: (fileName) => void saved.push(fileName),
  }),
};

function service() {
  // The count runs on across exports of one service: after a cancel on page 2, the next export's
  // first page is number 3.
  let drawn = 0;
  const draw = async (): Promise<HTMLCanvasElement> => {
    drawn += 1;
    // Read while the page is drawn, because the end of an export blanks this text.
    texts.push(document.getElementById("pdf-progress-text")?.textContent ?? "");
    onDraw(drawn);
    return document.createElement("canvas");
  };
  // Loading is started but not awaited, so the value is not there yet when the service is
  // returned; a test has to let pending promises settle before it exports.
  const loaded = <T>(value: T) => {
    const library = lateLibrary(async () => value, "a library");
    void library.load();
    return library;
  };
  return createExportService({
    document,
    renderer: loaded<PageRenderer>({ render: draw, renderStyled: draw }),
    pdfWriter: loaded(writer),
    native: null,
    currencyCode: () => "INR",
    alert: (message) => showAlert(document, message),
    download: () => undefined,
    receipts: serverReceiptFiles("http://localhost"),
  });
}

/**
 * A missing popup gives undefined, which is not false, so it counts as not shown.
 */
const alertShown = () =>
  document.getElementById("modal-custom-alert")?.classList.contains("hidden") === false;

// The arrays are constants shared by the tests and are emptied in place. The fresh body brings
// back a hidden progress line and a Cancel button without listeners from an earlier export.
beforeEach(() => {
  saved.length = 0;
  texts.length = 0;
  onDraw = () => undefined;
  document.body.innerHTML = `${ALERT_MARKUP}<div id="pdf-loading-overlay">
    <div id="pdf-progress" hidden><p id="pdf-progress-text"></p><button id="btn-pdf-cancel">Cancel</button></div></div>`;
  // A line measures 60 px and any other block 100 px more than its lines: a long trip takes pages.
  vi.spyOn(Element.prototype, "getBoundingClientRect").mockImplementation(function (this: Element) {
    // A block with ten rows measures 100 + 10 × 60 = 700 px, while a row by itself measures 60.
    const lines = this.matches("tr") ? 0 : this.querySelectorAll("tr").length;
    return DOMRect.fromRect({ width: 800, height: this.matches("tr") ? 60 : 100 + lines * 60 });
  });
  vi.spyOn(HTMLCanvasElement.prototype, "toDataURL").mockReturnValue(
    "data:image/jpeg;base64,/9j/AA==",
  );
});

// The spies sit on shared prototypes and would otherwise stay in place for the next test.
afterEach(() => vi.restoreAllMocks());

describe("a long PDF export", () => {
  it("shows each page it draws, then saves the file and hides the line", async () => {
    const exports = service();
    // A zero timer fires after the waiting promise callbacks, by which time both libraries have
    // loaded.
    await new Promise((settled) => setTimeout(settled, 0));
    await exports.exportToPDF(trip, summary);
    expect(texts.length).toBeGreaterThan(3);
    // The first text already has to name the final count, so the pages must be laid out before any
    // is drawn.
    expect(texts).toEqual(texts.map((_, i) => `Page ${i + 1} of ${texts.length}`));
    expect(saved).toEqual(["Goa_Summary.pdf"]);
    expect(document.getElementById("pdf-progress")?.hidden).toBe(true);
  });

  it("cancelled while drawing, saves nothing, says nothing and leaves nothing; the next one saves", async () => {
    const exports = service();
    await new Promise((settled) => setTimeout(settled, 0));
    // The click lands while page 2 is being drawn. That draw still returns its canvas, so the two
    // texts expected below mean that no third page was begun.
    onDraw = (drawn) => {
      if (drawn === 2) document.getElementById("btn-pdf-cancel")?.click();
    };
    await exports.exportToPDF(trip, summary);
    expect(texts).toHaveLength(2);
    expect(saved).toEqual([]);
    // A cancel ends the export quietly: the promise resolves and no failure message appears.
    expect(alertShown()).toBe(false);
    expect(document.getElementById("pdf-progress")?.hidden).toBe(true);
    expect(document.getElementById("pdf-loading-overlay")?.classList.contains("active")).toBe(
      false,
    );
    expect(document.querySelector(".rp-container")).toBeNull();

    onDraw = () => undefined;
    // The same service runs again, so the aborted signal of the first export must not carry over
    // to this one.
    await exports.exportToPDF(trip, summary);
    expect(saved).toEqual(["Goa_Summary.pdf"]);
  });
});
