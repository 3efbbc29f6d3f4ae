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
      const { body, head } = element.ownerDocument;
      const { canvas } = options;
      // The library draws into a given canvas as it stands, so it gets the size it would choose.
      if (canvas) {
        const { width, height } = element.getBoundingClientRect();
        canvas.width = Math.floor(Math.ceil(width) * options.scale);
        canvas.height = Math.floor(Math.ceil(height) * options.scale);
      }
      const beside = (node: Element) => !node.contains(element) && !element.contains(node);
      const ownSheet = (node: Element) =>
        node.tagName === "STYLE" &&
        node.parentElement !== body &&
        node.parentElement?.contains(element) === true;
      return html2canvas(element, {
        canvas,
        scale: options.scale,
        backgroundColor: options.backgroundColor,
        useCORS: options.allowOtherOrigins ?? false,
        logging: false,
        ignoreElements: options.ownStyles
          ? (node) => node !== head && beside(node) && !ownSheet(node)
          : (node) =>
              body.contains(node) && node !== body && !KEPT.has(node.tagName) && beside(node),
      });
    },
  };
}
