import type { QrOptions } from "../../platform/pages/qr-renderer";

/**
 * The standard UPI payment link any payment app opens with the payee filled in; the payee is the
 * name the profile menu shows.
 */
export function upiLink(upiId: string, payee: string, currencyCode: string): string {
  const pa = encodeURIComponent(upiId);
  const pn = encodeURIComponent(payee);
  return `upi://pay?pa=${pa}&pn=${pn}&cu=${encodeURIComponent(currencyCode)}`;
}

export const QR_SIZE = 160;

export function paymentQrOptions(link: string): QrOptions {
  return {
    width: QR_SIZE,
    height: QR_SIZE,
    type: "svg",
    data: link,
    dotsOptions: {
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
    },
    backgroundOptions: { color: "transparent" },
    cornersSquareOptions: { type: "extra-rounded", color: "#0f172a" },
    cornersDotOptions: { type: "dot", color: "#8b5cf6" },
  };
}
