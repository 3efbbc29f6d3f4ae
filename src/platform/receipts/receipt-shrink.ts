/** A photo is sent at most this long on its long side. */
export const LONG_SIDE = 1600;
/** The size a shrunk photo's quality aims for. */
export const TARGET_BYTES = 200 * 1024;
/** A picture within the long side and this size is kept as it is. */
const SMALL_ENOUGH_BYTES = 300 * 1024;
const TRIES = 4;

/** What shrinking makes of a picture: its own bytes kept, or smaller ones. */
export type ShrinkResult =
  | { kind: "kept"; width: number; height: number }
  | { kind: "shrunk"; bytes: Blob; type: string; width: number; height: number };

/** What shrinking needs of its scope: a page's window or a worker's global, both have these. */
export interface ShrinkScope {
  createImageBitmap(image: Blob, options?: ImageBitmapOptions): Promise<ImageBitmap>;
  OffscreenCanvas: typeof OffscreenCanvas;
}

/** The quality that should bring `size` down to the target, from what `quality` gave. */
const nextQuality = (quality: number, size: number) =>
  Math.max(0.3, quality * Math.sqrt(TARGET_BYTES / size));

/**
 * Encodes at a quality that lands at or under about the target: a picture that comes out smaller
 * at the first quality is kept so, as more bytes would show nothing more of a receipt.
 */
async function encodeNearTarget(canvas: OffscreenCanvas): Promise<Blob> {
  let type = "image/webp";
  let quality = 0.8;
  let last: Blob | null = null;
  for (let attempt = 0; attempt < TRIES; attempt++) {
    const blob = await canvas.convertToBlob({ type, quality });
    // A browser that cannot write WebP answers a PNG: JPEG is the one every browser writes.
    if (blob.type !== type) {
      type = "image/jpeg";
      continue;
    }
    last = blob;
    if (blob.size <= TARGET_BYTES * 1.25) break;
    quality = nextQuality(quality, blob.size);
  }
  return last ?? canvas.convertToBlob({ type: "image/jpeg", quality: 0.8 });
}

/**
 * Decodes `file` upright (its EXIF orientation applied), scales it to at most `LONG_SIDE` on
 * its long side and encodes it near `TARGET_BYTES`; a picture already small enough is kept.
 */
export async function shrinkPicture(file: Blob, scope: ShrinkScope): Promise<ShrinkResult> {
  const bitmap = await scope.createImageBitmap(file, { imageOrientation: "from-image" });
  try {
    const { width, height } = bitmap;
    const scale = Math.min(1, LONG_SIDE / Math.max(width, height));
    if (scale === 1 && file.size <= SMALL_ENOUGH_BYTES) return { kind: "kept", width, height };
    const w = Math.max(1, Math.round(width * scale));
    const h = Math.max(1, Math.round(height * scale));
    const canvas = new scope.OffscreenCanvas(w, h);
    const context = canvas.getContext("2d");
    if (!context) throw new Error("No 2D context");
    context.imageSmoothingQuality = "high";
    context.drawImage(bitmap, 0, 0, w, h);
    const bytes = await encodeNearTarget(canvas);
    // A picture within the long side that encodes no smaller is better kept.
    if (scale === 1 && bytes.size >= file.size) return { kind: "kept", width, height };
    return { kind: "shrunk", bytes, type: bytes.type, width: w, height: h };
  } finally {
    bitmap.close();
  }
}
