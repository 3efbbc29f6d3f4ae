import { FREQUENCIES, type Frequency } from "../../../shared/model/recurring";
import type { Expense } from "../../../shared/model/trip";
import { setDateField } from "../../kit/page";
import { startRepeating } from "../../store/recurring-adds";
import { byId, type TripContext } from "../trips/trip-deps";

type RepeatChoice = Frequency | "never";

export const REPEAT_TEXTS = {
  endBeforeStart: "The end date is before the expense's date.",
};

export interface ExpenseRepeat {
  /** Back to "Never"; hidden while an expense is edited, since only a new one starts a rule. */
  reset(editing: boolean): void;
  /** What is wrong with the end date for an expense on `date`, else null. */
  problem(date: string): string | null;
  /** True when the expense is to repeat. */
  repeats(): boolean;
  /** Keeps the expense with its rule, when it repeats; answers whether the write was kept. */
  save(expense: Expense, code: string, now: number): Promise<boolean>;
  bind(): void;
}

/** The expense dialog's "Repeats" control: never, weekly, monthly or yearly, and an end date. */
export function createExpenseRepeat(ctx: TripContext): ExpenseRepeat {
  const { document } = ctx;
  let choice: RepeatChoice = "never";
  const endInput = () => byId<HTMLInputElement>(document, "exp-repeat-end");
  const end = () => (choice === "never" ? "" : (endInput()?.value ?? ""));

  function show(next: RepeatChoice): void {
    choice = next;
    for (const button of document.querySelectorAll<HTMLElement>(
      "#exp-repeat-modes [data-repeat]",
    )) {
      const on = button.dataset.repeat === choice;
      button.setAttribute("aria-pressed", String(on));
      button.classList.toggle("btn-primary", on);
      button.classList.toggle("btn-secondary", !on);
    }
    byId(document, "exp-repeat-end-row")?.classList.toggle("hidden", choice === "never");
  }

  return {
    reset(editing) {
      show("never");
      setDateField(endInput(), "");
      byId(document, "exp-repeat-group")?.classList.toggle("hidden", editing);
    },
    problem: (date) => (end() && end() < date ? REPEAT_TEXTS.endBeforeStart : null),
    repeats: () => choice !== "never",
    async save(expense, code, now) {
      if (choice === "never") return false;
      const writer = { actor: ctx.actor(), code, now, uid: ctx.currentUser()?.uid };
      const repeat = { frequency: choice, ...(end() ? { end: end() } : {}) };
      const start = startRepeating(expense, repeat, writer);
      return ctx.session.append(start.additions, start.entry);
    },
    bind() {
      byId(document, "exp-repeat-modes")?.addEventListener("click", (event) => {
        const button = (event.target as Element).closest<HTMLElement>("[data-repeat]");
        const next = button?.dataset.repeat as RepeatChoice | undefined;
        if (next === "never" || FREQUENCIES.includes(next as Frequency)) show(next as RepeatChoice);
      });
    },
  };
}
