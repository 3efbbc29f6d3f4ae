/*
 * Turns a CSV file into a new trip in two stages. Reading a file parses it into `pending` and
 * draws a preview with a choice of member and a field for each missing rate; nothing is stored at
 * that point. Confirming reads those fields from the page, builds the record, saves it and then
 * loads the home screen and the new trip. `pending` links the stages: a new preview replaces it
 * and closing clears it, so a confirm without a preview does nothing.
 */
import { html } from "lit-html";
import { actorName } from "../../../shared/model/actor";
import {
  type AccountRef,
  accountAddress,
  DEFAULT_CARD_STYLE,
  DEFAULT_EMOJI,
  peopleOf,
  type Trip,
} from "../../../shared/model/trip";
import {
  CsvImportError,
  type ImportedTrip,
  importTotal,
  readTripCsv,
  withRates,
} from "../../csv/csv-import";
import { whileBusy } from "../../kit/busy";
import { draw } from "../../kit/page";
import { applyClaim } from "../../store/membership";
import { newTripRecord } from "../editor/trip-editor-logic";
import { byId, type TripContext, type TripEntries, type TripHost } from "./trip-deps";

const DIALOG_ID = "modal-import-csv";
const ME_ID = "import-csv-me";
/**
 * Marks the rate fields when they are drawn and finds them again when they are read. Typed rates
 * are held nowhere else, so both uses must share this name.
 */
const RATE_CLASS = "import-csv-rate";

export const IMPORT_TEXTS = {
  unreadable: "The file could not be read.",
  imported: "Trip imported!",
  saveFailed: "The imported trip could not be saved.",
  whoAreYou: "Which of these is you?",
  noneOfThese: "none of these",
  needsRates: "Needs the rates below",
  agree: "The file's balances and ours agree",
  differ: "The file's balances differ for: ",
} as const;

/**
 * The new trip as handed to the store, with its one "CREATE" entry. `me` is the member the
 * importer said they are: their entry becomes the account's as the creator's is; null leaves
 * every member an unclaimed name.
 */
export function importedTripRecord(
  imported: ImportedTrip,
  me: { memberId: string; account: AccountRef; address: string } | null,
  actor: string,
  now: number,
): Omit<Trip, "id"> {
  const fields = {
    title: imported.title,
    currency: imported.currency,
    startDate: imported.startDate,
    endDate: imported.endDate,
    emoji: DEFAULT_EMOJI,
    color: DEFAULT_CARD_STYLE,
    budget: 0,
    members: imported.members,
  };
  // The id is there only because `applyClaim` works on a full `Trip`; it is taken off again before
  // the return. `ownerUnlisted` is set just when no member was chosen, so that opening the trip
  // later does not match the owner to a name.
  const trip: Trip = {
    id: "",
    ...newTripRecord(fields, actor, now),
    expenses: imported.expenses,
    payments: imported.payments,
    potDeposits: imported.potDeposits,
    ...(me ? {} : { ownerUnlisted: true }),
  };
  if (me) {
    const { uid, email = null, displayName = null } = me.account;
    const name = imported.members.find((m) => m.id === me.memberId)?.name ?? "";
    applyClaim(trip, me.memberId, { uid, email, displayName, address: me.address }, name);
    // Has to follow `applyClaim`, because the chosen entry is recognised by already having the
    // account's uid as its id. Everyone else passes through unchanged.
    trip.members = (trip.members ?? []).map((m) => (m.id === uid ? { ...m, uid } : m));
  }
  const { id: _id, ...record } = trip;
  return record;
}

/** The member named exactly as the account, when exactly one is. */
export function defaultMe(imported: ImportedTrip, account: AccountRef | null): string {
  // The display name is tested first, so an account without one matches nobody, not even a member
  // whose name is empty.
  const named = peopleOf(imported.members).filter(
    (m) => account?.displayName && m.name === account.displayName,
  );
  // No match and several matches both give the empty string, which is the value of the "none of
  // these" option.
  return named.length === 1 ? (named[0]?.id ?? "") : "";
}

/**
 * Null gives no text, so the preview leaves the line out. An empty list means the balances agree,
 * and ["Ann", "Bob"] gives "The file's balances differ for: Ann, Bob".
 */
function checkText(differ: string[] | null): string {
  if (differ === null) return "";
  return differ.length === 0 ? IMPORT_TEXTS.agree : `${IMPORT_TEXTS.differ}${differ.join(", ")}`;
}

