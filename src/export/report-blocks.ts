/*
 * Turns a trip and its computed balances into the ordered blocks of a report: each block is either
 * a finished lit-html section or a table description with its columns and ready-made rows.
 * reportBlocks is the way in; it creates one money formatter and passes it to each builder, so the
 * amounts share a currency and locale. A table's lines stay an array of separate templates because
 * the composer measures them one by one and may spread them over several pages. Column lists serve
 * twice, in the table description and when the cells are drawn, so cell order has to follow column
 * order.
 */
import { html, type TemplateResult } from "lit-html";
import type { BalanceSummary } from "../../shared/model/balances";
import { foreignCurrency, tripUnits } from "../../shared/model/conversion";
import { unitsOf } from "../../shared/model/money";
import { type Expense, POT_ID, type Trip } from "../../shared/model/trip";
import { reportDepositLines } from "./deposit-lines";
import { type ExportMoney, exportMoney, reportTableDate } from "./export-texts";
import { type ReportIconName, reportIcon } from "./report-icons";
import {
  badge,
  bodyCell,
  emptyLine,
  person,
  type ReportTable,
  type TableColumn,
  titleIcon,
} from "./report-parts";
import { contributionLines, payerLabel } from "./report-rows";
import { splitLine } from "./split-line";

/**
 * Narrowed to the four fields the blocks read, so a caller can pass a whole BalanceSummary or just
 * these parts.
 */
export type ReportSummary = Pick<
  BalanceSummary,
  "total" | "perPerson" | "contributions" | "settlements"
>;

/** What the composer places: a block that stays whole, or a table whose lines may spread. */
export type ReportBlock =
  { kind: "plain"; content: TemplateResult } | { kind: "table"; table: ReportTable };

const GREEN = "#10b981";
const RED = "#ef4444";
const SKY = "#0ea5e9";
const PURPLE = "#8b5cf6";
const BLUE = "#3b82f6";
const ORANGE = "#f97316";

/**
 * Pairs cells with columns by position: cell i takes the class that bodyCell derives from
 * columns[i]. Adding, removing or moving a column therefore means the same change in the cells
 * array; a cell beyond the last column would hand bodyCell undefined.
 */
const row = (columns: readonly TableColumn[], cells: readonly unknown[]) =>
  html`<tr>${cells.map((content, i) => html`<td class=${bodyCell(columns[i])}>${content}</td>`)}</tr>`;

/**
 * Draws one row per entry, or a single emptyLine carrying the given text when there are no
 * entries, so a table built here never has an empty lines array. The column count goes along so
 * that this one line can be fitted to the table.
 */
const lines = (
  columns: readonly TableColumn[],
  cellsOfLines: readonly (readonly unknown[])[],
  empty: string,
) =>
  cellsOfLines.length === 0
    ? [emptyLine(columns.length, empty)]
    : cellsOfLines.map((cells) => row(columns, cells));

const amount = (text: string, colour: string) => html`<span style="color:${colour}">${text}</span>`;

/** An expense's amount; one paid in another currency may break between its two amounts. */
const expenseAmount = (expense: Expense, money: ExportMoney) =>
  foreignCurrency(expense, money.code) === null
    ? money.expense(expense)
    : html`<span class="rp-converted">${money.expense(expense)}</span>`;

/**
 * The picture is drawn white at 26 px, so the colour passed in is the disc behind it, not the
 * icon's own.
 */
const figureDisc = (icon: ReportIconName, colour: string) =>
  html`<span class="rp-figure-disc" style="background:${colour}">${reportIcon(icon, "#ffffff", 26)}</span>`;

function summaryBlock(summary: ReportSummary, money: ExportMoney): ReportBlock {
  // Takes text that is already formatted, unlike the pot's item helper below, which takes a number
  // and formats it itself.
  const card = (icon: ReportIconName, colour: string, label: string, value: string) =>
    html`<div class="rp-figure-card">
      ${figureDisc(icon, colour)}
      <div><span class="rp-figure-label">${label}</span><strong class="rp-figure-value">${value}</strong></div>
    </div>`;
  return {
    kind: "plain",
    content: html`<section class="rp-block rp-summary">
      <div class="rp-block-title rp-summary-title">
        ${titleIcon("grid", BLUE, "#dbeafe")}<h2>Summary</h2>
      </div>
      <div class="rp-figure-grid">
        ${card("wallet", BLUE, "Total Expense", money.units(summary.total))}
        ${card("users", GREEN, "Per Person", money.units(summary.perPerson))}
      </div>
    </section>`,
  };
}

