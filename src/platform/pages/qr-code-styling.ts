import type { Options } from "qr-code-styling";
import type { QrRenderer } from "./qr-renderer";

/** The QR renderer over qr-code-styling, fetched as its own chunk after start-up. */
export async function loadQrCodeStyling(): Promise<QrRenderer> {
  const { default: QRCodeStyling } = await import("qr-code-styling");
  return {
    draw: (container, options) => new QRCodeStyling(options as Options).append(container),
  };
}
