/*
 * Pins the exact text of the UPI payment link and the drawing options of its QR code. The link is
 * compared character by character, because id, name and currency must arrive as separate,
 * percent-encoded parameters.
 */
import { describe, expect, it } from "vitest";
import { paymentQrOptions, upiLink } from "./payment-link";

describe("the UPI payment link", () => {
  // The third row holds "&", "=" and "?", which unencoded could split or end a parameter. A space
  // becomes %20, not "+", and "ë" becomes its two UTF-8 bytes, %C3%AB.
  it.each([
    ["ana@okaxis", "Ana Silva", "INR", "upi://pay?pa=ana%40okaxis&pn=Ana%20Silva&cu=INR"],
    ["9876543210@upi", "Raj", "EUR", "upi://pay?pa=9876543210%40upi&pn=Raj&cu=EUR"],
    ["a&b=c@x", "Zoë & co?", "USD", "upi://pay?pa=a%26b%3Dc%40x&pn=Zo%C3%AB%20%26%20co%3F&cu=USD"],
  ])("%s for %s in %s", (id, name, code, link) => {
    expect(upiLink(id, name, code)).toBe(link);
  });

  it("is drawn as a 160-pixel vector code in the app's colours", () => {
    const options = paymentQrOptions("upi://pay?pa=x");
    expect(options).toMatchObject({
      width: 160,
      height: 160,
      type: "svg",
      data: "upi://pay?pa=x",
      backgroundOptions: { color: "transparent" },
      cornersSquareOptions: { type: "extra-rounded", color: "#0f172a" },
      cornersDotOptions: { type: "dot", color: "#8b5cf6" },
    });
    // Compared in full, unlike the options above, so an extra dot setting would fail. The rotation
    // is in radians: a quarter of pi is 45 degrees.
    expect(options.dotsOptions).toEqual({
      type: "rounded",
      color: "#4f46e5",
      gradient: {
        type: "linear",
        rotation: Math.PI / 4,
        colorStops: [
          { offset: 0, color: "#38bdf8" },
          { offset: 1, color: "#8b5cf6" },
        ],
      },
    });
  });
});
