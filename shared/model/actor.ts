import type { AccountRef } from "./trip";

/** The part of an address before the at sign. */
export function addressName(address: string | null | undefined): string {
  return (address ?? "").split("@")[0] ?? "";
}

/** The name written into every audit entry and back-filled as a trip's creator. */
export function actorName(account: Pick<AccountRef, "email" | "displayName"> | null): string {
  return account?.displayName || addressName(account?.email) || "Unknown";
}
