/*
 * Runs the one form that both creates and updates a trip. Opening it fills the fields, and the
 * hidden update-trip-id decides the mode: empty means create, an id means update. The page's
 * fields are the only state; on submit they are read into one input, turned into members, checked
 * and written to the store. After a successful write the form is cleared, the home list is loaded
 * again and the home screen opens. The rules themselves are in trip-editor-logic, the pickers and
 * the currency select in their own modules.
 */
import { html, nothing, render } from "lit-html";
import { actorName } from "../../../shared/model/actor";
import { accountAddress, DEFAULT_CARD_STYLE, DEFAULT_EMOJI } from "../../../shared/model/trip";
import { whileBusy } from "../../kit/busy";
import { setDateField } from "../../kit/page";
import { byId, type TripContext, type TripEntries, type TripHost } from "../trips/trip-deps";
import { showChoice, wireChoices } from "./choice-picker";
import { createTripCurrency } from "./trip-currency";
import {
  canAddMemberLine,
  checkEditor,
  EDITOR_TEXTS,
  type EditorInput,
  editorMembers,
  editorPrefill,
  type MarkedField,
  type MemberLine,
  newTripRecord,
  tripFields,
} from "./trip-editor-logic";

/**
 * Decides the remove button of a row: none for "start", a working one for "added", a disabled one
 * for "existing".
 */
type LineKind = "start" | "added" | "existing";

/**
 * One start row is made per entry, so this list also sets how many lines a new trip begins with:
 * two, the least that passes the check without a pot.
 */
const START_PLACEHOLDERS = ["Trip Creator Name", "Person 2"];
const MARK_CLASS = "input-error";
const FIELD_IDS: Record<MarkedField, string> = {
  title: "trip-title",
  startDate: "trip-start-date",
  endDate: "trip-end-date",
};

/**
 * A start row needs no button, since a line left empty is dropped on saving.
 */
function memberRow(kind: LineKind, placeholder: string, line?: Required<MemberLine>) {
  const remove =
    kind === "start"
      ? nothing
      : kind === "added"
        ? html`<button class="member-remove" type="button" aria-label="Remove member">×</button>`
        : html`<button class="member-remove" type="button" disabled title="Cannot remove members while updating" aria-label="Remove member">×</button>`;
  // With nothing, lit leaves data-member-id off altogether; readInput then sees a new line, which
  // gets a new id.
  return html`<div class="member-row"><input class="member-input" type="text" placeholder=${placeholder} aria-label="Member name" .value=${line?.text ?? ""} data-member-id=${line?.id ?? nothing} />${remove}</div>`;
}

export interface TripEditor {
  openCreateTrip(host: TripHost): void;
  openUpdateTrip(host: TripHost, tripId: string): Promise<void>;
  addMemberInput(): void;
  handleCreateTrip(host: TripHost): Promise<void>;
  bind(host: TripHost): void;
}

