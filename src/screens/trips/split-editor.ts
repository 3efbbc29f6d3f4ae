/*
 * Runs the part of the expense dialog that splits an amount equally, by shares or by amounts. Its
 * state is the chosen mode and the typed texts; clicks, input and changed exclusions update that
 * state or redraw from it, and the check line follows. The members come from the host's open trip,
 * so bind has to run before the rows can list anyone. Reset and fill replace the state, while
 * problem and read work out their answer from the state and the fields at the time of the call.
 */
import "../../styles/money-screens.css";
import { html } from "lit-html";
import { draw } from "../../kit/page";
import type { Expense, ExpenseSplits, Member } from "../../model/trip";
import {
  type SplitChoice,
  splitCheck,
  splitParticipants,
  splitPrefill,
  splitProblem,
  splitsOf,
  typedValues,
} from "./split-editor-logic";
import { byId, type TripContext, type TripHost } from "./trip-deps";

const ROW_LABEL: Record<Exclude<SplitChoice, "equal">, string> = {
  shares: "Shares for",
  amounts: "Amount for",
};

/** The expense dialog's Equal / Shares / Amounts control with a number field per participant. */
export function createSplitEditor(ctx: TripContext) {
  const { document } = ctx;
  let host: TripHost | null = null;
  let choice: SplitChoice = "equal";
  // Texts stay as typed, by member id. An excluded person's text is kept until reset or fill
  // replaces the map, so it shows again when the person is let back in.
  let typed = new Map<string, string>();

  const members = (): Member[] => host?.currentTrip?.members ?? [];
  const excluded = () =>
    [
      ...document.querySelectorAll<HTMLElement>("#dropdown-exclude .custom-dropdown-item.selected"),
    ].map((item) => item.dataset.value ?? "");
  const participants = () => splitParticipants(members(), excluded());
  const amount = () => Number(byId<HTMLInputElement>(document, "exp-amount")?.value ?? 0);
  // Amounts are typed in the money the expense is paid in.
  const code = () =>
    byId<HTMLSelectElement>(document, "exp-currency")?.value ||
    ctx.codeOf(host?.currentTrip ?? null);

  function showCheck(): void {
    const line = byId(document, "exp-split-check");
    if (!line) return;
    const text = splitCheck(choice, amount(), typedValues(typed, participants()), code());
    line.textContent = text ?? "";
    line.classList.toggle("hidden", text === null);
  }

  function drawRows(): void {
    const rows = byId(document, "exp-split-rows");
    if (!rows) return;
    rows.classList.toggle("hidden", choice === "equal");
    const label = choice === "equal" ? "" : ROW_LABEL[choice];
    // Equal draws an empty template, which removes the rows; their texts live on in the map.
    draw(
      rows,
      choice === "equal"
        ? html``
        : html`${participants().map(
            (person) =>
              html`<label class="split-row"><span class="split-name">${person.name}</span><input class="split-value" type="number" inputmode="decimal" min="0" step="any" placeholder="0" aria-label=${`${label} ${person.name}`} data-member-id=${person.id} .value=${typed.get(person.id) ?? ""} /></label>`,
          )}`,
    );
    for (const button of document.querySelectorAll<HTMLElement>(
      "#exp-split-modes [data-split-mode]",
    )) {
      const on = button.dataset.splitMode === choice;
      button.setAttribute("aria-pressed", String(on));
      button.classList.toggle("btn-primary", on);
      button.classList.toggle("btn-secondary", !on);
    }
    // The participants may have changed along with the rows, so the check is worked out again.
    showCheck();
  }

  function show(next: SplitChoice, values: Map<string, string>): void {
    choice = next;
    typed = values;
    drawRows();
  }

  // To be called once, since a second call would add the listeners again. The host is kept rather
  // than its trip, so a trip reported later is read without binding anew.
  function bind(at: TripHost): void {
    host = at;
    byId(document, "exp-split-modes")?.addEventListener("click", (event) => {
      const button = (event.target as Element).closest<HTMLElement>("[data-split-mode]");
      // The same map is passed on, so a 2 typed as a share becomes an amount of 2 when the mode is
      // switched.
      if (button) show(button.dataset.splitMode as SplitChoice, typed);
    });
    byId(document, "exp-split-rows")?.addEventListener("input", (event) => {
      const input = event.target as HTMLInputElement;
      if (input.dataset.memberId) typed.set(input.dataset.memberId, input.value);
      showCheck();
    });
    byId(document, "exp-amount")?.addEventListener("input", showCheck);
    const menu = document.querySelector("#dropdown-exclude .custom-dropdown-menu");
    const view = document.defaultView;
    // Exclusions are marked by the dropdown kit; the rows follow whoever is left.
    if (menu && view?.MutationObserver) {
      // Reacts to class changes anywhere in the menu, as the selected class is what marks an
      // exclusion. In equal mode there are no rows to redraw.
      new view.MutationObserver(() => {
        if (choice !== "equal") drawRows();
      }).observe(menu, { subtree: true, attributes: true, attributeFilter: ["class"] });
    }
  }

  return {
    bind,
    /** A new expense starts split equally. */
    reset: () => show("equal", new Map()),
    fill: (expense: Expense) => {
      const shown = splitPrefill(expense);
      show(shown.choice, shown.typed);
    },
    read: (): ExpenseSplits | undefined => splitsOf(choice, typed, participants()),
    problem: (): string | null =>
      splitProblem(choice, amount(), typedValues(typed, participants()), code()),
  };
}

export type SplitEditor = ReturnType<typeof createSplitEditor>;
