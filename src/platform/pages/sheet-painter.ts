import type { PageRenderOptions } from "./page-renderer";

const XHTML = "http://www.w3.org/1999/xhtml";

/** Text safe inside an XML element. */
const xmlText = (text: string) => text.replaceAll("&", "&amp;").replaceAll("<", "&lt;");

async function dataAddress(source: string): Promise<string> {
  const picture = await (await fetch(source)).blob();
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(picture);
  });
}

/**
 * Paints elements styled by a sheet of their own: the browser lays out and paints a copy of the
 * markup as an SVG picture, so no computed style is read or copied. Linked pictures are carried
 * in the markup as data addresses, fetched once each, as an SVG picture loads nothing.
 */
export function sheetPainter(): (
  element: HTMLElement,
  sheet: string,
  options: PageRenderOptions,
) => Promise<HTMLCanvasElement> {
  const carried = new Map<string, Promise<string>>();
  const serializer = new XMLSerializer();
  return async (element, sheet, options) => {
    const document = element.ownerDocument;
    for (const picture of element.querySelectorAll("img")) {
      const source = picture.getAttribute("src") ?? "";
      if (!source || source.startsWith("data:")) continue;
      let address = carried.get(picture.src);
      if (!address) {
        address = dataAddress(picture.src);
        carried.set(picture.src, address);
        address.catch(() => carried.delete(picture.src));
      }
      picture.setAttribute("src", await address);
    }
    const { width, height } = element.getBoundingClientRect();
    // The parent's classes, laid out in place, give the element what it inherits from there.
    const parent = xmlText(element.parentElement?.className ?? "").replaceAll('"', "&quot;");
    const body = `<div xmlns="${XHTML}" class="${parent}" style="position:static"><style>${xmlText(sheet)}</style>${serializer.serializeToString(element)}</div>`;
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><foreignObject x="0" y="0" width="100%" height="100%">${body}</foreignObject></svg>`;
    const picture = new Image();
    picture.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
    await picture.decode();
    const canvas = options.canvas ?? document.createElement("canvas");
    canvas.width = Math.max(1, Math.round(width * options.scale));
    canvas.height = Math.max(1, Math.round(height * options.scale));
    const context = canvas.getContext("2d");
    if (!context) throw new Error("The canvas has no 2D context");
    context.fillStyle = options.backgroundColor;
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(picture, 0, 0, canvas.width, canvas.height);
    return canvas;
  };
}
