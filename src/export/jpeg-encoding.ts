export interface JpegJob {
  id: number;
  bitmap: ImageBitmap;
  quality: number;
}

export type JpegResult = { id: number; jpeg: ArrayBuffer } | { id: number; error: string };

/**
 * Encodes a canvas as a JPEG file's bytes. Answers once the canvas's pixels are taken, so the
 * canvas may be drawn again or freed, with the bytes to come.
 */
export type JpegEncoder = (
  canvas: HTMLCanvasElement,
  quality: number,
) => Promise<{ jpeg: Promise<Uint8Array<ArrayBuffer>> }>;

/** The encoder, and a stop that ends its worker and fails the pictures under way. */
export interface JpegEncoding {
  encode: JpegEncoder;
  stop(): void;
}

const FAILED = "The picture could not be encoded";

/** Bytes that open with a JPEG's start-of-image marker. */
function checked(bytes: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer> {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new Error(FAILED);
  return bytes;
}

/** On the page's thread, for browsers without the worker's canvas. */
function jpegHere(canvas: HTMLCanvasElement, quality: number): Uint8Array<ArrayBuffer> {
  const jpeg = canvas.toDataURL("image/jpeg", quality);
  // Browsers answer "data:," for a canvas they could not allocate.
  const comma = jpeg.indexOf(",");
  if (!jpeg.startsWith("data:image/jpeg") || comma < 0) throw new Error(FAILED);
  const text = atob(jpeg.slice(comma + 1));
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return bytes;
}

const encodeHere: JpegEncoder = async (canvas, quality) => ({
  jpeg: Promise.resolve(jpegHere(canvas, quality)),
});

/**
 * A worker encodes a copy of the pixels, so the next page can be drawn meanwhile. The worker
 * starts with the first picture and lives with the page, or until stopped.
 */
export function jpegEncoder(view: typeof globalThis): JpegEncoding {
  if (!("OffscreenCanvas" in view) || !("Worker" in view) || !("createImageBitmap" in view)) {
    return { encode: encodeHere, stop: () => undefined };
  }
  let worker: Worker | null = null;
  let broken = false;
  let next = 0;
  const waiting = new Map<
    number,
    { resolve(jpeg: Uint8Array<ArrayBuffer>): void; reject(error: Error): void }
  >();
  const failAll = (message: string) => {
    for (const job of waiting.values()) job.reject(new Error(message));
    waiting.clear();
  };
  const start = () => {
    const started = new Worker(new URL("./jpeg-worker.ts", import.meta.url), { type: "module" });
    started.onmessage = ({ data }: MessageEvent<JpegResult>) => {
      const job = waiting.get(data.id);
      waiting.delete(data.id);
      try {
        if ("error" in data) throw new Error(data.error);
        job?.resolve(checked(new Uint8Array(data.jpeg)));
      } catch (error) {
        job?.reject(error instanceof Error ? error : new Error(FAILED));
      }
    };
    // A worker that cannot start fails the pictures under way; later ones are encoded here.
    started.onerror = () => {
      broken = true;
      failAll("The picture encoder did not start");
    };
    return started;
  };
  const encode: JpegEncoder = async (canvas, quality) => {
    if (broken) return encodeHere(canvas, quality);
    const bitmap = await view.createImageBitmap(canvas);
    worker ??= start();
    next += 1;
    const id = next;
    const done = new Promise<Uint8Array<ArrayBuffer>>((resolve, reject) =>
      waiting.set(id, { resolve, reject }),
    );
    worker.postMessage({ id, bitmap, quality } satisfies JpegJob, [bitmap]);
    return { jpeg: done };
  };
  const stop = () => {
    worker?.terminate();
    worker = null;
    failAll("The picture encoder was stopped");
  };
  return { encode, stop };
}
