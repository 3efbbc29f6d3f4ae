import type { JpegJob, JpegResult } from "./jpeg-encoding";

/** The worker's own global scope, as far as it is used here. */
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<JpegJob>) => void) | null;
  postMessage(message: JpegResult, transfer?: Transferable[]): void;
};

// Takes the page's pixels over without a copy and encodes them off the page's thread.
scope.onmessage = async ({ data }) => {
  const { id, bitmap, quality } = data;
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext("bitmaprenderer");
    if (!context) throw new Error("No bitmap context");
    context.transferFromImageBitmap(bitmap);
    const file = await canvas.convertToBlob({ type: "image/jpeg", quality });
    // Read here, not by the page, and handed over without a copy.
    const jpeg = await file.arrayBuffer();
    scope.postMessage({ id, jpeg }, [jpeg]);
  } catch (error) {
    bitmap.close();
    scope.postMessage({ id, error: String(error) });
  }
};
