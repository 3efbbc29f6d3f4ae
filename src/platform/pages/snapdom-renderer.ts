import type { PageRenderer } from "./page-renderer";
import { sheetPainter } from "./sheet-painter";

/**
 * The page-to-image renderer over SnapDOM, fetched as its own chunk. SnapDOM copies the element
 * with its computed styles into an SVG picture, so the browser lays it out and paints it itself:
 * a report page costs a fraction of repainting it in script. An element styled by a sheet of its
 * own is painted from its markup and that sheet, with no styles copied.
 */
export async function loadSnapdomRenderer(): Promise<PageRenderer> {
  const { snapdom } = await import("@zumer/snapdom");
  return {
    renderStyled: sheetPainter(),
    render: (element, options) =>
      snapdom.toCanvas(element, {
        scale: options.scale,
        // The scale alone sets the size; the screen's density would multiply it.
        dpr: 1,
        backgroundColor: options.backgroundColor,
        canvas: options.canvas,
        // Without it, table cells in the copy keep their natural widths and a table can grow past
        // its card; with it, every box keeps the size it was measured at when the pages were planned.
        reconcile: true,
        // A function-valued filter turns off SnapDOM's memo for recapturing an unchanged element:
        // every report page and receipt is captured once, so tracking it for a second time is waste.
        filter: () => true,
      }),
  };
}
