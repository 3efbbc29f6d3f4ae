import { afterEach, describe, expect, it, vi } from "vitest";
import { jpegEncoder } from "./jpeg-encoding";

/** A canvas stand-in answering `dataUrl` as its JPEG, as a browser without the worker's canvas. */
function canvasAnswering(dataUrl: string) {
  return { width: 2400, height: 3393, toDataURL: () => dataUrl } as unknown as HTMLCanvasElement;
}

/**
 * Has none of the features the encoder looks for, which forces the path on the page's thread.
 */
const withoutWorkers = {} as typeof globalThis;

describe("JPEG encoding on the page's thread", () => {
  it("gives the picture's JPEG bytes", async () => {
    const canvas = canvasAnswering("data:image/jpeg;base64,/9j/AA==");
    // The inner await ends when the pixels are taken, the outer one when the bytes are there.
    const jpeg = await (await jpegEncoder(withoutWorkers).encode(canvas, 0.95)).jpeg;
    expect([...jpeg]).toEqual([0xff, 0xd8, 0xff, 0x00]);
  });

  it.each(["data:,", "data:image/png;base64,iVBO"])("refuses the answer %s", async (answer) => {
    await expect(jpegEncoder(withoutWorkers).encode(canvasAnswering(answer), 0.9)).rejects.toThrow(
      "The picture could not be encoded",
    );
  });
});

/** A worker stand-in that keeps its jobs unanswered and notes whether it was ended. */
class HeldWorker {
  /**
   * Shared by all instances, so it must be emptied after each test or the counts would carry over.
   */
  static started: HeldWorker[] = [];
  ended = false;
  jobs: unknown[] = [];
  onmessage: unknown = null;
  onerror: unknown = null;
  constructor() {
    HeldWorker.started.push(this);
  }
  postMessage(job: unknown) {
    this.jobs.push(job);
  }
  terminate() {
    this.ended = true;
  }
}

describe("JPEG encoding in a worker", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    HeldWorker.started = [];
  });
  const view = {
    OffscreenCanvas: class {},
    Worker: HeldWorker,
    createImageBitmap: async () => ({}),
  } as unknown as typeof globalThis;
  const canvas = {} as HTMLCanvasElement;

  it("stops: the worker ends, the pictures under way fail, and the next picture starts a new one", async () => {
    vi.stubGlobal("Worker", HeldWorker);
    const encoding = jpegEncoder(view);
    const { jpeg } = await encoding.encode(canvas, 0.95);
    expect(HeldWorker.started).toHaveLength(1);
    encoding.stop();
    await expect(jpeg).rejects.toThrow("The picture encoder was stopped");
    expect(HeldWorker.started[0]?.ended).toBe(true);

    // Stopping cleared the worker, so this call has to start a second one, which receives only the
    // new job.
    await encoding.encode(canvas, 0.95);
    expect(HeldWorker.started).toHaveLength(2);
    expect(HeldWorker.started[1]?.jobs).toHaveLength(1);
  });
});
