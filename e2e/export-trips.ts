/*
 * Builds the sample trip that the export tests feed to the app. Everything derives from the
 * expense's index, with no randomness or clock, so equal arguments give equal trips and two
 * exports of one can be compared.
 */
import type { Expense, Member, PotDeposit, Trip } from "../shared/model/trip";

const CATEGORIES = ["Food", "Travel", "Hotel", "Shopping", "Other", "Rent", ""];
const TITLES = ["Dinner at the harbour", "Train tickets", "Museum", "Groceries", "Taxi"];

/** A trip of four members and the pot, with `count` expenses spread over payers and days. */
export function longTrip(count: number, title = "Goa\tTrip  2025"): Trip {
  const members: Member[] = [
    { id: "m_1", name: "Asha" },
    { id: "m_2", name: " bo" },
    { id: "m_3", name: "Chen" },
    { id: "m_4", name: "Dara" },
    { id: "digital_pot", name: "Digital Pot", isPot: true },
  ];
  // The first match wins: index 39 fits both tests and goes to `m_gone`, an id that no member has.
  // Index 4 is paid by the pot, index 5 by `m_2`.
  const payer = (i: number) =>
    i % 20 === 19 ? "m_gone" : i % 7 === 4 ? "digital_pot" : `m_${(i % 4) + 1}`;
  const expenses: Expense[] = Array.from({ length: count }, (_, i) => ({
    id: `exp_${i}`,
    title: `${TITLES[i % TITLES.length]} ${i + 1}`,
    amount: 10 + ((i * 37) % 290) + 0.5,
    category: CATEGORIES[i % CATEGORIES.length] ?? "",
    paidBy: payer(i),
    date: `2025-03-${String((i % 28) + 1).padStart(2, "0")}`,
    note: "",
    exclude: i % 9 === 0 ? ["m_4"] : [],
  }));
  const potDeposits: PotDeposit[] = [
    ...["m_1", "m_2", "m_3", "m_4"].map((paidBy, i) => ({
      id: `dep_1_${i}`,
      amount: 250,
      paidBy,
      date: "2025-03-01",
      isGroup: true,
    })),
    { id: "dep_2", amount: 40, paidBy: "m_2", date: "2025-03-02" },
  ];
  // One paid in another currency: its cell holds two amounts.
  const second = expenses[1];
  // A count of 0 or 1 has no second expense, hence the guard. Here 3.5 EUR at 90.37 comes to
  // 316.295.
  if (second) Object.assign(second, { amount: 3.5, currency: "EUR", rate: 90.37 });
  return {
    id: "trip_long",
    title,
    startDate: "2025-03-01",
    endDate: "",
    members,
    expenses,
    potDeposits,
    auditLog: [],
  };
}
