const MUTED_TEXT = "var(--text-muted)";
const PRIMARY_TEXT = "var(--text)";

/** A multi-select dropdown's label for the names of the items marked. */
export type SelectionLabel = (names: readonly string[]) => string;

export const listNames: SelectionLabel = (names) => names.join(", ");

interface DropdownParts {
  selectionLabel: SelectionLabel;
  trigger: HTMLElement;
  menu: HTMLElement;
  label: HTMLElement | null;
  /**
   * Written by single-choice picks; a multi-select keeps its answer in the items' marks.
   */
  field: HTMLInputElement | null;
}

const labelOf = (dropdown: HTMLElement) =>
  dropdown.querySelector<HTMLElement>(".custom-dropdown-value");

/** The first hidden field beside the dropdown holds a single-choice list's value. */
const fieldOf = (dropdown: HTMLElement) =>
  dropdown.parentElement?.querySelector<HTMLInputElement>('input[type="hidden"]') ?? null;

const textOf = (item: HTMLElement) => item.textContent?.trim() ?? "";

function partsOf(dropdown: HTMLElement, selectionLabel: SelectionLabel): DropdownParts | null {
  const trigger = dropdown.querySelector<HTMLElement>(".custom-dropdown-trigger");
  const menu = dropdown.querySelector<HTMLElement>(".custom-dropdown-menu");
  if (!trigger || !menu) return null;
  return {
    selectionLabel,
    trigger,
    menu,
    label: labelOf(dropdown),
    field: fieldOf(dropdown),
  };
}

function itemsOf(dropdown: HTMLElement): HTMLElement[] {
  return [...dropdown.querySelectorAll<HTMLElement>(".custom-dropdown-item")];
}

/**
 * Screens refill menus with bare items and mark them by class alone, so each opening makes
 * them options that take focus and tell their state.
 */
function readyItems(dropdown: HTMLElement): HTMLElement[] {
  const items = itemsOf(dropdown);
  for (const item of items) {
    item.setAttribute("role", "option");
    // Focusable from code but outside the Tab order, so Tab leaves the list instead of walking
    // through it.
    item.tabIndex = -1;
    item.setAttribute("aria-selected", String(item.classList.contains("selected")));
  }
  return items;
}

function mark(item: HTMLElement, selected: boolean): void {
  item.classList.toggle("selected", selected);
  item.setAttribute("aria-selected", String(selected));
}

/**
 * Moves no focus itself; the key handlers do that where it is needed.
 */
function setOpen(dropdown: HTMLElement, open: boolean): void {
  if (open) readyItems(dropdown);
  dropdown.classList.toggle("open", open);
  dropdown.querySelector(".custom-dropdown-trigger")?.setAttribute("aria-expanded", String(open));
}

function closeAll(document: Document, except?: Element): void {
  // querySelectorAll gives a fixed list, so taking `open` away inside the loop skips no dropdown.
  for (const open of document.querySelectorAll<HTMLElement>(".custom-dropdown.open")) {
    if (open !== except) setOpen(open, false);
  }
}

function relabelSelection(dropdown: HTMLElement, parts: DropdownParts): void {
  const { label } = parts;
  if (!label) return;
  const names = itemsOf(dropdown)
    .filter((item) => item.classList.contains("selected"))
    .map(textOf);
  label.textContent = parts.selectionLabel(names);
  label.style.color = names.length === 0 ? MUTED_TEXT : PRIMARY_TEXT;
}

function pick(dropdown: HTMLElement, parts: DropdownParts, item: HTMLElement): void {
  if (dropdown.classList.contains("multi-select")) {
    const selected = !item.classList.contains("selected");
    mark(item, selected);
    const tick = item.querySelector<HTMLInputElement>('input[type="checkbox"]');
    if (tick) tick.checked = selected;
    relabelSelection(dropdown, parts);
    return;
  }
  for (const other of itemsOf(dropdown)) mark(other, other === item);
  if (parts.label) parts.label.textContent = textOf(item);
  if (parts.field) parts.field.value = item.dataset.value ?? "";
  setOpen(dropdown, false);
}

const isOpen = (dropdown: HTMLElement) => dropdown.classList.contains("open");

function openAlone(document: Document, dropdown: HTMLElement, open: boolean): void {
  // A locked choice refuses pointers by its style; keys must not open it either.
  if (open && dropdown.classList.contains("locked")) return;
  closeAll(document, dropdown);
  setOpen(dropdown, open);
}

/** Opens the menu and moves focus to the marked item, else to the first or last. */
function enter(document: Document, dropdown: HTMLElement, fromEnd: boolean): void {
  openAlone(document, dropdown, true);
  // Still closed here means the dropdown is locked, so focus stays on the trigger.
  if (!isOpen(dropdown)) return;
  const items = itemsOf(dropdown);
  const marked = items.find((item) => item.classList.contains("selected"));
  // With nothing marked, ArrowDown lands on the first item and ArrowUp on the last; an empty menu
  // moves no focus.
  (marked ?? (fromEnd ? items.at(-1) : items[0]))?.focus();
}

const isActivation = (key: string) => key === "Enter" || key === " ";

