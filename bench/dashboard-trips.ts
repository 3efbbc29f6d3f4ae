/*
 * Makes the trip records that the dashboard benchmark saves and draws. Everything follows from an
 * expense's position and a fixed start date, with no clock or random source, so equal arguments
 * give equal trips. Log entries are derived from the finished expenses, which keeps titles and
 * amounts in step between the two.
 */
import type { AuditEntry, Expense, Member, Trip } from "../shared/model/trip";

const CATEGORIES = ["Food", "Travel", "Hotel", "Shopping", "Other"];
const TITLES = ["Dinner at the harbour", "Train tickets", "Museum", "Groceries", "Taxi", "Hostel"];
const DAY_MS = 86_400_000;
const START = Date.UTC(2025, 2, 1, 9);

export interface Owner {
  uid: string;
  email: string;
  name: string;
}

export type NewTrip = Omit<Trip, "id">;

/**
 * A trip of the owner and nine more members with `count` expenses over 90 days. With `logged`
 * every expense has its "ADD" entry, as the expense form writes; without, only "CREATE" is there.
 */
export function benchTrip(owner: Owner, count: number, logged: boolean): NewTrip {
  const members: Member[] = [
    { id: owner.uid, uid: owner.uid, email: owner.email, name: owner.name },
    ...Array.from({ length: 9 }, (_, i) => ({ id: `m_${i + 1}`, name: `Member ${i + 1}` })),
  ];
  // Since 7 and 10 share no factor, the payers run through all ten members: expense 1 is paid by
  // member index 7, expense 2 by index 4. Amounts run from 5.25 to 404.25.
  const expenses: Expense[] = Array.from({ length: count }, (_, i) => ({
    id: `exp_${i}`,
    title: `${TITLES[i % TITLES.length]} ${i + 1}`,
    amount: 5 + ((i * 37) % 400) + 0.25,
    category: CATEGORIES[i % CATEGORIES.length] ?? "Other",
    paidBy: members[(i * 7) % members.length]?.id ?? owner.uid,
    date: new Date(START + (i % 90) * DAY_MS).toISOString().slice(0, 10),
    note: "",
    exclude: i % 5 === 0 ? [`m_${(i % 9) + 1}`] : [],
  }));
  const created: AuditEntry = {
    id: "log_0",
    timestamp: START,
    user: owner.name,
    action: "CREATE",
    message: "created the trip",
  };
  // The extra second per index separates entries of one day. The array is not in time order:
  // expense 90 falls on day 0 again, 90 seconds after the start.
  const added: AuditEntry[] = logged
    ? expenses.map((e, i) => ({
        id: `log_${i + 1}`,
        timestamp: START + (i % 90) * DAY_MS + i * 1000,
        user: owner.name,
        action: "ADD",
        message: `added ₹${e.amount.toFixed(2)} for "${e.title}"`,
      }))
    : [];
  return {
    title: `Bench ${count}${logged ? "" : " unlogged"}`,
    startDate: "2025-03-01",
    endDate: "2025-05-30",
    emoji: "🧳",
    members,
    expenses,
    potDeposits: [],
    auditLog: [created, ...added],
  };
}
