// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Attachment, Trip } from "../../shared/model/trip";
import { tripBalances } from "../../shared/model/trip-money";
import { showAlert } from "../kit/alert-popup";
import { lateLibrary } from "../platform/late-library";
import type { PageRenderer } from "../platform/pages/page-renderer";
import type { PdfWriter } from "../platform/pages/pdf-writer";
import { serverReceiptFiles } from "../store/receipts/receipt-files";
import { ALERT_MARKUP } from "../test-support/kit-fixtures";
import { createExportService } from "./export-service";

/**
 * The name, padded with zeros to 64 characters, serves as the hash, so the first letter of the
 * hash in a requested address tells which receipt was asked for. `bill.pdf` would show up as a
 * second "b".
 */
const receipt = (name: string, type = "image/jpeg"): Attachment => ({
  id: `att_${name}`,
  hash: name.padEnd(64, "0"),
  type,
  size: 10,
  name,
});

/**
 * One expense for each inner list; an empty list makes an expense without receipts.
 */
const tripWith = (attachments: Attachment[][]): Trip => ({
  id: "t",
  title: "Goa",
  currency: "INR",
  members: [{ id: "a", name: "Ana" }],
  expenses: attachments.map((list, i) => ({
    id: `e${i}`,
    title: `Tea ${i}`,
    amount: 10 + i,
    category: "Food",
    paidBy: "a",
    date: "2026-01-01",
    note: "",
    exclude: [],
    attachments: list,
  })),
});

/** Five receipts (two pictures, a PDF and two more pictures) over expenses of a long trip. */
const withReceipts = tripWith([
  [receipt("a.jpg"), receipt("b.png", "image/png")],
  [receipt("bill.pdf", "application/pdf")],
  [receipt("c.jpg"), receipt("d.jpg")],
  ...Array.from({ length: 40 }, () => []),
]);
/**
 * The same 43 expenses as above (3 + 40) with no receipts, so its page count is what the report
 * takes before any Receipts page.
 */
const without = tripWith(Array.from({ length: 43 }, () => []));

interface Drawn {
  progress: string;
  /**
   * The text of each receipt's direct `div` children, taken at the moment the page is drawn.
   */
  slots: string[];
}
let drawn: Drawn[] = [];
let saved: string[] = [];
let onDraw: (count: number) => void = () => undefined;
let requested: string[] = [];

function service() {
  const draw = async (element: HTMLElement): Promise<HTMLCanvasElement> => {
    // Recorded before `onDraw` runs, so `drawn.length` is the number of the current page, counted
    // from 1 since the last reset.
    drawn.push({
      progress: document.getElementById("pdf-progress-text")?.textContent ?? "",
      slots: [...element.querySelectorAll(".rp-receipt > div")].map((s) => s.textContent ?? ""),
    });
    onDraw(drawn.length);
    return document.createElement("canvas");
  };
  // The load is left running, so tests wait a timer turn before they export.
  const loaded = <T>(value: T) => {
    const library = lateLibrary(async () => value, "a library");
    void library.load();
    return library;
  };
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
  // No receipt can be had: in turn "not found", a failed request, bytes that are no picture.
  const fetcher = (async (address: string) => {
    requested.push(address);
    // The four pictures take the turns 1, 2, 0, 1: "a" is not found, "b" fails as when offline,
    // "c" arrives as bytes that are no picture, and "d" is not found again.
    const turn = requested.length % 3;
    if (turn === 1) return new Response("gone", { status: 404 });
    // `fetch` rejects with a TypeError when the network fails, whereas a 404 is an ordinary
    // response; both have to end in the same waiting note.
    if (turn === 2) throw new TypeError("offline");
    // The status and content type look right here, so only decoding the bytes can show that this
    // is no picture.
    return new Response("not a picture", { headers: { "content-type": "image/jpeg" } });
  }) as typeof fetch;
  return createExportService({
    document,
    renderer: loaded<PageRenderer>({ render: draw, renderStyled: draw }),
    pdfWriter: loaded(writer),
    native: null,
    currencyCode: () => "INR",
    alert: (message) => showAlert(document, message),
    download: () => undefined,
    receipts: serverReceiptFiles("http://server.test", fetcher),
  });
}

