import type { AuditEntry, Payment } from "../../model/trip";
import { withoutPayment } from "./payment-changes";
import type { TripStore } from "./trip-deps";

/** Every write of payments goes through here, so the store path is chosen in one place. */
export function recordPayment(
  store: TripStore | null,
  tripId: string,
  items: { payment: Payment; entry: AuditEntry },
): Promise<boolean> {
  return (
    store?.appendToTrip(tripId, { payments: [items.payment], auditLog: [items.entry] }) ??
    Promise.resolve(false)
  );
}

/** Removed from the newest stored trip, so a concurrent change by someone else stays. */
export function deletePayment(
  store: TripStore | null,
  tripId: string,
  paymentId: string,
  context: Parameters<typeof withoutPayment>[2],
): Promise<boolean> {
  return (
    store?.changeTrip(tripId, (stored) => {
      const next = withoutPayment(stored, paymentId, context);
      if (!next) return false;
      stored.payments = next.payments;
      stored.auditLog = next.auditLog;
    }) ?? Promise.resolve(false)
  );
}