/**
 * Builds the pot's three blocks: the summary card, the deposits table and the expenditures table.
 * The card's figures are added up here from the trip's deposits and expenses rather than taken
 * from the balance summary.
 */
function potBlocks(trip: Trip, money: ExportMoney): ReportBlock[] {
  const members = trip.members ?? [];
  const deposits = trip.potDeposits ?? [];
  // The pot acts as a payer with a reserved id, so its spending is simply the expenses paid by
  // that id. The same list feeds the total and the table, which keeps the two in step.
  const spentOn = (trip.expenses ?? []).filter((e) => e.paidBy === POT_ID);
  // Deposits and expenses are each turned into units of money.code before adding, so the two sums
  // can be subtracted. With deposits of 5000 and 3000 units and 6500 spent, the card shows 8000,
  // 6500 and a remainder of 1500. The remainder goes below zero when spending exceeds the
  // deposits.
  const funded = deposits.reduce((sum, d) => sum + unitsOf(d.amount, money.code), 0);
  const spent = spentOn.reduce((sum, e) => sum + tripUnits(e, money.code), 0);
  const item = (icon: ReportIconName, colour: string, label: string, value: number) =>
    html`<div class="rp-pot-item">
      ${figureDisc(icon, colour)}
      <div><span class="rp-figure-label">${label}</span><strong style="color:${colour}">${money.units(value)}</strong></div>
    </div>`;
  const depositColumns: TableColumn[] = [
    { label: "Date", width: "30%", cellClass: "rp-date" },
    { label: "Deposited By", width: "40%" },
    { label: "Amount", width: "30%", align: "right", cellClass: "rp-money rp-green" },
  ];
  const spentColumns: TableColumn[] = [
    { label: "Date", width: "30%", cellClass: "rp-date" },
    { label: "Item", width: "40%" },
    { label: "Amount", width: "30%", align: "right", cellClass: "rp-money rp-red" },
  ];
  return [
    {
      kind: "plain",
      content: html`<section class="rp-block rp-card rp-pot-card">
        <div class="rp-block-title">${titleIcon("check", GREEN, "#d1fae5")}<h3>Digital Pot Summary</h3></div>
        <div class="rp-pot-items">
          ${item("arrowDown", GREEN, "Total Funded", funded)}
          ${item("cart", SKY, "Total Spent", spent)}
          ${item("wallet", PURPLE, "Remaining Balance", funded - spent)}
        </div>
      </section>`,
    },
    {
      kind: "table",
      table: {
        title: "Pot Deposits",
        icon: "download",
        iconColour: BLUE,
        iconSquare: "#dbeafe",
        card: false,
        band: BLUE,
        columns: depositColumns,
        lines: lines(
          depositColumns,
          reportDepositLines(deposits, members, money.code).map((l) => [
            reportTableDate(l.date),
            l.name,
            money.units(l.amount),
          ]),
          "No deposits",
        ),
      },
    },
    {
      kind: "table",
      table: {
        title: "Pot Expenditures",
        icon: "cart",
        iconColour: ORANGE,
        iconSquare: "#ffedd5",
        card: false,
        band: ORANGE,
        columns: spentColumns,
        lines: lines(
          spentColumns,
          spentOn.map((e) => [reportTableDate(e.date), e.title || "-", expenseAmount(e, money)]),
          "No pot expenses",
        ),
      },
    },
  ];
}

/**
 * Rows come from contributionLines, which leaves out the pot and keeps member order. The balance
 * is coloured by the line's negative flag rather than by reading the formatted text, so a zero
 * balance is green. Rows are built with row directly, so a trip with no members besides the pot
 * gives a table with no lines.
 */
function contributionsBlock(trip: Trip, summary: ReportSummary, money: ExportMoney): ReportBlock {
  const columns: TableColumn[] = [
    { label: "Name", width: "44%" },
    { label: "Paid", width: "28%", cellClass: "rp-money" },
    { label: "Balance", width: "28%", align: "right", cellClass: "rp-money" },
  ];
  return {
    kind: "table",
    table: {
      title: "Individual Contributions",
      icon: "user",
      iconColour: PURPLE,
      iconSquare: "#ede9fe",
      card: false,
      band: PURPLE,
      columns,
      lines: contributionLines(trip.members ?? [], summary, money).map((l) =>
        row(columns, [person(l.name, 28), l.paid, amount(l.balance, l.negative ? RED : GREEN)]),
      ),
    },
  };
}

