import type { Trip } from "../../../shared/model/trip";
import type { Account } from "../../store/context";

/**
 * The joined trip as shown until its next opening: the account's address and sharing entry,
 * and, for a new member, its member entry unless the account is one already.
 */
export function joinedCopy(trip: Trip, account: Account, name: string, asNewMember: boolean): Trip {
  if (asNewMember) {
    const members = trip.members ?? [];
    const belongs = members.some((m) => m.id === account.uid || m.email === account.address);
    trip.members = belongs ? members : [...members, { id: account.uid, name }];
  }
  const emails = trip.sharedWithEmails ?? [];
  if (!emails.includes(account.address)) trip.sharedWithEmails = [...emails, account.address];
  const entries = trip.sharedMembers ?? [];
  if (!entries.some((e) => e.email === account.address)) {
    trip.sharedMembers = [...entries, { email: account.address, name }];
  }
  return trip;
}
