// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { formatMoney } from "../../shared/model/money";
import type { Trip } from "../../shared/model/trip";
import { tripCsv } from "../csv/csv-export";
import { showAlert } from "../kit/alert-popup";
import { lateLibrary } from "../platform/late-library";
import type { NativeBridge } from "../platform/native/native-bridge";
import type { PageRenderer } from "../platform/pages/page-renderer";
import type { PdfWriter } from "../platform/pages/pdf-writer";
import { serverReceiptFiles } from "../store/receipts/receipt-files";
import { ALERT_MARKUP } from "../test-support/kit-fixtures";
import { bindExportButtons } from "./export-buttons";
import { createExportService } from "./export-service";

const trip: Trip = { id: "t", title: "Goa", members: [{ id: "a", name: "Ana" }], expenses: [] };
// A fetch still under way: the libraries have not arrived.
const arriving = <T>() => lateLibrary(() => new Promise<T>(() => {}), "a library");

/**
 * Overrides are spread last and replace the defaults, which describe a browser whose libraries
 * never arrive.
 */
function service(over: Partial<Parameters<typeof createExportService>[0]> = {}) {
  return createExportService({
    document,
    renderer: arriving<PageRenderer>(),
    pdfWriter: arriving<PdfWriter>(),
    native: null,
    currencyCode: () => "INR",
    alert: (message) => showAlert(document, message),
    // Throws so that an export which should stop early, or go to the phone instead, cannot
    // download a file unnoticed.
    download: () => {
      throw new Error("nothing is downloaded");
    },
    receipts: serverReceiptFiles("http://localhost"),
    ...over,
  });
}

/**
 * Null means that the popup is hidden or absent, which keeps "no alert" apart from an alert with
 * empty text.
 */
const alertText = () =>
  document.getElementById("modal-custom-alert")?.classList.contains("hidden") === false
    ? document.getElementById("custom-alert-message")?.textContent
    : null;
const overlay = () => document.getElementById("pdf-loading-overlay");

// The page has no progress line and no CSV button; `exportProgress` and `bindExportButtons` both
// pass over elements they do not find.
beforeEach(() => {
  document.body.innerHTML = `${ALERT_MARKUP}<div id="pdf-loading-overlay"></div>
    <button id="btn-export-image"></button><button id="btn-export-pdf"></button>`;
});

describe("exports before the libraries have arrived", () => {
  it("the image export says that its library is still loading and builds nothing", async () => {
    await service().exportToImage(trip, { total: 0, perPerson: 0, settlements: [] });
    expect(alertText()).toBe("Image generator library is still loading. Please try again.");
    // The library is checked before the receipt is built, so nothing is left off screen.
    expect(document.querySelector(".rc-offscreen")).toBeNull();
  });

  it("the PDF export says that its libraries are still loading and lifts the overlay", async () => {
    await service().exportToPDF(trip, {
      total: 0,
      perPerson: 0,
      settlements: [],
      contributions: [],
    });
    expect(alertText()).toBe("Export libraries are still loading. Please try again in a moment.");
    // The overlay must come down on this early way out too, or it would go on covering the page.
    expect(overlay()?.classList.contains("active")).toBe(false);
    expect(document.querySelector(".rp-container")).toBeNull();
  });
});