/** "Import CSV" on the home screen: a file becomes a new trip once its preview is confirmed. */
export function createCsvImportDialog(ctx: TripContext, entries: TripEntries) {
  const { document } = ctx;
  const dialog = () => byId(document, DIALOG_ID);
  const picker = () => byId<HTMLInputElement>(document, "input-import-csv");
  let pending: ImportedTrip | null = null;

  function close(): void {
    pending = null;
    dialog()?.classList.add("hidden");
  }

  /** The rates typed so far, by code; an empty field gives none. */
  function typedRates(): Record<string, number> {
    const rates: Record<string, number> = {};
    for (const input of document.querySelectorAll<HTMLInputElement>(`.${RATE_CLASS}`)) {
      const code = input.dataset.code;
      // `Number("")` is 0, so an empty field has to be skipped here or it would count as a typed
      // rate of zero.
      if (code && input.value.trim() !== "") rates[code] = Number(input.value);
    }
    return rates;
  }

  function drawFigures(imported: ImportedTrip): void {
    const figures = byId(document, "import-csv-preview");
    if (!figures) return;
    let total: string | null;
    try {
      // Runs again on each input in a rate field, so a failure only puts the hint in place of the
      // total. `finished` makes the same `withRates` call on confirming, and there the failure is
      // reported in an alert.
      total = importTotal(withRates(imported, typedRates()));
    } catch {
      total = null;
    }
    draw(
      figures,
      html`<dt>Trip</dt><dd>${imported.title}</dd>
        <dt>Members</dt><dd>${peopleOf(imported.members).length}</dd>
        <dt>Lines</dt><dd>${imported.lines}</dd>
        <dt>Total</dt><dd class="money">${total ?? IMPORT_TEXTS.needsRates}</dd>`,
    );
  }

  function preview(imported: ImportedTrip): void {
    pending = imported;
    const form = byId(document, "import-csv-form");
    if (form) {
      // The preselected member is only a suggestion from the account's name; `finished` reads
      // whatever the select holds on confirming.
      const me = defaultMe(imported, ctx.currentUser());
      const check = checkText(imported.balancesDiffer);
      draw(
        form,
        html`<div class="form-group">
            <label for=${ME_ID}>${IMPORT_TEXTS.whoAreYou}</label>
            <select id=${ME_ID}>
              <option value="" ?selected=${me === ""}>${IMPORT_TEXTS.noneOfThese}</option>
              ${peopleOf(imported.members).map(
                (m) => html`<option value=${m.id} ?selected=${m.id === me}>${m.name}</option>`,
              )}
            </select>
          </div>
          ${imported.missingRates.map(
            (code) => html`<div class="form-group">
              <label for="import-csv-rate-${code}">1 ${code} in ${imported.currency}</label>
              <input id="import-csv-rate-${code}" class=${RATE_CLASS} data-code=${code}
                type="number" inputmode="decimal" min="0" step="any" placeholder="Rate"
                @input=${() => drawFigures(imported)} />
            </div>`,
          )}
          ${check ? html`<p id="import-csv-check" class="field-hint" role="status">${check}</p>` : ""}`,
      );
      // Lit keeps the fields it drew for the last file, with what was typed or chosen there.
      for (const input of form.querySelectorAll<HTMLInputElement>(`.${RATE_CLASS}`)) {
        input.value = "";
      }
      const select = byId<HTMLSelectElement>(document, ME_ID);
      // The `selected` attributes set the default only, and a select the user has already changed
      // no longer follows them. Setting the value works in both cases.
      if (select) select.value = me;
    }
    // Comes after the rate fields are emptied, because the total is worked out from what they
    // hold; any earlier, rates typed for the previous file could be counted.
    drawFigures(imported);
    dialog()?.classList.remove("hidden");
    byId<HTMLButtonElement>(document, "btn-confirm-import-csv")?.focus();
  }

  async function readFile(file: File): Promise<void> {
    try {
      preview(readTripCsv(await file.text(), file.name, ctx.now(), ctx.currencyCode()));
    } catch (error) {
      // A `CsvImportError` has a message fit to show the user. Any other error is logged and shown
      // as the general unreadable text.
      if (!(error instanceof CsvImportError)) console.error("CSV import failed:", error);
      ctx.alert(error instanceof CsvImportError ? error.message : IMPORT_TEXTS.unreadable, "error");
    }
  }

  /** The import with its rates and the chosen member, or null after telling what is missing. */
  function finished(imported: ImportedTrip, now: number): Omit<Trip, "id"> | null {
    let priced: ImportedTrip;
    try {
      priced = withRates(imported, typedRates());
    } catch (error) {
      ctx.alert((error as Error).message, "error");
      return null;
    }
    const user = ctx.currentUser();
    const memberId = byId<HTMLSelectElement>(document, ME_ID)?.value ?? "";
    // Needs both a signed-in user and a chosen member. The "none of these" option has an empty
    // value, so it gives null and every member stays unclaimed.
    const me =
      user && memberId
        ? { memberId, account: user, address: accountAddress(user, ctx.placeholderMailDomain) }
        : null;
    return importedTripRecord(priced, me, actorName(user), now);
  }

  async function confirm(host: TripHost): Promise<void> {
    const imported = pending;
    if (!imported) return;
    // Built before the button turns busy, so when a rate is missing the user gets the alert while
    // the dialog stays open with everything typed so far.
    const record = finished(imported, ctx.now());
    if (!record) return;
    const button = byId<HTMLButtonElement>(document, "btn-confirm-import-csv");
    await whileBusy(button, "Creating...", async () => {
      try {
        const saved = await ctx.store.saveTrip(record);
        // Closing waits for the save. If the save throws, the dialog and `pending` are still
        // there, and confirming again uses the same import.
        close();
        ctx.ui.toast(IMPORT_TEXTS.imported, "success");
        await entries.loadHome(host);
        // The home screen is loaded first in either case; without a saved trip in the result, the
        // user stays there.
        if (saved) await entries.loadTrip(host, saved.id);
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
      // Emptied so that picking the same file again still fires `change`. The file is taken out
      // first, because clearing the value also clears `files`.
      if (input) input.value = "";
      if (file) void readFile(file);
    });
    byId(document, "btn-close-import-csv")?.addEventListener("click", close);
    byId(document, "btn-cancel-import-csv")?.addEventListener("click", close);
    byId(document, "btn-confirm-import-csv")?.addEventListener("click", () => void confirm(host));
  }

  // `readFile` is returned beside `bind` so that a file can be previewed without going through the
  // picker.
  return { bind, readFile };
}
