import { type ShrinkResult, shrinkPicture } from "./receipt-shrink";

export interface ShrinkJob {
  id: number;
  file: Blob;
}

export type ShrinkAnswer = { id: number; result: ShrinkResult } | { id: number; error: string };

/** The worker's own global scope, as far as it is used here. */
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ShrinkJob>) => void) | null;
  postMessage(message: ShrinkAnswer): void;
  createImageBitmap: typeof createImageBitmap;
  OffscreenCanvas: typeof OffscreenCanvas;
};

// Decoding a camera's picture and encoding it again takes long enough to stall the page.
scope.onmessage = async ({ data: { id, file } }) => {
  try {
    scope.postMessage({ id, result: await shrinkPicture(file, scope) });
  } catch (error) {
    scope.postMessage({ id, error: String(error) });
  }
};
