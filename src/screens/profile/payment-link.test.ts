/*
 * Pins the exact link text, including the escaping that keeps &, = or ? in an ID or name from
 * being read as part of the query.
 */
import { describe, expect, it } from "vitest";
import { upiLink } from "./payment-link";

describe("the UPI payment link", () => {
  it.each([
    ["ana@okaxis", "Ana Silva", "INR", "upi://pay?pa=ana%40okaxis&pn=Ana%20Silva&cu=INR"],
    ["9876543210@upi", "Raj", "EUR", "upi://pay?pa=9876543210%40upi&pn=Raj&cu=EUR"],
    ["a&b=c@x", "Zoë & co?", "USD", "upi://pay?pa=a%26b%3Dc%40x&pn=Zo%C3%AB%20%26%20co%3F&cu=USD"],
  ])("%s for %s in %s", (id, name, code, link) => {
    expect(upiLink(id, name, code)).toBe(link);
  });
});
