/*
 * Checks how `drawPages` orders its steps, using named pages and steps that write to a log instead
 * of drawing. The tests cover a full run, a cancel in the middle and an encoding that fails.
 */
import { describe, expect, it } from "vitest";
import { drawPages, type PageSteps } from "./page-series";

/** Steps over page names that log what they do; `onDraw` runs as each page is drawn. */
function loggingSteps(onDraw: (page: string) => void = () => undefined) {
  const log: string[] = [];
  const steps: PageSteps<string> = {
    starting: (index, count) => log.push(`start ${index + 1}/${count}`),
    draw: async (page, turn) => {
      log.push(`draw ${page} on ${turn}`);
      onDraw(page);
    },
    // The third byte carries the canvas number, which lets `place` log where its picture came
    // from.
    take: async (turn) => ({ jpeg: Promise.resolve(new Uint8Array([0xff, 0xd8, turn])) }),
    place: (jpeg, index) => log.push(`place ${index + 1} from ${jpeg[2]}`),
  };
  return { log, steps };
}

describe("drawing a report's pages", () => {
  it("draws each page on the two canvases in turn and places them in order", async () => {
    const { log, steps } = loggingSteps();
    await drawPages(["a", "b", "c"], steps, new AbortController().signal);
    // The log is filtered by kind of step, so the order within a kind is pinned but not how
    // drawing and placing interleave.
    expect(log.filter((l) => l.startsWith("start"))).toEqual([
      "start 1/3",
      "start 2/3",
      "start 3/3",
    ]);
    expect(log.filter((l) => l.startsWith("draw"))).toEqual([
      "draw a on 0",
      "draw b on 1",
      "draw c on 0",
    ]);
    expect(log.filter((l) => l.startsWith("place"))).toEqual([
      "place 1 from 0",
      "place 2 from 1",
      "place 3 from 0",
    ]);
  });

  it("stops once cancelled: no page after is drawn or placed, and the export fails with the reason", async () => {
    const cancel = new AbortController();
    const reason = new DOMException("Cancelled", "AbortError");
    const { log, steps } = loggingSteps((page) => {
      // Cancels while the second page is still being drawn.
      if (page === "b") cancel.abort(reason);
    });
    await expect(drawPages(["a", "b", "c", "d"], steps, cancel.signal)).rejects.toBe(reason);
    expect(log).not.toContain("draw c on 0");
    const cancelledAt = log.indexOf("draw b on 1");
    // Looks only at the log from the cancel onwards, so it does not matter whether the first page
    // had been placed before.
    expect(log.slice(cancelledAt).filter((l) => l.startsWith("place"))).toEqual([]);
  });

  it("fails with the encoder's error and places no page after the failed one", async () => {
    const { log, steps } = loggingSteps();
    const failing: PageSteps<string> = {
      ...steps,
      // Turn 1 belongs to page "b" alone here, as "a" and "c" are drawn on canvas 0. Page "c"
      // could be encoded, yet it must not be placed after the failure.
      take: async (turn) =>
        turn === 1 ? { jpeg: Promise.reject(new Error("stopped")) } : steps.take(turn),
    };
    await expect(drawPages(["a", "b", "c"], failing, new AbortController().signal)).rejects.toThrow(
      "stopped",
    );
    expect(log.filter((l) => l.startsWith("place"))).toEqual(["place 1 from 0"]);
  });
});