const alertShown = () =>
  document.getElementById("modal-custom-alert")?.classList.contains("hidden") === false;

// `requested` has to start empty as well, because its length picks which failure comes next.
beforeEach(() => {
  drawn = [];
  saved = [];
  requested = [];
  onDraw = () => undefined;
  document.body.innerHTML = `${ALERT_MARKUP}<div id="pdf-loading-overlay">
    <div id="pdf-progress" hidden><p id="pdf-progress-text"></p><button id="btn-pdf-cancel">Cancel</button></div></div>`;
  vi.spyOn(Element.prototype, "getBoundingClientRect").mockImplementation(function (this: Element) {
    // Rows count 60 px each on top of a block's 100, so 43 rows in one block come to 2680 px and
    // have to be spread over pages.
    const lines = this.matches("tr") ? 0 : this.querySelectorAll("tr").length;
    return DOMRect.fromRect({ width: 800, height: this.matches("tr") ? 60 : 100 + lines * 60 });
  });
  vi.spyOn(HTMLCanvasElement.prototype, "toDataURL").mockReturnValue(
    "data:image/jpeg;base64,/9j/AA==",
  );
});

afterEach(() => vi.restoreAllMocks());

describe("a PDF export of a trip with receipts", () => {
  it("counts the Receipts pages in its progress and lists the receipts it cannot load", async () => {
    const exports = service();
    await new Promise((settled) => setTimeout(settled, 0));
    await exports.exportToPDF(without, tripBalances(without, "INR"));
    const plainPages = drawn.length;
    // Emptied so that the second export's pages are counted from 1 again.
    drawn = [];
    await exports.exportToPDF(withReceipts, tripBalances(withReceipts, "INR"));

    // Five receipts at two to a page fill 2 + 2 + 1, which is three more pages.
    expect(drawn).toHaveLength(plainPages + 3);
    expect(drawn.map((d) => d.progress)).toEqual(
      drawn.map((_, i) => `Page ${i + 1} of ${plainPages + 3}`),
    );
    const waiting = "Receipt waiting to sync";
    // The PDF keeps its place among the pictures and shows its name, which needs no bytes. The
    // other four show the waiting note, however their request failed.
    expect(drawn.slice(plainPages).map((d) => d.slots)).toEqual([
      [waiting, waiting],
      ["PDF receipt: bill.pdf", waiting],
      [waiting],
    ]);
    // Each picture asked for once, one after another; the PDF's bytes are never fetched.
    expect(requested.map((a) => a.slice(-64, -63))).toEqual(["a", "b", "c", "d"]);
    expect(saved).toEqual(["Goa_Summary.pdf", "Goa_Summary.pdf"]);
    // Receipts that cannot be loaded are told on the page itself; the export still counts as a
    // success and raises no alert.
    expect(alertShown()).toBe(false);
  });

  it("cancelled on a Receipts page, saves nothing and loads no later receipt", async () => {
    const exports = service();
    await new Promise((settled) => setTimeout(settled, 0));
    await exports.exportToPDF(without, tripBalances(without, "INR"));
    // The plain export has drawn all the report's own pages, so the next number is the first
    // Receipts page of the longer export.
    const firstReceiptsPage = drawn.length + 1;
    drawn = [];
    // The plain export saved a file too, which would hide whether the cancelled one did.
    saved = [];
    onDraw = (count) => {
      if (count === firstReceiptsPage) document.getElementById("btn-pdf-cancel")?.click();
    };
    await exports.exportToPDF(withReceipts, tripBalances(withReceipts, "INR"));
    expect(drawn).toHaveLength(firstReceiptsPage);
    // Only "a" and "b", the two on the page being drawn, were asked for. Receipts are loaded page
    // by page, so the cancel comes before "c" and "d".
    expect(requested).toHaveLength(2);
    expect(saved).toEqual([]);
    expect(alertShown()).toBe(false);
    expect(document.querySelector(".rp-container")).toBeNull();
  });
});