function onTriggerKey(document: Document, dropdown: HTMLElement, event: KeyboardEvent): void {
  const trigger = event.currentTarget as HTMLElement;
  if (event.key === "ArrowDown" || event.key === "ArrowUp") {
    event.preventDefault();
    enter(document, dropdown, event.key === "ArrowUp");
  } else if (isActivation(event.key) && trigger.tagName !== "BUTTON") {
    // A native button already turns these keys into a click.
    event.preventDefault();
    // Runs the click listener, so keys toggle the menu by the same path as a pointer, lock check
    // included.
    trigger.click();
  } else if (event.key === "Escape" && isOpen(dropdown)) {
    // Stopped only while the menu is open: this Escape closes the menu alone and does not reach
    // handlers on the elements around it.
    event.stopPropagation();
    setOpen(dropdown, false);
  } else if (event.key === "Tab") {
    setOpen(dropdown, false);
  }
}

/**
 * Stops at both ends without wrapping: with five items, ArrowDown from 4 stays at 4. With no item
 * focused, current is -1 and both arrows give 0. An empty list has last -1, so ArrowDown gives -1,
 * which matches no item. Null leaves the key to the browser.
 */
function moveIndex(key: string, current: number, last: number): number | null {
  if (key === "ArrowDown") return Math.min(current + 1, last);
  if (key === "ArrowUp") return Math.max(current - 1, 0);
  if (key === "Home") return 0;
  if (key === "End") return last;
  return null;
}

function onMenuKey(dropdown: HTMLElement, parts: DropdownParts, event: KeyboardEvent): void {
  if (event.key === "Tab") {
    setOpen(dropdown, false);
    return;
  }
  if (event.key === "Escape") {
    event.preventDefault();
    event.stopPropagation();
    setOpen(dropdown, false);
    parts.trigger.focus();
    return;
  }
  // Readied again because a refill while the menu is open brings bare items that cannot take
  // focus.
  const items = readyItems(dropdown);
  const focused = (event.target as Element).closest<HTMLElement>(".custom-dropdown-item");
  if (isActivation(event.key)) {
    // Cancelled so the key does not go on to press the trigger that takes focus back.
    event.preventDefault();
    if (!focused) return;
    pick(dropdown, parts, focused);
    // Only a single choice has closed by now; in a multi-select, focus stays on the item for the
    // next toggle.
    if (!isOpen(dropdown)) parts.trigger.focus();
    return;
  }
  const next = moveIndex(event.key, focused ? items.indexOf(focused) : -1, items.length - 1);
  if (next === null) return;
  event.preventDefault();
  items[next]?.focus();
}

/**
 * Shared by all set-ups, so generated ids do not repeat between dropdowns.
 */
let valueIds = 0;

/** The trigger's name is its label followed by the shown choice ("Paid By Alice"). */
function nameWithValue(trigger: HTMLElement, value: HTMLElement | null): void {
  const labelledBy = trigger.getAttribute("aria-labelledby");
  if (!value || !labelledBy) return;
  if (!value.id) value.id = `dropdown-value-${++valueIds}`;
  if (!labelledBy.split(" ").includes(value.id)) {
    trigger.setAttribute("aria-labelledby", `${labelledBy} ${value.id}`);
  }
}

function setUp(document: Document, dropdown: HTMLElement, selectionLabel: SelectionLabel): void {
  const parts = partsOf(dropdown, selectionLabel);
  if (!parts) return;
  const { trigger, menu } = parts;
  nameWithValue(trigger, parts.label);
  if (trigger.tagName !== "BUTTON") {
    if (!trigger.hasAttribute("role")) trigger.setAttribute("role", "button");
    if (!trigger.hasAttribute("tabindex")) trigger.tabIndex = 0;
  }
  menu.setAttribute("role", "listbox");
  if (dropdown.classList.contains("multi-select")) {
    menu.setAttribute("aria-multiselectable", "true");
  }
  trigger.addEventListener("click", (event) => {
    event.stopPropagation();
    openAlone(document, dropdown, !isOpen(dropdown));
  });
  trigger.addEventListener("keydown", (event) => onTriggerKey(document, dropdown, event));
  // Handled on the menu, so items refilled later need no new set-up.
  menu.addEventListener("click", (event) => {
    const target = event.target as Element | null;
    const item = target?.closest<HTMLElement>(".custom-dropdown-item");
    if (!item || !menu.contains(item)) return;
    event.stopPropagation();
    pick(dropdown, parts, item);
  });
  menu.addEventListener("keydown", (event) => onMenuKey(dropdown, parts, event));
  dropdown.dataset.initialized = "true";
}

/**
 * Sets up the page's dropdowns that are not yet set up; safe to call after every refill. A
 * multi-select's label is `selectionLabel` of the names marked.
 */
export function createDropdownSetup(
  document: Document,
  selectionLabel: SelectionLabel,
): () => void {
  let pageHandlerInstalled = false;
  return () => {
    for (const dropdown of document.querySelectorAll<HTMLElement>(".custom-dropdown")) {
      if (dropdown.dataset.initialized !== "true") setUp(document, dropdown, selectionLabel);
    }
    if (pageHandlerInstalled) return;
    pageHandlerInstalled = true;
    document.addEventListener("click", () => closeAll(document));
  };
}

/** Marks the item carrying `value`; with no such item, all end unmarked and the label stays. */
export function setDropdownValue(document: Document, id: string, value: string): void {
  const dropdown = document.getElementById(id);
  if (!dropdown) return;
  const label = labelOf(dropdown);
  const field = fieldOf(dropdown);
  // With no match the field keeps its old value too. If several items carry the value, all are
  // marked and the last gives the label.
  for (const item of itemsOf(dropdown)) {
    const match = item.dataset.value === value;
    mark(item, match);
    if (!match) continue;
    if (label) label.textContent = textOf(item);
    if (field) field.value = value;
  }
}
