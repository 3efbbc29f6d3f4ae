/**
 * The form e-mail addresses are stored, looked up and compared in: trimmed, in NFC, in lower
 * case. Mail hosts treat the letter case of an address as meaningless, and so does the app.
 */
export function canonicalAddress(address: string): string {
  return address.trim().normalize("NFC").toLowerCase();
}

/** Whether a stored value names `address` (canonical), whatever case it was stored in. */
export function namesAddress(value: unknown, address: string): boolean {
  return typeof value === "string" && canonicalAddress(value) === address;
}
