/*
 * Checks how a declared closing rule, or its absence, decides whether Escape and a backdrop tap
 * may close a layer.
 */
import { describe, expect, it } from "vitest";
import { closingOf, mayClose } from "./dismissal-rules";

describe("dismissal rules", () => {
  it.each([
    [null, true, true],
    ["any", true, true],
    ["escape", true, false],
    ["button", false, false],
    ["Button", false, false],
    ["", false, false],
  ])(
    "a layer declaring %j closes on Escape: %s, on the backdrop: %s",
    (declared, onEscape, onBackdrop) => {
      expect(mayClose(declared, "escape")).toBe(onEscape);
      expect(mayClose(declared, "backdrop")).toBe(onBackdrop);
    },
  );

  it("reads a misspelt declaration as the strictest", () => {
    expect(closingOf("esc")).toBe("button");
    // Plain objects inherit `toString`, so a bare lookup would find it; `closingOf` accepts own
    // keys alone.
    expect(closingOf("toString")).toBe("button");
  });
});
