// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { movedChoice, showChoice, wireChoices } from "./choice-picker";

// The index alone decides the result here; no page is needed, unlike the row tests below, which
// run on happy-dom.
describe("movedChoice", () => {
  // With four choices the indexes run 0 to 3. ArrowRight from 3 gives (3 + 1) % 4 = 0; ArrowLeft
  // from 0 gives (0 - 1 + 4) % 4 = 3, where the added count keeps the remainder from going
  // negative.
  it.each([
    ["ArrowRight", 0, 1],
    ["ArrowDown", 2, 3],
    ["ArrowRight", 3, 0],
    ["ArrowLeft", 0, 3],
    ["ArrowUp", 2, 1],
    ["Home", 2, 0],
    ["End", 1, 3],
  ])("%s from %i in four lands on %i", (key, from, to) => {
    expect(movedChoice(key, from, 4)).toBe(to);
  });

  // Null makes the keydown listener return before preventDefault, so Tab can still leave the row.
  it.each(["Tab", "Enter", " ", "a"])("%j moves nothing", (key) => {
    expect(movedChoice(key, 1, 4)).toBeNull();
  });
});

describe("a row of choices", () => {
  const mountRow = () => {
    document.body.innerHTML = `<div id="row" role="radiogroup">
      ${["a", "b", "c"].map((v) => `<button type="button" data-value="${v}">${v}</button>`).join("")}
    </div>`;
    return document.getElementById("row") as HTMLElement;
  };
  // One string per button, role:aria-checked/tabIndex/selected, so a second checked button or Tab
  // stop fails the comparison.
  const state = (row: HTMLElement) =>
    [...row.querySelectorAll("button")].map(
      (b) =>
        `${b.getAttribute("role")}:${b.getAttribute("aria-checked")}/${b.tabIndex}/${b.classList.contains("selected")}`,
    );

  it("has the chosen button alone checked and in the Tab order", () => {
    const row = mountRow();
    showChoice(row, "b");
    expect(state(row)).toEqual([
      "radio:false/-1/false",
      "radio:true/0/true",
      "radio:false/-1/false",
    ]);
    // No button holds this value, so the first one is taken; otherwise the row would have no Tab
    // stop.
    showChoice(row, "gone");
    expect(state(row)).toEqual([
      "radio:true/0/true",
      "radio:false/-1/false",
      "radio:false/-1/false",
    ]);
  });

  it("chooses with a key and takes focus along", () => {
    const row = mountRow();
    const chosen: string[] = [];
    wireChoices(row, (value) => {
      chosen.push(value);
      showChoice(row, value);
    });
    showChoice(row, "a");
    const first = row.querySelector("button") as HTMLElement;
    first.focus();
    // dispatchEvent returns false once a listener has called preventDefault, so false means the
    // row took the key. The event must bubble because the listener sits on the row.
    const key = (name: string) =>
      document.activeElement?.dispatchEvent(
        new KeyboardEvent("keydown", { key: name, bubbles: true, cancelable: true }),
      );
    // End goes from 0 to 2, "c"; ArrowRight then starts at the newly focused "c" and wraps, (2 +
    // 1) % 3 = 0, to "a".
    expect(key("End")).toBe(false);
    expect(key("ArrowRight")).toBe(false);
    expect(key("Tab")).toBe(true);
    expect(chosen).toEqual(["c", "a"]);
    expect(document.activeElement).toBe(first);
    expect(state(row)[0]).toBe("radio:true/0/true");
  });
});
