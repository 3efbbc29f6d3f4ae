/*
 * Checks that a late library shares one fetch among its callers, shows null until it arrives, and
 * can be loaded again after a failure.
 */
import { describe, expect, it } from "vitest";
import { lateLibrary } from "./late-library";

describe("lateLibrary", () => {
  it("is absent until fetched, and fetched once", async () => {
    let fetches = 0;
    const library = lateLibrary(async () => {
      fetches += 1;
      return { name: "writer" };
    }, "the writer");
    expect(library.current()).toBeNull();
    const first = library.load();
    const second = library.load();
    expect(library.current()).toBeNull();
    expect(await first).toEqual({ name: "writer" });
    // Identity, not equality: both calls made while the fetch was under way receive the same
    // object.
    expect(await second).toBe(await first);
    expect(library.current()).toBe(await first);
    expect(fetches).toBe(1);
  });

  it("may be fetched again after a failed fetch", async () => {
    let fails = true;
    const library = lateLibrary(async () => {
      if (fails) throw new Error("chunk blocked");
      return 7;
    }, "the renderer");
    // A failed fetch resolves to null rather than rejecting, and clears the pending promise so the
    // next `load` fetches afresh.
    expect(await library.load()).toBeNull();
    expect(library.current()).toBeNull();
    fails = false;
    expect(await library.load()).toBe(7);
    expect(library.current()).toBe(7);
  });
});
