/*
 * Runs the add, edit and duplicate expense dialog, from filling its fields to saving the result.
 * The split, currency, repeat and receipt parts each own their fields; opening the dialog resets
 * or fills them, and saving asks them for problems and values. The hidden id field carries the
 * mode between the two: empty means a new expense, anything else an edit. A save validates first,
 * then waits for receipts, checks the pot, stores new receipt bytes and finally writes through the
 * session or the repeat part. The dialog closes only after a write that was kept.
 */
import { tripUnits } from "../../../shared/model/conversion";
import { localDateText } from "../../../shared/model/dates";
import type { Attachment, Expense, Trip } from "../../../shared/model/trip";
import { setDateField } from "../../kit/page";
import { potAvailable, potFundsProblem } from "../pot/pot";
import { byId, type TripContext, type TripHost } from "../trips/trip-deps";
import { addExpenseItems, withEditedExpense } from "./expense-changes";
import { createExpenseCurrency } from "./expense-currency";
import {
  buildExpense,
  EXPENSE_TEXTS,
  exclusionLabel,
  exclusionProblem,
  suggestCategory,
} from "./expense-form";
import { createExpenseReceipts } from "./expense-receipts";
import { createExpenseRepeat } from "./expense-repeat";
import { createSplitEditor } from "./split-editor";

const DIALOG_ID = "modal-add-expense";

/** An expense names its receipts only when it has some, as older records do. */
const withAttachments = (expense: Expense, attachments: Attachment[]): Expense =>
  attachments.length > 0 ? { ...expense, attachments } : expense;
const SAVE_LABEL = "Save Expense";

/**
 * bind wires the page's own buttons and form; the open methods are also exposed so that other
 * screens can start an edit or a duplicate.
 */
export interface ExpenseDialog {
  openAddExpense(host: TripHost): void;
  openEditExpense(trip: Trip, expense: Expense): void;
  /** A new expense filled from `expense`, dated today: saving adds it with an id of its own. */
  openDuplicate(trip: Trip, expense: Expense): void;
  handleAddExpense(host: TripHost): Promise<void>;
  bind(host: TripHost): void;
}

