/** Draws a QR code into a page element. */
export interface QrRenderer {
  draw(container: HTMLElement, options: QrOptions): void;
}

export interface QrGradient {
  type: "linear" | "radial";
  rotation: number;
  /**
   * Offsets run from 0 at the gradient's start to 1 at its end.
   */
  colorStops: { offset: number; color: string }[];
}

/**
 * Handed to qr-code-styling through a cast, so the compiler does not check the `type` strings
 * against the library's style names.
 */
export interface QrOptions {
  width: number;
  height: number;
  type: "svg" | "canvas";
  data: string;
  dotsOptions: { type: string; color: string; gradient?: QrGradient };
  backgroundOptions: { color: string };
  cornersSquareOptions: { type: string; color: string };
  cornersDotOptions: { type: string; color: string };
}
