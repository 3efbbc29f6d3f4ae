import type { AuditEntry, Payment, Trip } from "../../../shared/model/trip";
import type { TripSession } from "../../store/trip-session";
import { withoutPayment } from "./payment-changes";

/** Every write of payments goes through here, so the session path is chosen in one place. */
export function recordPayment(
  session: TripSession,
  items: { payment: Payment; entry: AuditEntry },
): Promise<boolean> {
  return session.append({ payments: [items.payment] }, items.entry);
}

/** Removed from the newest stored trip, so a concurrent change by someone else stays. */
export async function deletePayment(
  session: TripSession,
  trip: Trip,
  paymentId: string,
  context: Parameters<typeof withoutPayment>[2],
): Promise<boolean> {
  const entry = withoutPayment(trip, paymentId, context)?.auditLog.at(-1);
  return (
    entry !== undefined && session.change({ name: "removePayment", args: { paymentId } }, entry)
  );
}
