/*
 * Builds the lit-html block for a trip's receipt picture. receiptTemplate takes totals and
 * settlements ready-made from the summary, while the pot's figures are worked out here from the
 * trip's own deposits and expenses. One ExportMoney, made from the given currency code, is handed
 * down to the helpers so that amounts are written alike. Sums are kept in minor units and become
 * text only when placed in the template. Missing lists count as empty, and blank dates and titles
 * of rows show as "-".
 */
import { html, nothing, type TemplateResult } from "lit-html";
import type { BalanceSummary } from "../../shared/model/balances";
import { foreignCurrency, tripUnits } from "../../shared/model/conversion";
import { unitsOf } from "../../shared/model/money";
import { type Expense, type Member, POT_ID, type Trip } from "../../shared/model/trip";
import { receiptDepositLines } from "./deposit-lines";
import { type ExportMoney, exportMoney, receiptDateLine } from "./export-texts";
import { splitLine } from "./split-line";

/**
 * Narrowed to the three fields the template reads, so a caller need not supply a whole
 * BalanceSummary.
 */
export type ReceiptSummary = Pick<BalanceSummary, "total" | "perPerson" | "settlements">;

/**
 * An id that matches no member, such as a payer who is no longer in the list, gives "Unknown"
 * instead of failing. An empty name stays empty, as `??` replaces only null and undefined.
 */
const memberName = (members: readonly Member[], id: string) =>
  members.find((m) => m.id === id)?.name ?? "Unknown";

/** An expense's amount; one paid in another currency may break between its two amounts. */
const expenseAmount = (expense: Expense, money: ExportMoney) =>
  foreignCurrency(expense, money.code) === null
    ? money.expense(expense)
    : html`<span class="rc-converted">${money.expense(expense)}</span>`;

/**
 * `columns` has to equal the number of columns of the table it is put in, so that the text spans
 * the full width: 3 for deposits, 2 for settlements, 4 for expenses.
 */
const emptyLine = (columns: number, text: string) =>
  html`<tr><td class="rc-empty" colspan=${columns}>${text}</td></tr>`;

/**
 * Adds up the pot in minor units: deposits of 2,000.00 rupees are 200000, an expense of 10 EUR at
 * 90.37 is 90370, and the balance is 109630, shown as ₹1,096.30. The deposits table is drawn even
 * when empty, with a line saying so, whereas the expenditures part is dropped without expenses.
 */
function potBox(trip: Trip, members: readonly Member[], money: ExportMoney) {
  const deposits = trip.potDeposits ?? [];
  const potExpenses = (trip.expenses ?? []).filter((e) => e.paidBy === POT_ID);
  // Deposits are read as money of the trip's currency; no rate is applied to them, unlike the
  // expenses below.
  const funded = deposits.reduce((sum, d) => sum + unitsOf(d.amount, money.code), 0);
  // Each expense is turned into the trip's currency before it is added, because the pot may have
  // paid in several currencies.
  const spent = potExpenses.reduce((sum, e) => sum + tripUnits(e, money.code), 0);
  // May fall below zero when the pot has paid out more than it received. Zero counts as positive
  // for the colour, and the minus sign comes from the formatter.
  const balance = funded - spent;
  const lines = receiptDepositLines(deposits, members, money.code);
  return html`<section class="rc-pot">
    <h3 class="rc-pot-title">Digital Pot</h3>
    <div class="rc-pot-figures">
      <div><span class="rc-label">FUNDED</span><strong>${money.units(funded)}</strong></div>
      <div><span class="rc-label">SPENT</span><strong>${money.units(spent)}</strong></div>
      <div>
        <span class="rc-label">BALANCE</span>
        <strong class=${balance < 0 ? "rc-negative" : "rc-positive"}>${money.units(balance)}</strong>
      </div>
    </div>
    <h4 class="rc-sub">Deposits</h4>
    <table class="rc-table">
      <thead><tr><th>Date</th><th>Deposited By</th><th class="rc-amount">Amount</th></tr></thead>
      <tbody>
        ${
          lines.length === 0
            ? emptyLine(3, "No deposits")
            : lines.map(
                (line) => html`<tr>
                  <td class="rc-date">${line.date || "-"}</td>
                  <td>${line.name}</td>
                  <td class="rc-amount rc-positive">${money.units(line.amount)}</td>
                </tr>`,
              )
        }
      </tbody>
    </table>
    ${
      potExpenses.length === 0
        ? nothing
        : html`<h4 class="rc-sub">Expenditures</h4>
          <table class="rc-table">
            <thead><tr><th>Date</th><th>Item</th><th class="rc-amount">Amount</th></tr></thead>
            <tbody>
              ${potExpenses.map(
                (e) => html`<tr>
                  <td class="rc-date">${e.date || "-"}</td>
                  <td class="rc-item">${e.title || "-"}</td>
                  <td class="rc-amount">${expenseAmount(e, money)}</td>
                </tr>`,
              )}
            </tbody>
          </table>`
    }
  </section>`;
}

