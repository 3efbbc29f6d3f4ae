/*
 * Puts SentVersions and a plain Map through the same short runs of sets and deletes and demands
 * equal answers from both after each step. The Map serves as the reference, which is why the table
 * lists steps but no expected results. Its rows move between holding no path, one path and
 * several, including deletes of a path that was not set.
 */
import { describe, expect, it } from "vitest";
import { SentVersions } from "../../src/documents/sent-versions";

type Step = ["set", string, number] | ["delete", string];

/** Every path the steps name, and one they never do. */
const pathsOf = (steps: Step[]) => [...new Set(steps.map((s) => s[1])), "trips/never"];

describe("the versions a query listener's client holds", () => {
  it.each<[string, Step[]]>([
    ["none", []],
    [
      "one, moved on",
      [
        ["set", "trips/a", 1],
        ["set", "trips/a", 2],
      ],
    ],
    [
      "one that left",
      [
        ["set", "trips/a", 1],
        ["delete", "trips/a"],
      ],
    ],
    [
      "a second joining the first",
      [
        ["set", "trips/a", 1],
        ["set", "trips/b", 4],
        ["set", "trips/a", 2],
      ],
    ],
    [
      "the first leaving after a second joined",
      [
        ["set", "trips/a", 1],
        ["set", "trips/b", 4],
        ["delete", "trips/a"],
        ["set", "trips/c", 7],
      ],
    ],
    [
      "one leaving and another taking its place",
      [
        ["set", "trips/a", 1],
        ["delete", "trips/a"],
        ["set", "trips/b", 3],
        ["delete", "trips/never"],
      ],
    ],
  ])("answers as a map would: %s", (_, steps) => {
    const sent = new SentVersions();
    const map = new Map<string, number>();
    for (const step of steps) {
      if (step[0] === "set") {
        sent.set(step[1], step[2]);
        map.set(step[1], step[2]);
      } else {
        sent.delete(step[1]);
        map.delete(step[1]);
      }
      // Asking about all paths after each step catches a wrong answer that a later step would
      // cover up. The path is part of the compared list so that a failure names it.
      for (const path of pathsOf(steps)) {
        expect([path, sent.has(path), sent.get(path)]).toEqual([
          path,
          map.has(path),
          map.get(path),
        ]);
      }
    }
  });
});
