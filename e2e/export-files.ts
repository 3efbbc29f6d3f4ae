/** Readers of the exported files that need no tool beyond the test runner. */

/** Width and height from a JPEG's frame header. */
export function jpegSize(bytes: Uint8Array): { width: number; height: number } {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new Error("not a JPEG");
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) throw new Error(`bad JPEG marker at ${at}`);
    const marker = bytes[at + 1] ?? 0;
    const length = ((bytes[at + 2] ?? 0) << 8) | (bytes[at + 3] ?? 0);
    // Start-of-frame markers, except the table and arithmetic-coding ones.
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      const height = ((bytes[at + 5] ?? 0) << 8) | (bytes[at + 6] ?? 0);
      const width = ((bytes[at + 7] ?? 0) << 8) | (bytes[at + 8] ?? 0);
      return { width, height };
    }
    at += 2 + length;
  }
  throw new Error("no JPEG frame header");
}

/** The pages of a PDF, with their sizes in points, and the JPEG pictures it holds. */
export function readPdf(bytes: Buffer): { pages: number[][]; pictures: Buffer[] } {
  const text = bytes.toString("latin1");
  const pages = [...text.matchAll(/\/Type \/Page\b(?!s)[\s\S]*?\/MediaBox \[([^\]]+)\]/g)].map(
    (m) => (m[1] ?? "").trim().split(/\s+/).map(Number),
  );
  const pictures: Buffer[] = [];
  for (const match of text.matchAll(/<<([^>]*\/Subtype \/Image[^>]*)>>\s*stream\r?\n/g)) {
    const dictionary = match[1] ?? "";
    if (!dictionary.includes("/DCTDecode")) continue;
    const length = Number(/\/Length (\d+)/.exec(dictionary)?.[1]);
    const start = (match.index ?? 0) + match[0].length;
    pictures.push(bytes.subarray(start, start + length));
  }
  return { pages, pictures };
}
