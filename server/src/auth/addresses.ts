import { canonicalAddress } from "../../../shared/protocol/addresses";
import { failures } from "./errors";

// Deliberately loose: one at sign, no spaces, a dot in the domain; the mail link proves the rest.
const SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@.]+$/u;

/** The address as the account shows it: trimmed, in NFC; refuses a malformed one. */
export function cleanEmail(input: string): string {
  const email = input.trim().normalize("NFC");
  if (!SHAPE.test(email)) throw failures.invalidEmail();
  return email;
}

/** The lookup key: addresses differing only in letter case are one account. */
export function emailKey(email: string): string {
  return canonicalAddress(email);
}
