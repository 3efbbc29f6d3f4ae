import { html } from "lit-html";
import { CsvImportError, type ImportedTrip, readTripCsv } from "../../export/csv-import";
import { whileBusy } from "../../kit/busy";
import { draw } from "../../kit/page";
import { actorName } from "../../model/actor";
import { formatMoney } from "../../model/money";
import { DEFAULT_CARD_STYLE, DEFAULT_EMOJI, peopleOf, type Trip } from "../../model/trip";
import { byId, type TripContext, type TripHost } from "./trip-deps";
import { newTripRecord } from "./trip-editor-logic";

const DIALOG_ID = "modal-import-csv";

export const IMPORT_TEXTS = {
  unreadable: "The file could not be read.",
  imported: "Trip imported!",
  saveFailed: "The imported trip could not be saved.",
} as const;

/** The new trip as handed to the store, with its one "CREATE" entry. */
export function importedTripRecord(
  imported: ImportedTrip,
  actor: string,
  now: number,
): Omit<Trip, "id"> {
  const fields = {
    title: imported.title,
    startDate: imported.startDate,
    endDate: imported.endDate,
    emoji: DEFAULT_EMOJI,
    color: DEFAULT_CARD_STYLE,
    budget: 0,
    members: imported.members,
  };
  return {
    ...newTripRecord(fields, actor, now),
    expenses: imported.expenses,
    payments: imported.payments,
  };
}

/** "Import CSV" on the home screen: a file becomes a new trip once its preview is confirmed. */
export function createCsvImportDialog(ctx: TripContext) {
  const { document } = ctx;
  const dialog = () => byId(document, DIALOG_ID);
  const picker = () => byId<HTMLInputElement>(document, "input-import-csv");
  let pending: ImportedTrip | null = null;

  function close(): void {
    pending = null;
    dialog()?.classList.add("hidden");
  }

  function preview(imported: ImportedTrip): void {
    pending = imported;
    const preview = byId(document, "import-csv-preview");
    if (preview) {
      draw(
        preview,
        html`<dt>Trip</dt><dd>${imported.title}</dd>
          <dt>Members</dt><dd>${peopleOf(imported.members).length}</dd>
          <dt>Lines</dt><dd>${imported.lines}</dd>
          <dt>Total</dt><dd class="money">${formatMoney(ctx.currency(), imported.total)}</dd>`,
      );
    }
    dialog()?.classList.remove("hidden");
    byId<HTMLButtonElement>(document, "btn-confirm-import-csv")?.focus();
  }

  async function readFile(file: File): Promise<void> {
    try {
      preview(readTripCsv(await file.text(), file.name, ctx.now()));
    } catch (error) {
      if (!(error instanceof CsvImportError)) console.error("CSV import failed:", error);
      ctx.alert(error instanceof CsvImportError ? error.message : IMPORT_TEXTS.unreadable);
    }
  }

  async function confirm(host: TripHost): Promise<void> {
    const imported = pending;
    if (!imported) return;
    const button = byId<HTMLButtonElement>(document, "btn-confirm-import-csv");
    await whileBusy(button, "Creating...", async () => {
      try {
        const record = importedTripRecord(imported, actorName(ctx.currentUser()), ctx.now());
        const saved = await ctx.store.saveTrip(record);
        close();
        ctx.ui.toast(IMPORT_TEXTS.imported, "success");
        await host.loadHome();
        if (saved) await host.loadTrip(saved.id);
      } catch (error) {
        console.error("Saving the imported trip failed:", error);
        ctx.ui.toast(IMPORT_TEXTS.saveFailed, "error");
      }
    });
  }

  function bind(host: TripHost): void {
    byId(document, "btn-import-csv")?.addEventListener("click", () => picker()?.click());
    picker()?.addEventListener("change", () => {
      const input = picker();
      const file = input?.files?.[0];
      if (input) input.value = "";
      if (file) void readFile(file);
    });
    byId(document, "btn-close-import-csv")?.addEventListener("click", close);
    byId(document, "btn-cancel-import-csv")?.addEventListener("click", close);
    byId(document, "btn-confirm-import-csv")?.addEventListener("click", () => void confirm(host));
  }

  return { bind, readFile };
}
