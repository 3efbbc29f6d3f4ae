/** Makes PDF documents of A4 portrait pages measured in points. */
export interface PdfWriter {
  createDocument(): PdfDocument;
}

export interface PdfDocument {
  readonly pageWidth: number;
  readonly pageHeight: number;
  /** Adds a page after the last one and makes it current. */
  addPage(): void;
  /** Draws a JPEG, given as the file's bytes, on the current page. */
  addJpeg(jpeg: Uint8Array, x: number, y: number, width: number, height: number): void;
  /** The whole document as a data address (Base64). */
  dataUri(): string;
  /** The writer's own save under `fileName` (a download in browsers). */
  save(fileName: string): void;
}