/** The title, and under it the parts of a split that is not equal. */
function itemCell(expense: Expense, members: readonly Member[], money: ExportMoney) {
  // Null means there is no split to explain, and the cell then holds the bare title.
  const split = splitLine(expense, members, money);
  const title = expense.title || "-";
  return split === null ? title : html`${title}<span class="rc-split">${split}</span>`;
}

/**
 * Has no line for an empty list, as the caller leaves the whole table out when there are no
 * payments. A payment holds its amount as entered, such as 100 for ₹100.00, so it goes through
 * `money.stored` and not `money.units`, which takes minor units.
 */
function paymentsTable(trip: Trip, members: readonly Member[], money: ExportMoney) {
  return html`<h2 class="rc-heading">Payments</h2>
    <table class="rc-table rc-payments">
      <thead><tr><th>Date</th><th>Payment</th><th class="rc-amount">Amount</th></tr></thead>
      <tbody>
        ${(trip.payments ?? []).map(
          (p) => html`<tr>
            <td class="rc-date">${p.date || "-"}</td>
            <td><b>${memberName(members, p.from)}</b> paid <b>${memberName(members, p.to)}</b></td>
            <td class="rc-amount">${money.stored(p.amount)}</td>
          </tr>`,
        )}
      </tbody>
    </table>`;
}

/**
 * The receipt picture's block: totals, the pot, the settlements and every expense, in `code`,
 * the trip's currency; `summary` in its minor units.
 */
export function receiptTemplate(
  trip: Trip,
  summary: ReceiptSummary,
  code: string,
  locale?: string,
): TemplateResult {
  const members = trip.members ?? [];
  const expenses = trip.expenses ?? [];
  // `code` must be the currency the summary was computed in: its totals are plain minor units, and
  // 1500 means ¥1,500 but $15.00.
  const money = exportMoney(code, locale);
  // The pot box depends on the pot being a member, not on deposits, so a trip with deposits but no
  // pot member shows none. Titles and names are placed as lit-html values and so appear as text,
  // even if they contain tags.
  return html`<div class="rc-receipt">
    <header class="rc-header">
      <h1 class="rc-title">${trip.title ?? ""}</h1>
      <p class="rc-dates">${receiptDateLine(trip.startDate, trip.endDate)}</p>
    </header>
    <div class="rc-figures">
      <div><span class="rc-label">Total Expense</span><strong>${money.units(summary.total)}</strong></div>
      <div class="rc-right">
        <span class="rc-label">Per Person</span><strong>${money.units(summary.perPerson)}</strong>
      </div>
    </div>
    ${members.some((m) => m.id === POT_ID) ? potBox(trip, members, money) : nothing}
    <h2 class="rc-heading">Final Settlements</h2>
    <table class="rc-table rc-settlements">
      <tbody>
        ${
          summary.settlements.length === 0
            ? emptyLine(2, "All settled up! No one owes anything.")
            : summary.settlements.map(
                (s) => html`<tr>
                  <td><b>${s.fromName}</b> pays <b>${s.toName}</b></td>
                  <td class="rc-amount rc-positive">${money.units(s.amount)}</td>
                </tr>`,
              )
        }
      </tbody>
    </table>${(trip.payments ?? []).length === 0 ? nothing : paymentsTable(trip, members, money)}
    <h2 class="rc-heading">Itemized Expenses</h2>
    <table class="rc-table">
      <thead>
        <tr><th>Date</th><th>Item</th><th>Paid By</th><th class="rc-amount">Amount</th></tr>
      </thead>
      <tbody>
        ${
          expenses.length === 0
            ? emptyLine(4, "No expenses recorded")
            : expenses.map(
                (e) => html`<tr>
                  <td class="rc-date">${e.date || "-"}</td>
                  <td class="rc-item rc-strong">${itemCell(e, members, money)}</td>
                  <td>${memberName(members, e.paidBy)}</td>
                  <td class="rc-amount rc-strong">${expenseAmount(e, money)}</td>
                </tr>`,
              )
        }
      </tbody>
    </table>
    <footer class="rc-footer">
      <img src="/assets/icon.png" width="20" height="20" alt="" />
      <span>Generated via Tallvane App</span>
    </footer>
  </div>`;
}
