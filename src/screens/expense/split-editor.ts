/*
 * Holds the expense dialog's split state in closure variables (the mode, the text typed per member
 * and the bill's lines) and draws the rows from it. `bind` comes first, since it supplies the host
 * whose trip gives the members and attaches the listeners. Typing updates the state and refreshes
 * only the line under the rows, while a new mode, a chip, an added line or a changed exclusion
 * redraws them. Texts become numbers only when the split is checked or read, against the
 * participants at that moment.
 */
import "../../styles/money-screens.css";
import { html } from "lit-html";
import type { Expense, ExpenseSplits, Member } from "../../../shared/model/trip";
import { draw } from "../../kit/page";
import { byId, type TripContext, type TripHost } from "../trips/trip-deps";
import {
  problemOf,
  type SplitChoice,
  splitCheck,
  splitParticipants,
  splitPrefill,
  splitsOf,
  typedValues,
} from "./split-editor-logic";
import {
  emptyRow,
  itemSplitsOf,
  itemsCheck,
  itemsPrefill,
  type TypedItems,
} from "./split-items-logic";
import { itemRows } from "./split-items-view";

const ROW_LABEL: Record<"shares" | "amounts", string> = {
  shares: "Shares for",
  amounts: "Amount for",
};

/**
 * The expense dialog's Equal / Shares / Amounts control with a number field per participant, and
 * Items with the bill's lines.
 */
