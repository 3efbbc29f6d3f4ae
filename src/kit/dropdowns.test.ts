// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import {
  CATEGORY_DROPDOWN_MARKUP,
  excludeDropdownMarkup,
  exclusionLabel,
  mount,
  PAID_BY_DROPDOWN_MARKUP,
} from "../test-support/kit-fixtures";
import { createDropdownSetup, setDropdownValue } from "./dropdowns";

const byId = (id: string) => document.getElementById(id) as HTMLElement;
const part = (id: string, selector: string) => byId(id).querySelector(selector) as HTMLElement;
const trigger = (id: string) => part(id, ".custom-dropdown-trigger");
const label = (id: string) => part(id, ".custom-dropdown-value");
const item = (id: string, value: string) => part(id, `[data-value="${value}"]`);
const isOpen = (id: string) => byId(id).classList.contains("open");
/**
 * Values come back in document order, not in the order they were marked, so expected arrays must
 * follow the markup.
 */
const selectedValues = (id: string) =>
  [...byId(id).querySelectorAll<HTMLElement>(".custom-dropdown-item.selected")].map(
    (el) => el.dataset.value,
  );
const field = (id: string) => byId(id) as HTMLInputElement;
/**
 * Reduces focus to one comparable word: "trigger", the value of the focused item, or undefined
 * when focus is on something without a value.
 */
const focusedValue = () => {
  const focused = document.activeElement as HTMLElement | null;
  return focused?.classList.contains("custom-dropdown-trigger")
    ? "trigger"
    : focused?.dataset.value;
};
/**
 * The key goes to whatever has focus, so a test must focus a trigger first. The event bubbles to
 * reach handlers on enclosing elements and is cancelable so that `defaultPrevented` can be read
 * from the returned event. A synthetic key has no browser action of its own: Tab moves no focus
 * here.
 */
const press = (key: string) => {
  const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true });
  document.activeElement?.dispatchEvent(event);
  return event;
};

const MEMBERS: [string, string][] = [
  ["m_1", "Asha"],
  ["m_2", "Ravi"],
  ["m_3", "Meera"],
];

/**
 * Kept so that tests can run the set-up again after changing the page, on the same instance that
 * did the first pass.
 */
let setup: () => void;

beforeEach(() => {
  mount(
    document,
    CATEGORY_DROPDOWN_MARKUP,
    PAID_BY_DROPDOWN_MARKUP,
    excludeDropdownMarkup(MEMBERS),
    `<p id="elsewhere">page</p>`,
  );
  // The label wording is passed in, so the exclusion texts expected below come from
  // `exclusionLabel` and not from the dropdown code.
  setup = createDropdownSetup(document, exclusionLabel);
  setup();
});

describe("exclusion list", () => {
  // None, one and several are the three wordings; from two names on, the count replaces the names.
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
    // The third step unmarks Asha while Ravi stays marked, so the label must go from a count back
    // to a name. The fourth empties the list, which brings back the muted colour along with the
    // default text.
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
    // The checkbox inside the item is a second display of the same state and has to agree with the
    // `selected` class.
    const tick = item("dropdown-exclude", "m_3").querySelector("input") as HTMLInputElement;
    expect(tick.checked).toBe(true);
    expect(selectedValues("dropdown-exclude")).toEqual(["m_3"]);
  });

  it("keeps working after the dashboard refills the items", () => {
    // Replacing the markup throws away the old items with anything attached to them, while the
    // dropdown element itself stays.
    part("dropdown-exclude", ".custom-dropdown-menu").innerHTML =
      `<div class="custom-dropdown-item" data-value="m_9"><span>New Person</span></div>`;
    setup();
    // The press lands on the inner span, so the item has to be found from a descendant of it.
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
    // The hidden field is what carries the choice as a form value; label and field must change
    // together.
    expect(field("exp-category").value).toBe("Travel");
    expect(isOpen("dropdown-category")).toBe(false);
  });
});

