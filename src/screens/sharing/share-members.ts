import type { Trip } from "../../../shared/model/trip";

/** One line of the share dialog's members list. */
export interface SharedPerson {
  address: string;
  name: string;
  /** The address again under the name, when a differing name was found. */
  detail: string | null;
}

export function sharedPeople(
  trip: Pick<Trip, "sharedWithEmails" | "sharedMembers">,
): SharedPerson[] {
  return (trip.sharedWithEmails ?? []).map((address) => {
    const entry = (trip.sharedMembers ?? []).find((m) => m.email === address);
    const name = entry?.name || address;
    return { address, name, detail: entry && name !== address ? address : null };
  });
}
