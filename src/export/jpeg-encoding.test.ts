/*
 * Runs the encoder without worker support, which leads to encoding on the page's thread, and
 * checks the decoded bytes or the refusal against a fake canvas's data URL.
 */
import { describe, expect, it } from "vitest";
import { jpegEncoder } from "./jpeg-encoding";

/** A canvas stand-in answering `dataUrl` as its JPEG, as a browser without the worker's canvas. */
function canvasAnswering(dataUrl: string) {
  return { width: 2400, height: 3393, toDataURL: () => dataUrl } as unknown as HTMLCanvasElement;
}

const withoutWorkers = {} as typeof globalThis;

describe("JPEG encoding on the page's thread", () => {
  it("gives the picture's JPEG bytes", async () => {
    const canvas = canvasAnswering("data:image/jpeg;base64,/9j/AA==");
    const jpeg = await (await jpegEncoder(withoutWorkers)(canvas, 0.95)).jpeg;
    expect([...jpeg]).toEqual([0xff, 0xd8, 0xff, 0x00]);
  });

  it.each(["data:,", "data:image/png;base64,iVBO"])("refuses the answer %s", async (answer) => {
    // The outer promise rejects, not the inner `jpeg`, because the encoding runs while the object
    // that holds `jpeg` is being built.
    await expect(jpegEncoder(withoutWorkers)(canvasAnswering(answer), 0.9)).rejects.toThrow(
      "The picture could not be encoded",
    );
  });
});