describe("opening and closing", () => {
  it("toggles on its trigger and closes any other dropdown", () => {
    trigger("dropdown-category").click();
    expect(isOpen("dropdown-category")).toBe(true);
    trigger("dropdown-paid-by").click();
    // Opening the second menu closes the first, so at most one of the two is open.
    expect([isOpen("dropdown-category"), isOpen("dropdown-paid-by")]).toEqual([false, true]);
    trigger("dropdown-paid-by").click();
    expect(isOpen("dropdown-paid-by")).toBe(false);
  });

  // The targets are functions because the table is built before `beforeEach` mounts the page;
  // looking the elements up here would find nothing.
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
    // The mark left on a dropdown that has been set up; a repeated pass can recognise it.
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
    // No mark without a menu, so the incomplete dropdown does not count as set up, and it does not
    // stop the pass from reaching the one after it.
    expect(byId("broken").dataset.initialized).toBeUndefined();
    trigger("late").click();
    expect(isOpen("late")).toBe(true);
  });
});

describe("setDropdownValue", () => {
  it("marks the item, shows its label and sets the hidden field", () => {
    // Sets the value from code, with no press and no open menu, and must leave the same three
    // traces as a click: class, label and field.
    setDropdownValue(document, "dropdown-category", "Hotel");
    expect(selectedValues("dropdown-category")).toEqual(["Hotel"]);
    expect(label("dropdown-category").textContent).toBe("Hotel");
    expect(field("exp-category").value).toBe("Hotel");
  });

  // After an unknown value the parts disagree on purpose: nothing is marked, yet label and field
  // still say Food. A caller cannot read the marks alone to learn the current value.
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

describe("keys", () => {
  // One keyboard scenario: the keys are pressed in order starting from the trigger, and the other
  // members describe the state after the last key.
  interface KeyCase {
    id: string;
    keys: string[];
    open: boolean;
    /** "trigger", an item's value, or undefined where Tab leaves focus to the browser. */
    focus?: string;
    /**
     * Marked values in document order. Moving through the list does not change them; a pick or a
     * toggle does.
     */
    selected: (string | undefined)[];
    label: string;
  }
  const CAT = "dropdown-category";
  const PAID = "dropdown-paid-by";
  const EXCL = "dropdown-exclude";
  // Focus and marks are tracked apart. For "Enter picks", the first ArrowDown opens at Food, the
  // second moves to Travel and Enter marks it, closes the menu and returns focus to the trigger.
  // In the exclusion list, ArrowDown, Space, ArrowDown, Enter marks m_1 and then m_2 with the menu
  // still open, giving "Excluded: 2 people".
  const cases: [string, KeyCase][] = [
    [
      "Enter opens",
      { id: CAT, keys: ["Enter"], open: true, focus: "trigger", selected: ["Food"], label: "Food" },
    ],
    [
      "Space opens",
      { id: CAT, keys: [" "], open: true, focus: "trigger", selected: ["Food"], label: "Food" },
    ],
    [
      "Enter twice closes",
      {
        id: CAT,
        keys: ["Enter", "Enter"],
        open: false,
        focus: "trigger",
        selected: ["Food"],
        label: "Food",
      },
    ],
    [
      "ArrowDown opens at the marked item",
      {
        id: CAT,
        keys: ["ArrowDown"],
        open: true,
        focus: "Food",
        selected: ["Food"],
        label: "Food",
      },
    ],
    [
      "ArrowDown with none marked opens at the first",
      {
        id: PAID,
        keys: ["ArrowDown"],
        open: true,
        focus: "m_1",
        selected: [],
        label: "Select person",
      },
    ],
    [
      "ArrowUp with none marked opens at the last",
      {
        id: PAID,
        keys: ["ArrowUp"],
        open: true,
        focus: "m_2",
        selected: [],
        label: "Select person",
      },
    ],
    [
      "ArrowDown on an open trigger enters the list",
      {
        id: CAT,
        keys: ["Enter", "ArrowDown"],
        open: true,
        focus: "Food",
        selected: ["Food"],
        label: "Food",
      },
    ],
    [
      "arrows move one by one",
      {
        id: CAT,
        keys: ["ArrowDown", "ArrowDown", "ArrowDown"],
        open: true,
        focus: "Hotel",
        selected: ["Food"],
        label: "Food",
      },
    ],
    [
      "End goes last and stays there",
      {
        id: CAT,
        keys: ["ArrowDown", "End", "ArrowDown"],
        open: true,
        focus: "Other",
        selected: ["Food"],
        label: "Food",
      },
    ],
    [
      "Home goes first and stays there",
      {
        id: CAT,
        keys: ["ArrowDown", "End", "Home", "ArrowUp"],
        open: true,
        focus: "Food",
        selected: ["Food"],
        label: "Food",
      },
    ],
    [
      "Enter picks, closes and returns to the trigger",
      {
        id: CAT,
        keys: ["ArrowDown", "ArrowDown", "Enter"],
        open: false,
        focus: "trigger",
        selected: ["Travel"],
        label: "Travel",
      },
    ],
    [
      "Space picks like Enter",
      {
        id: PAID,
        keys: ["ArrowDown", "ArrowDown", " "],
        open: false,
        focus: "trigger",
        selected: ["m_2"],
        label: "Ravi",
      },
    ],
    [
      "Space and Enter toggle exclusions and stay open",
      {
        id: EXCL,
        keys: ["ArrowDown", " ", "ArrowDown", "Enter"],
        open: true,
        focus: "m_2",
        selected: ["m_1", "m_2"],
        label: "Excluded: 2 people",
      },
    ],
    [
      "a second toggle clears the exclusion",
      {
        id: EXCL,
        keys: ["ArrowDown", " ", " "],
        open: true,
        focus: "m_1",
        selected: [],
        label: "Split equally among everyone",
      },
    ],
    [
      "Escape in the list closes without picking",
      {
        id: CAT,
        keys: ["ArrowDown", "ArrowDown", "Escape"],
        open: false,
        focus: "trigger",
        selected: ["Food"],
        label: "Food",
      },
    ],
    [
      "Escape on the trigger closes",
      {
        id: CAT,
        keys: ["Enter", "Escape"],
        open: false,
        focus: "trigger",
        selected: ["Food"],
        label: "Food",
      },
    ],
    [
      "Tab out of the list closes",
      {
        id: EXCL,
        keys: ["ArrowDown", " ", "Tab"],
        open: false,
        selected: ["m_1"],
        label: "Excluded: Asha",
      },
    ],
    [
      "Tab past the open trigger closes",
      { id: CAT, keys: ["Enter", "Tab"], open: false, selected: ["Food"], label: "Food" },
    ],
  ];

  it.each(cases)("%s", (_name, c) => {
    trigger(c.id).focus();
    // Focus may move between keys, so the same key can mean different things: Enter on the trigger
    // opens or closes, Enter on an item picks it.
    for (const key of c.keys) press(key);
    expect(isOpen(c.id)).toBe(c.open);
    // Skipped for the Tab cases, which leave `focus` out because the browser would decide where it
    // goes.
    if (c.focus) expect(focusedValue()).toBe(c.focus);
    expect(selectedValues(c.id)).toEqual(c.selected);
    expect(label(c.id).textContent).toBe(c.label);
  });

  it("picks by key as a click does: hidden field, ticks and other menus closed", () => {
    // Opened by mouse first, to show that opening another dropdown by key closes it as a click
    // would.
    trigger(CAT).click();
    trigger(PAID).focus();
    press("ArrowDown");
    expect([isOpen(CAT), isOpen(PAID)]).toEqual([false, true]);
    // The previous ArrowDown opened the list at m_1, as nobody is marked there; this one reaches
    // m_2.
    press("ArrowDown");
    press("Enter");
    expect(field("exp-paid-by").value).toBe("m_2");
    trigger(EXCL).focus();
    press("ArrowDown");
    // End jumps from m_1 to m_3, the last member, so the tick checked below belongs to an item
    // reached by key.
    press("End");
    press(" ");
    const tick = item(EXCL, "m_3").querySelector("input") as HTMLInputElement;
    expect(tick.checked).toBe(true);
  });

  it("cancels the keys it uses and leaves others alone", () => {
    trigger(CAT).focus();
    // Left uncancelled, an arrow key would also scroll the page.
    expect(press("ArrowDown").defaultPrevented).toBe(true);
    expect(press("Enter").defaultPrevented).toBe(true);
    // Enter has picked an item and closed the menu; focusing the trigger again makes the starting
    // point explicit for a key the dropdown has no use for.
    trigger(CAT).focus();
    expect(press("a").defaultPrevented).toBe(false);
  });

  it("makes refilled items options and finds one marked by class alone", () => {
    // Unlike the earlier refill test, `setup` is not called again, so the new items must get their
    // roles by the time the menu is opened by key. They arrive with no role, tabindex or
    // `aria-selected`.
    part(EXCL, ".custom-dropdown-menu").innerHTML =
      `<div class="custom-dropdown-item" data-value="m_8"><span>Dev</span></div>` +
      `<div class="custom-dropdown-item selected" data-value="m_9"><span>Noor</span></div>`;
    trigger(EXCL).focus();
    press("ArrowDown");
    // Opening starts at the marked item, and here the `selected` class is the sole sign of which
    // one that is.
    expect(focusedValue()).toBe("m_9");
    const attributes = (value: string) =>
      ["role", "tabindex", "aria-selected"].map((name) => item(EXCL, value).getAttribute(name));
    // A tabindex of -1 lets code focus an option while keeping it out of the Tab order;
    // `aria-selected` is derived from the class.
    expect([attributes("m_8"), attributes("m_9")]).toEqual([
      ["option", "-1", "false"],
      ["option", "-1", "true"],
    ]);
    // Moves from m_9 up to m_8, and Enter adds it to the marked m_9, which makes two.
    press("ArrowUp");
    press("Enter");
    expect(label(EXCL).textContent).toBe("Excluded: 2 people");
    expect(attributes("m_8")[2]).toBe("true");
  });

  it("gives roles to the parts, a native button keeping its own", () => {
    // A real button already has its role and is reachable by Tab, so adding either would be
    // redundant.
    document.body.insertAdjacentHTML(
      "beforeend",
      `<div class="custom-dropdown" id="native"><button class="custom-dropdown-trigger"></button>
         <div class="custom-dropdown-menu"></div></div>`,
    );
    setup();
    const roles = (id: string) => [
      trigger(id).getAttribute("role"),
      trigger(id).getAttribute("tabindex"),
      part(id, ".custom-dropdown-menu").getAttribute("role"),
      part(id, ".custom-dropdown-menu").getAttribute("aria-multiselectable"),
    ];
    // Columns are trigger role, trigger tabindex, menu role and `aria-multiselectable`. Of the
    // three, the exclusion list alone takes several choices and says so.
    expect([roles(CAT), roles(EXCL), roles("native")]).toEqual([
      ["button", "0", "listbox", null],
      ["button", "0", "listbox", "true"],
      [null, null, "listbox", null],
    ]);
  });

  it("a locked choice does not open by key", () => {
    // The lock is a class on the dropdown element, added here after set-up, so it has to be read
    // when a key arrives.
    byId(PAID).classList.add("locked");
    trigger(PAID).focus();
    press("ArrowDown");
    // ArrowDown would otherwise have moved focus to m_1; staying on the trigger also means the
    // following Enter is tried from there.
    expect(focusedValue()).toBe("trigger");
    press("Enter");
    expect(isOpen(PAID)).toBe(false);
  });
});