function expensesBlock(trip: Trip, money: ExportMoney): ReportBlock {
  const members = trip.members ?? [];
  // An expense with an equal split shows its title alone; any other split adds a second span
  // saying who bears how much. An empty title becomes "-" in both cases.
  const itemCell = (expense: Expense) => {
    const split = splitLine(expense, members, money);
    const title = expense.title || "-";
    return split === null ? title : html`${title}<span class="rp-split">${split}</span>`;
  };
  // The widths add up to 100% (4 + 18 + 23 + 13 + 22 + 20), so widening one column means narrowing
  // another.
  const columns: TableColumn[] = [
    { label: "#", width: "4%" },
    { label: "Date", width: "18%", cellClass: "rp-date" },
    { label: "Item", width: "23%", cellClass: "rp-strong" },
    { label: "Category", width: "13%", align: "center" },
    { label: "Paid By", width: "22%" },
    { label: "Amount", width: "20%", align: "right", cellClass: "rp-money rp-green" },
  ];
  return {
    kind: "table",
    table: {
      title: "All Expenses",
      icon: "list",
      iconColour: GREEN,
      card: true,
      band: GREEN,
      columns,
      lines: lines(
        columns,
        (trip.expenses ?? []).map((e, i) => {
          // The isPot flag travels on to person, so the pot can be drawn differently from a
          // member. The number in the first cell is the position in trip.expenses, counted from 1;
          // nothing is sorted here.
          const payer = payerLabel(members, e.paidBy);
          return [
            html`<span class="rp-number">${i + 1}</span>`,
            reportTableDate(e.date),
            itemCell(e),
            badge(e.category),
            person(payer.name, 20, payer.isPot),
            expenseAmount(e, money),
          ];
        }),
        "No expenses recorded",
      ),
    },
  };
}

/**
 * Settlements already carry both names, so unlike the payments table this one needs no member
 * list.
 */
function settlementsBlock(summary: ReportSummary, money: ExportMoney): ReportBlock {
  const columns: TableColumn[] = [
    { label: "Payer", width: "30%" },
    { label: "Action", width: "18%", align: "center" },
    { label: "Payee", width: "30%" },
    { label: "Amount", width: "22%", align: "right", cellClass: "rp-money rp-green" },
  ];
  return {
    kind: "table",
    table: {
      title: "Final Settlements",
      icon: "users",
      iconColour: PURPLE,
      pill: "Who owes whom",
      card: true,
      band: PURPLE,
      columns,
      lines: lines(
        columns,
        summary.settlements.map((s) => [
          person(s.fromName, 28),
          html`<span class="rp-pays">pays →</span>`,
          person(s.toName, 28),
          money.units(s.amount),
        ]),
        "All settled up! No one owes anything.",
      ),
    },
  };
}

/**
 * Lists the payments recorded on the trip, in stored order. Their amounts go through money.stored,
 * whereas settlement amounts are already units and go through money.units.
 */
function paymentsBlock(trip: Trip, money: ExportMoney): ReportBlock {
  const members = trip.members ?? [];
  const columns: TableColumn[] = [
    { label: "Date", width: "22%", cellClass: "rp-date" },
    { label: "Payer", width: "28%" },
    { label: "Payee", width: "28%" },
    { label: "Amount", width: "22%", align: "right", cellClass: "rp-green" },
  ];
  // Payments hold ids, not names. Borrowing payerLabel gives the same wording as the expenses
  // table, including "Unknown" for an id that is no longer among the members.
  const nameOf = (id: string) => payerLabel(members, id).name;
  return {
    kind: "table",
    table: {
      title: "Payments",
      icon: "check",
      iconColour: GREEN,
      card: true,
      band: GREEN,
      columns,
      lines: lines(
        columns,
        (trip.payments ?? []).map((p) => [
          reportTableDate(p.date),
          person(nameOf(p.from), 28),
          person(nameOf(p.to), 28),
          money.stored(p.amount),
        ]),
        "No payments",
      ),
    },
  };
}

/**
 * The report's blocks in their order, in `code`, the trip's currency (`summary` in its minor
 * units); the pot's three only when the trip has the pot.
 */
export function reportBlocks(
  trip: Trip,
  summary: ReportSummary,
  code: string,
  locale?: string,
): ReportBlock[] {
  const money = exportMoney(code, locale);
  // The pot's presence is judged by the member list alone: deposits on a trip without a pot member
  // bring up no pot blocks.
  const hasPot = (trip.members ?? []).some((m) => m.id === POT_ID);
  return [
    summaryBlock(summary, money),
    ...(hasPot ? potBlocks(trip, money) : []),
    contributionsBlock(trip, summary, money),
    expensesBlock(trip, money),
    settlementsBlock(summary, money),
    ...((trip.payments ?? []).length > 0 ? [paymentsBlock(trip, money)] : []),
  ];
}