describe("the dashboard's export buttons", () => {
  it.each([
    ["btn-export-image", "Image generator library is still loading. Please try again."],
    ["btn-export-pdf", "Export libraries are still loading. Please try again in a moment."],
  ])("%s exports the open trip", (id, message) => {
    bindExportButtons(
      document,
      service(),
      () => trip,
      () => "INR",
    );
    document.getElementById(id)?.click();
    // Read straight after the click with no waiting, so the service has to reach its alert before
    // it first yields.
    expect(alertText()).toBe(message);
  });

  it("export the trip's balances, its pot deposits counted, in the trip's currency", async () => {
    const drawn: string[] = [];
    // A renderer that keeps the text it is given to draw, then fails: the export stops there.
    const draw = async (element: HTMLElement): Promise<HTMLCanvasElement> => {
      drawn.push((element.textContent ?? "").replace(/\s+/g, " "));
      throw new Error("not drawn");
    };
    const renderer = lateLibrary<PageRenderer>(
      async () => ({ render: draw, renderStyled: draw }),
      "a renderer",
    );
    // Awaited so that the renderer is ready at the click; otherwise the export would end with the
    // "still loading" message.
    await renderer.load();
    // The pot pays 1000 for tea, 500 for each of the two people. Bo put the whole 1000 into the
    // pot and is owed 500, which Ana has to pay; were the deposit left out, Bo would have no such
    // claim.
    const yenTrip: Trip = {
      id: "y",
      title: "Kyoto",
      currency: "JPY",
      members: [
        { id: "a", name: "Ana" },
        { id: "b", name: "Bo" },
        { id: "digital_pot", name: "Digital Pot", isPot: true },
      ],
      expenses: [
        {
          id: "e",
          title: "Tea",
          amount: 1000,
          category: "Food",
          paidBy: "digital_pot",
          date: "2026-01-01",
          note: "",
          exclude: [],
        },
      ],
      potDeposits: [{ id: "d", amount: 1000, paidBy: "b", date: "2026-01-01" }],
    };
    // The device answers INR, so yen in the result can only come from the trip.
    bindExportButtons(
      document,
      service({ renderer }),
      () => yenTrip,
      () => "INR",
    );
    document.getElementById("btn-export-image")?.click();
    // The click handler drops the export's promise, so the test has to poll for the alert that
    // marks its end.
    await expect.poll(() => alertText()).toBe("Failed to generate image.");
    // The name and amount are matched as one run of text, which works because `draw` squeezed the
    // template's white space to single spaces.
    expect(drawn[0]).toContain(`Ana pays Bo ${formatMoney(500, "JPY")}`);
  });

  it("do nothing without an open trip", () => {
    bindExportButtons(
      document,
      service(),
      () => null,
      () => "INR",
    );
    // With no trip the handler returns before it works out a summary or calls the service, so
    // neither the overlay nor an alert appears.
    document.getElementById("btn-export-image")?.click();
    document.getElementById("btn-export-pdf")?.click();
    expect(alertText()).toBeNull();
    expect(overlay()?.classList.contains("active")).toBe(false);
  });
});

describe("the CSV export", () => {
  const withSpend: Trip = {
    ...trip,
    expenses: [
      {
        id: "e",
        title: "Tea",
        amount: 4,
        category: "Food",
        paidBy: "a",
        date: "2026-01-01",
        note: "",
        exclude: [],
      },
    ],
  };
  // The CSV's own lines are tested beside tripCsv; here, that the trip's currency reaches it.
  const euroTrip: Trip = { ...withSpend, currency: "EUR" };
  // Made with EUR while the service's own `currencyCode` answers INR, so the two sources of a
  // currency differ here.
  const expected = tripCsv(euroTrip, "EUR");

  it("downloads the trip's CSV in a browser", async () => {
    const files: [string, Blob][] = [];
    // The replaced `download` only collects the file, in place of the default that throws.
    await service({ download: (name, file) => files.push([name, file]) }).exportToCsv(euroTrip);
    expect(files.map(([name, file]) => [name, file.type])).toEqual([
      ["Goa_Expenses.csv", "text/csv;charset=utf-8"],
    ]);
    // `ignoreBOM: true` keeps a leading byte order mark in the decoded text. By default the
    // decoder drops it, and the comparison could not tell whether the file had one.
    expect(
      new TextDecoder("utf-8", { ignoreBOM: true }).decode(await files[0]?.[1].arrayBuffer()),
    ).toBe(expected);
  });

  it("hands the file to the phone's writer and share sheet", async () => {
    const calls: unknown[] = [];
    // There is no `getPlatform` here, so the platform falls back to "web"; `isNativePlatform`
    // answering true is what lets `phoneFiles` use the writer.
    const native: NativeBridge = {
      isNativePlatform: () => true,
      fileWriter: {
        writeFile: async (o) => {
          // `atob` gives one character for each byte, not decoded UTF-8 text, so the expected
          // value below is built byte by byte as well.
          calls.push(["write", o.path, o.directory, atob(o.data)]);
          return { uri: `file:///cache/${o.path}` };
        },
      },
      share: { share: async (o) => void calls.push(["share", o]) },
    };
    await service({ native }).exportToCsv(euroTrip);
    const bytes = new TextEncoder().encode(expected);
    // One list for both calls also fixes their order: the file is written first, and the share
    // sheet gets the address that the writer returned.
    expect(calls).toEqual([
      ["write", "Goa_Expenses.csv", "CACHE", String.fromCharCode(...bytes)],
      ["share", { title: "Trip Expenses CSV", url: "file:///cache/Goa_Expenses.csv" }],
    ]);
  });
});
