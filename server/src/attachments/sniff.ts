/** The types a receipt may have, told by the file's first bytes alone. */
const RECEIPT_TYPES = [
  "image/jpeg",
  "image/png",
  "image/gif",
  "image/webp",
  "image/heic",
  "image/avif",
  "application/pdf",
] as const;

export type ReceiptType = (typeof RECEIPT_TYPES)[number];

const startsWith = (bytes: Buffer, signature: number[] | string, at = 0) => {
  const expected = typeof signature === "string" ? Buffer.from(signature, "latin1") : signature;
  return bytes.length >= at + expected.length && expected.every((b, i) => bytes[at + i] === b);
};

const HEIF_BRANDS = new Set(["heic", "heix", "heim", "heis", "mif1", "msf1"]);
const AVIF_BRANDS = new Set(["avif", "avis"]);

/** ISO media files (HEIC, AVIF) name their brands in the leading `ftyp` box. */
function isoMediaType(bytes: Buffer): ReceiptType | null {
  if (!startsWith(bytes, "ftyp", 4)) return null;
  const end = Math.min(bytes.length, bytes.readUInt32BE(0));
  // The major brand, then (after the minor version) the compatible brands.
  const brands = [bytes.toString("latin1", 8, 12)];
  for (let at = 16; at + 4 <= end; at += 4) brands.push(bytes.toString("latin1", at, at + 4));
  if (brands.some((b) => AVIF_BRANDS.has(b))) return "image/avif";
  if (brands.some((b) => HEIF_BRANDS.has(b))) return "image/heic";
  return null;
}

/**
 * The receipt type of a file by its magic numbers, never by its name or the type a client
 * claims; null for anything else (an HTML page named .jpg among them).
 */
export function sniffReceiptType(bytes: Buffer): ReceiptType | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return "image/jpeg";
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return "image/png";
  if (startsWith(bytes, "GIF87a") || startsWith(bytes, "GIF89a")) return "image/gif";
  if (startsWith(bytes, "RIFF") && startsWith(bytes, "WEBP", 8)) return "image/webp";
  if (startsWith(bytes, "%PDF-")) return "application/pdf";
  return isoMediaType(bytes);
}