export function createExpenseDialog(ctx: TripContext): ExpenseDialog {
  const { document } = ctx;
  const field = (id: string) => byId<HTMLInputElement>(document, id);
  // A field missing from the page is skipped silently, so filling goes on with the rest.
  const setValue = (id: string, value: string) => {
    const input = field(id);
    if (input) input.value = value;
  };
  const dialog = () => byId(document, DIALOG_ID);
  const split = createSplitEditor(ctx);
  const money = createExpenseCurrency(ctx);
  const repeat = createExpenseRepeat(ctx);
  const receipts = createExpenseReceipts(ctx);
  // Queried afresh on each call, so items redrawn since the last opening are still found.
  const excludeItems = () => [
    ...document.querySelectorAll<HTMLElement>("#dropdown-exclude .custom-dropdown-item"),
  ];

  // The "selected" class is what excluded() reads back at save time; the checkbox and the label
  // merely mirror it. Changing just the tick would not change the stored exclusions.
  function markExclusions(ids: readonly string[], label: string): void {
    for (const item of excludeItems()) {
      const selected = ids.includes(item.dataset.value ?? "");
      item.classList.toggle("selected", selected);
      const tick = item.querySelector<HTMLInputElement>('input[type="checkbox"]');
      if (tick) tick.checked = selected;
    }
    const text = document.querySelector<HTMLElement>("#dropdown-exclude .custom-dropdown-value");
    if (text) {
      text.textContent = label;
      text.style.color = ids.length === 0 ? "var(--text-muted)" : "var(--text)";
    }
  }

  function setTitle(text: string): void {
    const title = byId(document, "modal-expense-title");
    if (title) title.textContent = text;
  }

  function openAddExpense(host: TripHost): void {
    const trip = host.currentTrip;
    if (trip) money.fill(trip, {});
    // Clearing exp-id is what makes the next save an add. A leftover id would turn it into an edit
    // of the expense opened before.
    for (const id of ["exp-id", "exp-title", "exp-amount", "exp-note"]) setValue(id, "");
    setTitle("Add Expense");
    setDateField(field("exp-date"), localDateText(ctx.now()));
    markExclusions([], EXPENSE_TEXTS.excludeNone);
    split.reset();
    repeat.reset(false);
    receipts.reset();
    dialog()?.classList.remove("hidden");
  }

  // Shared by edit and duplicate; the id in `expense` decides which of the two a later save
  // performs.
  function openFilled(trip: Trip, expense: Expense, heading: string): void {
    const members = trip.members ?? [];
    money.fill(trip, expense);
    setValue("exp-id", expense.id);
    setValue("exp-title", expense.title);
    setValue("exp-amount", String(expense.amount));
    ctx.ui.setDropdownValue("dropdown-category", expense.category);
    ctx.ui.setDropdownValue("dropdown-paid-by", expense.paidBy);
    // readExpense takes the payer from this field, so it has to be set along with the dropdown.
    setValue("exp-paid-by", expense.paidBy);
    const payer = members.find((m) => m.id === expense.paidBy);
    const payerLabel = document.querySelector("#dropdown-paid-by .custom-dropdown-value");
    // A payer who is no longer a member has no name to show, so the label is left as it is.
    if (payer && payerLabel) payerLabel.textContent = payer.name;
    const exclude = expense.exclude ?? [];
    markExclusions(exclude, exclusionLabel(exclude, members));
    split.fill(expense);
    receipts.fill(expense.attachments ?? []);
    // True for an existing expense, false for a duplicate, whose id is empty.
    repeat.reset(expense.id !== "");
    setDateField(field("exp-date"), expense.date);
    setValue("exp-note", expense.note ?? "");
    setTitle(heading);
    dialog()?.classList.remove("hidden");
  }

  const openEditExpense = (trip: Trip, expense: Expense) =>
    openFilled(trip, expense, "Edit Expense");

  // The spread carries over the payer, splits, currency, rate and receipts. The empty id sends the
  // save down the add path, where buildExpense makes a new id.
  const openDuplicate = (trip: Trip, expense: Expense) =>
    openFilled(trip, { ...expense, id: "", date: localDateText(ctx.now()) }, "Duplicate Expense");

  // Builds the expense from the form alone, not from the one that was opened, so a value has to be
  // in a field or in one of the parts to survive an edit.
  function readExpense(now: number, fields: Pick<Expense, "currency" | "rate">): Expense {
    const expense = buildExpense(
      {
        id: field("exp-id")?.value ?? "",
        title: field("exp-title")?.value ?? "",
        amount: Number(field("exp-amount")?.value ?? 0),
        category: field("exp-category")?.value ?? "Food",
        paidBy: field("exp-paid-by")?.value ?? "",
        date: field("exp-date")?.value ?? "",
        note: field("exp-note")?.value ?? "",
        exclude: excluded(),
        splits: split.read(),
      },
      now,
    );
    // For the trip's own money `fields` is empty and neither key is written, so an edit back from
    // a foreign currency drops the old currency and rate.
    return { ...expense, ...fields };
  }

  const excluded = () =>
    excludeItems()
      .filter((item) => item.classList.contains("selected"))
      .map((item) => item.dataset.value ?? "");

  // Nothing is thrown to the caller: refusals and failures end in a toast or an alert, with the
  // dialog left open and its input intact.
  async function handleAddExpense(host: TripHost): Promise<void> {
    const trip = host.currentTrip;
    if (!trip) return;
    const button = byId<HTMLButtonElement>(document, "btn-save-expense");
    const restore = () => {
      if (!button) return;
      button.disabled = false;
      button.textContent = SAVE_LABEL;
    };
    // Disabled before the first await, so a second click can't save the same expense twice while
    // receipts or the write are pending.
    if (button) {
      button.disabled = true;
      button.textContent = "Saving...";
    }
    try {
      const members = trip.members ?? [];
      const priced = money.read();
      // The first problem found wins, in the order exclusions, split, repeat date, currency rate,
      // so one message is shown at a time.
      const refusal =
        exclusionProblem(excluded(), members) ??
        split.problem() ??
        repeat.problem(field("exp-date")?.value ?? "") ??
        (priced.ok ? null : priced.message);
      if (refusal || !priced.ok) {
        ctx.ui.toast(refusal ?? "", "error");
        return;
      }
      // One reading of the clock serves both the new record's id and its log entry, so their times
      // agree.
      const now = ctx.now();
      // Waits for files still being prepared; until then their attachments are unknown and
      // couldn't be named in the expense.
      const picked = await receipts.settle();
      const expense = withAttachments(readExpense(now, priced.fields), picked.attachments);
      const editingId = field("exp-id")?.value ?? "";
      const code = ctx.codeOf(trip);
      // The pot is counted in the trip's currency, so a foreign amount is converted first: €12 at
      // 90.37 is compared as 1,084.44.
      if (expense.paidBy === "digital_pot") {
        const problem = potFundsProblem(
          tripUnits(expense, code),
          potAvailable(trip, code, editingId),
          code,
        );
        if (problem) {
          ctx.alert(problem);
          return;
        }
      }
      // On the device before the write that names them is queued, so a reload loses neither.
      for (const receipt of picked.fresh) await ctx.receipts.keep(receipt);
      const actor = ctx.actor();
      let kept = true;
      if (editingId) {
        // Applied to the newest stored trip, so a concurrent change by someone else stays.
        const change = withEditedExpense(trip, expense, actor, now);
        // withEditedExpense appends its entry last, so at(-1) is the new EDIT entry. Only that and
        // the expense are sent, not the lists computed from this copy of the trip.
        const entry = change?.auditLog.at(-1);
        if (entry) kept = await ctx.session.editExpense(expense, entry);
      } else if (repeat.repeats()) {
        // The repeat part gets the expense itself and does its own saving, so no ADD entry is
        // built here.
        kept = await repeat.save(expense, code, now);
      } else {
        const items = addExpenseItems(expense, actor, code, now);
        kept = await ctx.session.addExpense(items.expense, items.entry);
      }
      if (!kept) {
        ctx.ui.toast(EXPENSE_TEXTS.saveFailed, "error");
        return;
      }
      // Reached only after a kept write, so a rate from a refused or failed save is not suggested
      // later. Empty fields change nothing.
      money.remember(priced.fields);
      dialog()?.classList.add("hidden");
      ctx.ui.toast(editingId ? EXPENSE_TEXTS.updated : EXPENSE_TEXTS.added, "success");
    } catch (error) {
      console.error("Error saving expense", error);
      ctx.ui.toast(EXPENSE_TEXTS.saveCrashed, "error");
    } finally {
      // Runs after the early returns inside the try as well, so a refusal also gives the button
      // back.
      restore();
    }
  }

  // Call once per page: the listeners added here are not removed, and a second call would submit
  // each save twice.
  function bind(host: TripHost): void {
    receipts.bind();
    split.bind(host);
    money.bind();
    repeat.bind();
    byId(document, "btn-add-expense")?.addEventListener("click", () => openAddExpense(host));
    byId(document, "btn-close-expense")?.addEventListener("click", () =>
      dialog()?.classList.add("hidden"),
    );
    // A title without a known keyword leaves the current category alone; a match replaces it, even
    // one picked by hand.
    field("exp-title")?.addEventListener("input", (event) => {
      const category = suggestCategory((event.target as HTMLInputElement).value);
      if (category) ctx.ui.setDropdownValue("dropdown-category", category);
    });
    byId(document, "add-expense-form")?.addEventListener("submit", (event) => {
      // Without this the browser would submit the form itself and leave the page.
      event.preventDefault();
      void handleAddExpense(host);
    });
  }

  return { openAddExpense, openEditExpense, openDuplicate, handleAddExpense, bind };
}