export function createSplitEditor(ctx: TripContext) {
  const { document } = ctx;
  // Null until `bind` runs; until then there are no members, so no participant rows.
  let host: TripHost | null = null;
  let choice: SplitChoice = "equal";
  let typed = new Map<string, string>();
  let items: TypedItems = itemsPrefill(undefined);

  const members = (): Member[] => host?.currentTrip?.members ?? [];
  // The selected items in the dropdown are the only record of exclusions, so they are read afresh
  // on each call. A person's typed text stays in `typed` while they are excluded and shows again
  // if they return.
  const excluded = () =>
    [
      ...document.querySelectorAll<HTMLElement>("#dropdown-exclude .custom-dropdown-item.selected"),
    ].map((item) => item.dataset.value ?? "");
  const participants = () => splitParticipants(members(), excluded());
  // An empty field gives 0; a value that is not finite is counted as 0 by the amount checks.
  const amount = () => Number(byId<HTMLInputElement>(document, "exp-amount")?.value ?? 0);
  // Amounts are typed in the money the expense is paid in.
  const code = () =>
    byId<HTMLSelectElement>(document, "exp-currency")?.value ||
    ctx.codeOf(host?.currentTrip ?? null);

  function showCheck(): void {
    const line = byId(document, "exp-split-check");
    if (!line) return;
    const text = check();
    line.textContent = text ?? "";
    line.classList.toggle("hidden", text === null);
  }

  // Serves both the visible line and the refusal to save, so the two are worked out from the same
  // state.
  function check(): string | null {
    if (choice === "items") return itemsCheck(amount(), items, code());
    return splitCheck(choice, amount(), typedValues(typed, participants()), code());
  }

  function rowsOf(at: Exclude<SplitChoice, "equal" | "items">) {
    return html`${participants().map(
      (person) =>
        html`<label class="split-row"><span class="split-name">${person.name}</span><input class="split-value" type="number" inputmode="decimal" min="0" step="any" placeholder="0" aria-label=${`${ROW_LABEL[at]} ${person.name}`} data-member-id=${person.id} .value=${typed.get(person.id) ?? ""} /></label>`,
    )}`;
  }

  function drawRows(): void {
    const rows = byId(document, "exp-split-rows");
    if (!rows) return;
    rows.classList.toggle("hidden", choice === "equal");
    // The empty template clears rows left from another mode when the choice is equal.
    draw(
      rows,
      choice === "equal"
        ? html``
        : choice === "items"
          ? itemRows(items, participants())
          : rowsOf(choice),
    );
    for (const button of document.querySelectorAll<HTMLElement>(
      "#exp-split-modes [data-split-mode]",
    )) {
      const on = button.dataset.splitMode === choice;
      button.setAttribute("aria-pressed", String(on));
      button.classList.toggle("btn-primary", on);
      button.classList.toggle("btn-secondary", !on);
    }
    // Comes last because the line depends on the mode and on the participants just drawn.
    showCheck();
  }

  // Leaving out `lines` keeps the current items, and the mode buttons pass the current `typed`
  // too, so switching modes loses nothing: a 3 typed under Shares reappears under Amounts.
  function show(next: SplitChoice, values: Map<string, string>, lines = items): void {
    choice = next;
    typed = values;
    items = lines;
    drawRows();
  }

  // Writes into the state without a redraw, as the field already shows the text. The extra field
  // sits outside any indexed row, so its index is NaN, no row is found and only `extra` changes.
  function itemInput(input: HTMLInputElement): void {
    const field = input.dataset.itemField;
    if (field === "extra") items.extra = input.value;
    const at = Number(input.closest<HTMLElement>("[data-item-index]")?.dataset.itemIndex);
    const row = items.rows[at];
    if (row && (field === "name" || field === "amount")) row[field] = input.value;
  }

  function itemClick(target: Element): void {
    if (target.closest("[data-item-add]")) {
      items.rows.push(emptyRow());
      drawRows();
      return;
    }
    const chip = target.closest<HTMLElement>("[data-item-member]");
    const at = Number(chip?.closest<HTMLElement>("[data-item-index]")?.dataset.itemIndex);
    const row = items.rows[at];
    const id = chip?.dataset.itemMember;
    if (!row || !id) return;
    // An empty list means everyone, so the first chip pressed narrows the item to that person, and
    // releasing the last one gives it back to everyone.
    row.members = row.members.includes(id)
      ? row.members.filter((m) => m !== id)
      : [...row.members, id];
    drawRows();
  }

  function bind(at: TripHost): void {
    host = at;
    byId(document, "exp-split-modes")?.addEventListener("click", (event) => {
      const button = (event.target as Element).closest<HTMLElement>("[data-split-mode]");
      if (button) show(button.dataset.splitMode as SplitChoice, typed);
    });
    // Listens on the container rather than on the fields, so rows drawn later are covered without
    // binding again.
    byId(document, "exp-split-rows")?.addEventListener("input", (event) => {
      const input = event.target as HTMLInputElement;
      if (input.dataset.memberId) typed.set(input.dataset.memberId, input.value);
      if (input.dataset.itemField) itemInput(input);
      showCheck();
    });
    byId(document, "exp-split-rows")?.addEventListener("click", (event) => {
      if (choice === "items") itemClick(event.target as Element);
    });
    byId(document, "exp-amount")?.addEventListener("input", showCheck);
    const menu = document.querySelector("#dropdown-exclude .custom-dropdown-menu");
    const view = document.defaultView;
    // Exclusions are marked by the dropdown kit; the rows follow whoever is left.
    if (menu && view?.MutationObserver) {
      // Watches class changes because that is how a selection shows in the menu. Equal mode has no
      // rows to bring up to date, so it is skipped.
      new view.MutationObserver(() => {
        if (choice !== "equal") drawRows();
      }).observe(menu, { subtree: true, attributes: true, attributeFilter: ["class"] });
    }
  }

  return {
    bind,
    /** A new expense starts split equally. */
    reset: () => show("equal", new Map(), itemsPrefill(undefined)),
    fill: (expense: Expense) => {
      const shown = splitPrefill(expense);
      show(shown.choice, shown.typed, itemsPrefill(expense.splits));
    },
    // Does not refuse an incomplete split; that answer comes from `problem`, which is null when
    // saving may go ahead.
    read: (): ExpenseSplits | undefined =>
      choice === "items"
        ? itemSplitsOf(items, participants())
        : splitsOf(choice, typed, participants()),
    problem: (): string | null => problemOf(check()),
  };
}

export type SplitEditor = ReturnType<typeof createSplitEditor>;