export function createTripEditor(
  ctx: TripContext,
  entries: Pick<TripEntries, "loadHome">,
): TripEditor {
  const { document } = ctx;
  // Looked up at each use, and absent elements are skipped or given a default, so a missing field
  // doesn't throw.
  const field = (id: string) => byId<HTMLInputElement>(document, id);
  const memberList = () => byId(document, "members-list");
  const currency = createTripCurrency(ctx);

  function appendRow(kind: LineKind, placeholder: string, line?: Required<MemberLine>): void {
    const list = memberList();
    if (!list) return;
    // lit updates a container it has rendered into before instead of adding to it, so each row is
    // rendered into a fresh fragment and then moved to the list.
    const fragment = document.createDocumentFragment();
    render(memberRow(kind, placeholder, line), fragment);
    list.append(fragment);
  }

  function startLines(): void {
    memberList()?.replaceChildren();
    for (const placeholder of START_PLACEHOLDERS) appendRow("start", placeholder);
  }

  // The picker only shows the choice; the hidden field is what readInput reads, so both must
  // change together.
  function choose(pickerId: string, fieldId: string, value: string): void {
    showChoice(byId(document, pickerId), value);
    const hidden = field(fieldId);
    if (hidden) hidden.value = value;
  }

  function clearMarks(): void {
    for (const id of Object.values(FIELD_IDS)) field(id)?.classList.remove(MARK_CLASS);
  }

  // Emptying update-trip-id is what puts the form back in create mode; if an old id stayed, the
  // next new trip would overwrite that one.
  function clearForm(): void {
    for (const id of ["trip-title", "trip-budget", "update-trip-id"]) {
      const input = field(id);
      if (input) input.value = "";
    }
    setDateField(field("trip-start-date"), "");
    setDateField(field("trip-end-date"), "");
    choose("emoji-picker", "trip-emoji", DEFAULT_EMOJI);
    choose("color-picker", "trip-color", DEFAULT_CARD_STYLE);
    const pot = field("trip-enable-pot");
    if (pot) pot.checked = false;
  }

  function setLabels(title: string, submit: string): void {
    const heading = byId(document, "create-trip-page-title");
    if (heading) heading.textContent = title;
    const button = byId(document, "create-trip-submit-btn");
    if (button) button.textContent = submit;
  }

  // An earlier update may have left its labels, a disabled pot box and a locked currency, so all
  // of these are set again, not just the values.
  function openCreateTrip(host: TripHost): void {
    host.navigate("create-trip");
    clearForm();
    setLabels("Create New Trip", "Create Trip");
    const pot = field("trip-enable-pot");
    if (pot) pot.disabled = false;
    currency.fill(null);
    clearMarks();
    startLines();
  }

  async function openUpdateTrip(host: TripHost, tripId: string): Promise<void> {
    // Loaded before anything changes: if the trip is gone, the user stays on the present screen.
    const trip = await ctx.store.getTrip(tripId);
    if (!trip) return;
    host.navigate("create-trip");
    // Must come before the id is set below, because it empties that field too.
    clearForm();
    clearMarks();
    setLabels("Update Trip", "Update Trip");
    const prefill = editorPrefill(trip);
    const set = (id: string, value: string) => {
      const input = field(id);
      if (input) input.value = value;
    };
    set("update-trip-id", trip.id);
    const pot = field("trip-enable-pot");
    // The box is locked but its tick still counts: a disabled checkbox keeps its checked value for
    // scripts, and editorMembers needs it to put the pot back in the list.
    if (pot) {
      pot.disabled = true;
      pot.checked = prefill.hasPot;
    }
    set("trip-title", prefill.title);
    setDateField(field("trip-start-date"), prefill.startDate);
    setDateField(field("trip-end-date"), prefill.endDate);
    set("trip-budget", prefill.budget);
    currency.fill(trip);
    choose("emoji-picker", "trip-emoji", prefill.emoji);
    choose("color-picker", "trip-color", prefill.color);
    memberList()?.replaceChildren();
    // Each row carries its member's id, by which saving finds the stored uid and email again.
    for (const line of prefill.lines) appendRow("existing", "Name", line);
  }

  function addMemberInput(): void {
    // Empty rows count as well, since the limit is on lines and not on names typed.
    const count = memberList()?.querySelectorAll(".member-row").length ?? 0;
    if (!canAddMemberLine(count)) {
      ctx.ui.toast(EDITOR_TEXTS.tooManyLines, "error");
      return;
    }
    appendRow("added", "Name");
  }

  function readInput(): EditorInput {
    // An id is passed on only when the row has one; membersFromLines makes ids for the others.
    const lines = [
      ...(memberList()?.querySelectorAll<HTMLInputElement>(".member-input") ?? []),
    ].map(
      (input): MemberLine =>
        input.dataset.memberId
          ? { text: input.value, id: input.dataset.memberId }
          : { text: input.value },
    );
    return {
      title: field("trip-title")?.value ?? "",
      startDate: field("trip-start-date")?.value ?? "",
      endDate: field("trip-end-date")?.value ?? "",
      emoji: field("trip-emoji")?.value ?? DEFAULT_EMOJI,
      color: field("trip-color")?.value ?? DEFAULT_CARD_STYLE,
      budget: field("trip-budget")?.value ?? "",
      currency: currency.read(),
      enablePot: field("trip-enable-pot")?.checked ?? false,
      lines,
    };
  }

  function mark(fields: MarkedField[]): void {
    for (const name of fields) {
      const input = field(FIELD_IDS[name]);
      if (!input) continue;
      // Read layout in between so the shake plays again on a second failed save.
      void input.offsetWidth;
      input.classList.add(MARK_CLASS);
    }
  }

  async function handleCreateTrip(host: TripHost): Promise<void> {
    // Read before the first await, so what is checked and saved is the form as it was on submit.
    const input = readInput();
    const updateId = field("update-trip-id")?.value ?? "";
    const user = ctx.currentUser();
    // Taken once, so new member ids and the CREATE entry share the same time.
    const now = ctx.now();
    // Fetched again on saving, so that names are merged into the members as now stored and not as
    // they were when the form opened.
    const stored = updateId ? await ctx.store.getTrip(updateId) : null;
    // With no user signed in, the account is null and the first line stays an ordinary member
    // without uid or email.
    const members = editorMembers(
      input,
      now,
      updateId
        ? { kind: "update", stored: stored ?? { id: updateId } }
        : {
            kind: "create",
            account: user
              ? { uid: user.uid, address: accountAddress(user, ctx.placeholderMailDomain) }
              : null,
          },
    );
    // Old marks go first: a field corrected since the last try loses its mark, and one that is
    // still wrong gets it anew.
    clearMarks();
    const check = checkEditor(input, members);
    // Nothing has been written yet, and the form keeps what was typed.
    if (!check.ok) {
      mark(check.marked);
      ctx.ui.toast(check.message, "error");
      return;
    }
    const button = byId<HTMLButtonElement>(document, "create-trip-submit-btn");
    await whileBusy(button, updateId ? "Updating..." : "Creating...", async () => {
      try {
        const fields = tripFields(input, members);
        ctx.currencies.used(fields.currency);
        if (updateId) {
          await ctx.store.updateTrip(updateId, fields);
          ctx.ui.toast(EDITOR_TEXTS.updated, "success");
        } else {
          await ctx.store.saveTrip(newTripRecord(fields, actorName(user), now));
          ctx.ui.toast(EDITOR_TEXTS.created, "success");
        }
        // Reached only after the write has succeeded; if it fails, the catch shows the error and
        // the entries stay for another try.
        clearForm();
        startLines();
        await entries.loadHome(host);
        host.navigate("home");
      } catch (error) {
        console.error("Create trip failed:", error);
        ctx.ui.toast(
          `Error creating trip: ${error instanceof Error ? error.message : String(error)}`,
          "error",
        );
      }
    });
  }

  // Call it once per page: each call adds its listeners again, and a second submit listener would
  // save twice.
  function bind(host: TripHost): void {
    currency.bind();
    byId(document, "btn-create-trip")?.addEventListener("click", () => openCreateTrip(host));
    byId(document, "btn-add-member")?.addEventListener("click", addMemberInput);
    byId(document, "btn-cancel-create-trip")?.addEventListener("click", () =>
      host.navigate("home"),
    );
    // One listener on the list serves rows added later too. The disabled check keeps the rows of
    // existing members.
    memberList()?.addEventListener("click", (event) => {
      const remove = (event.target as Element).closest<HTMLButtonElement>(".member-remove");
      if (remove && !remove.disabled) remove.closest(".member-row")?.remove();
    });
    for (const [pickerId, fieldId] of [
      ["emoji-picker", "trip-emoji"],
      ["color-picker", "trip-color"],
    ] as const) {
      wireChoices(byId(document, pickerId), (value) => choose(pickerId, fieldId, value));
    }
    byId(document, "create-trip-form")?.addEventListener("submit", (event) => {
      // Without this the browser would submit the form itself and load a new page.
      event.preventDefault();
      void handleCreateTrip(host);
    });
  }

  return { openCreateTrip, openUpdateTrip, addMemberInput, handleCreateTrip, bind };
}
