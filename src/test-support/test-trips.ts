import type { AuditEntry, Expense, Trip } from "../../shared/model/trip";

/** Asha's account, her trip "Goa" with one expense, and records of hers: for the store's tests. */
export const USER = { uid: "u1", email: "asha@example.test", displayName: "Asha" };

export const expense = (id: string, amount = 10): Expense => ({
  id,
  title: id,
  amount,
  category: "Food",
  paidBy: "u1",
  date: "2026-05-02",
  note: "",
  exclude: [],
});

export const entry = (id: string): AuditEntry => ({
  id,
  timestamp: 1,
  user: "Asha",
  action: "ADD",
  message: id,
});

export const TRIP: Trip = {
  id: "t1",
  userId: "u1",
  title: "Goa",
  expenses: [expense("e0")],
  auditLog: [],
};
