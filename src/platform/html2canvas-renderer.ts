import type { PageRenderer } from "./page-renderer";

/**
 * The page-to-image renderer over html2canvas-pro, fetched as its own chunk. The renderer copies
 * the whole document before drawing; leaving out everything in the body beside the element keeps
 * that copy small, so each page of a long report costs the same.
 */
const KEPT = new Set(["STYLE", "LINK"]);

export async function loadHtml2CanvasRenderer(): Promise<PageRenderer> {
  const { default: html2canvas } = await import("html2canvas-pro");
  return {
    render: (element, options) => {
      const body = element.ownerDocument.body;
      return html2canvas(element, {
        scale: options.scale,
        backgroundColor: options.backgroundColor,
        useCORS: options.allowOtherOrigins ?? false,
        logging: false,
        ignoreElements: (node) =>
          body.contains(node) &&
          node !== body &&
          !KEPT.has(node.tagName) &&
          !node.contains(element) &&
          !element.contains(node),
      });
    },
  };
}
