// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { createDropdownSetup, exclusionLabel, setDropdownValue } from "./dropdowns";
import {
  CATEGORY_DROPDOWN_MARKUP,
  excludeDropdownMarkup,
  mount,
  PAID_BY_DROPDOWN_MARKUP,
} from "./test-fixtures";

const byId = (id: string) => document.getElementById(id) as HTMLElement;
const part = (id: string, selector: string) => byId(id).querySelector(selector) as HTMLElement;
const trigger = (id: string) => part(id, ".custom-dropdown-trigger");
const label = (id: string) => part(id, ".custom-dropdown-value");
const item = (id: string, value: string) => part(id, `[data-value="${value}"]`);
const isOpen = (id: string) => byId(id).classList.contains("open");
const selectedValues = (id: string) =>
  [...byId(id).querySelectorAll<HTMLElement>(".custom-dropdown-item.selected")].map(
    (el) => el.dataset.value,
  );
const field = (id: string) => byId(id) as HTMLInputElement;

const MEMBERS: [string, string][] = [
  ["m_1", "Asha"],
  ["m_2", "Ravi"],
  ["m_3", "Meera"],
];

let setup: () => void;

beforeEach(() => {
  mount(
    document,
    CATEGORY_DROPDOWN_MARKUP,
    PAID_BY_DROPDOWN_MARKUP,
    excludeDropdownMarkup(MEMBERS),
    `<p id="elsewhere">page</p>`,
  );
  setup = createDropdownSetup(document);
  setup();
});

describe("exclusion list", () => {
  it.each([
    [[], "Split equally among everyone"],
    [["Asha"], "Excluded: Asha"],
    [["Asha", "Ravi"], "Excluded: 2 people"],
    [["Asha", "Ravi", "Meera"], "Excluded: 3 people"],
  ])("names %j give %j", (names, expected) => {
    expect(exclusionLabel(names)).toBe(expected);
  });

  it("relabels as members are marked and unmarked, ticks follow, the menu stays open", () => {
    trigger("dropdown-exclude").click();
    const steps: [value: string, label: string, colour: string][] = [
      ["m_1", "Excluded: Asha", "var(--text)"],
      ["m_2", "Excluded: 2 people", "var(--text)"],
      ["m_1", "Excluded: Ravi", "var(--text)"],
      ["m_2", "Split equally among everyone", "var(--text-muted)"],
    ];
    for (const [value, text, colour] of steps) {
      item("dropdown-exclude", value).click();
      expect(label("dropdown-exclude").textContent).toBe(text);
      expect(label("dropdown-exclude").style.color).toBe(colour);
      expect(isOpen("dropdown-exclude")).toBe(true);
    }
    item("dropdown-exclude", "m_3").click();
    const tick = item("dropdown-exclude", "m_3").querySelector("input") as HTMLInputElement;
    expect(tick.checked).toBe(true);
    expect(selectedValues("dropdown-exclude")).toEqual(["m_3"]);
  });

  it("keeps working after the dashboard refills the items", () => {
    part("dropdown-exclude", ".custom-dropdown-menu").innerHTML =
      `<div class="custom-dropdown-item" data-value="m_9"><span>New Person</span></div>`;
    setup();
    part("dropdown-exclude", ".custom-dropdown-item span").click();
    expect(label("dropdown-exclude").textContent).toBe("Excluded: New Person");
  });
});

describe("single choice", () => {
  it("marks the pressed item, copies label and value, and closes", () => {
    trigger("dropdown-category").click();
    item("dropdown-category", "Travel").click();
    expect(selectedValues("dropdown-category")).toEqual(["Travel"]);
    expect(label("dropdown-category").textContent).toBe("Travel");
    expect(field("exp-category").value).toBe("Travel");
    expect(isOpen("dropdown-category")).toBe(false);
  });
});

describe("opening and closing", () => {
  it("toggles on its trigger and closes any other dropdown", () => {
    trigger("dropdown-category").click();
    expect(isOpen("dropdown-category")).toBe(true);
    trigger("dropdown-paid-by").click();
    expect([isOpen("dropdown-category"), isOpen("dropdown-paid-by")]).toEqual([false, true]);
    trigger("dropdown-paid-by").click();
    expect(isOpen("dropdown-paid-by")).toBe(false);
  });

  it.each([
    ["elsewhere on the page", () => byId("elsewhere")],
    ["a gap inside a menu", () => part("dropdown-exclude", ".custom-dropdown-menu")],
  ])("a press %s closes every dropdown", (_where, target) => {
    trigger("dropdown-exclude").click();
    target().click();
    expect(isOpen("dropdown-exclude")).toBe(false);
  });

  it("a second set-up attaches no second set of handlers", () => {
    setup();
    setup();
    expect(byId("dropdown-category").dataset.initialized).toBe("true");
    trigger("dropdown-category").click();
    expect(isOpen("dropdown-category")).toBe(true);
    item("dropdown-exclude", "m_1").click();
    expect(selectedValues("dropdown-exclude")).toEqual(["m_1"]);
  });

  it("sets up a dropdown added later, and skips one without a menu", () => {
    document.body.insertAdjacentHTML(
      "beforeend",
      `<div class="custom-dropdown" id="broken"><div class="custom-dropdown-trigger"></div></div>
       <div class="custom-dropdown" id="late"><div class="custom-dropdown-trigger"></div>
         <div class="custom-dropdown-menu"></div></div>`,
    );
    setup();
    expect(byId("broken").dataset.initialized).toBeUndefined();
    trigger("late").click();
    expect(isOpen("late")).toBe(true);
  });
});

describe("setDropdownValue", () => {
  it("marks the item, shows its label and sets the hidden field", () => {
    setDropdownValue(document, "dropdown-category", "Hotel");
    expect(selectedValues("dropdown-category")).toEqual(["Hotel"]);
    expect(label("dropdown-category").textContent).toBe("Hotel");
    expect(field("exp-category").value).toBe("Hotel");
  });

  it("with a value no item carries, unmarks all and keeps label and field", () => {
    setDropdownValue(document, "dropdown-category", "Boats");
    expect(selectedValues("dropdown-category")).toEqual([]);
    expect(label("dropdown-category").textContent).toBe("Food");
    expect(field("exp-category").value).toBe("Food");
  });

  it("does nothing for an unknown dropdown", () => {
    expect(() => setDropdownValue(document, "dropdown-none", "x")).not.toThrow();
  });
});
