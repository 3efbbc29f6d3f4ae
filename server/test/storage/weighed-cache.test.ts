/*
 * Runs short lists of puts and drops against a small cache and checks which paths still have a
 * value afterwards.
 */
import { describe, expect, it } from "vitest";
import { WeighedCache } from "../../src/storage/weighed-cache";

type Step = ["put", string, number] | ["drop", string];

describe("a cache weighed in characters", () => {
  it.each<{ name: string; steps: Step[]; kept: string[] }>([
    {
      name: "the values kept longest ago go first once the total passes the room",
      steps: [
        ["put", "a", 3],
        ["put", "b", 3],
        ["put", "c", 3],
      ],
      kept: ["b", "c"],
    },
    {
      name: "a value put again weighs once, as the newest",
      steps: [
        ["put", "a", 3],
        ["put", "b", 3],
        ["put", "a", 3],
        ["put", "c", 3],
      ],
      kept: ["a", "c"],
    },
    {
      name: "a value heavier than the room is not kept, nor what its path held",
      steps: [
        ["put", "a", 3],
        ["put", "b", 3],
        ["put", "b", 7],
      ],
      kept: ["a"],
    },
    {
      name: "a dropped value frees its room",
      steps: [
        ["put", "a", 3],
        ["put", "b", 3],
        ["drop", "a"],
        ["put", "c", 3],
      ],
      kept: ["b", "c"],
    },
  ])("$name", ({ steps, kept }) => {
    // Room for two values of weight 3: a third brings the total to 9, so the oldest goes.
    const cache = new WeighedCache<string>(6);
    for (const step of steps) {
      // The weight is the number passed in, not the length of the value: "value of a" has ten
      // characters but weighs 3 here.
      if (step[0] === "put") cache.put(step[1], `value of ${step[1]}`, step[2]);
      else cache.drop(step[1]);
    }
    const paths = ["a", "b", "c"];
    // Paths are checked in alphabetical order, so kept is listed that way and not by age.
    expect(paths.filter((path) => cache.get(path) !== undefined)).toEqual(kept);
    for (const path of kept) expect(cache.get(path)).toBe(`value of ${path}`);
  });
});
