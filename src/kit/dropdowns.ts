export const SPLIT_EQUALLY_LABEL = "Split equally among everyone";

const MUTED_TEXT = "var(--text-muted)";
const PRIMARY_TEXT = "var(--text)";

interface DropdownParts {
  trigger: HTMLElement;
  menu: HTMLElement;
  label: HTMLElement | null;
  field: HTMLInputElement | null;
}

const labelOf = (dropdown: HTMLElement) =>
  dropdown.querySelector<HTMLElement>(".custom-dropdown-value");

/** The first hidden field beside the dropdown holds a single-choice list's value. */
const fieldOf = (dropdown: HTMLElement) =>
  dropdown.parentElement?.querySelector<HTMLInputElement>('input[type="hidden"]') ?? null;

const textOf = (item: HTMLElement) => item.textContent?.trim() ?? "";

function partsOf(dropdown: HTMLElement): DropdownParts | null {
  const trigger = dropdown.querySelector<HTMLElement>(".custom-dropdown-trigger");
  const menu = dropdown.querySelector<HTMLElement>(".custom-dropdown-menu");
  if (!trigger || !menu) return null;
  return {
    trigger,
    menu,
    label: labelOf(dropdown),
    field: fieldOf(dropdown),
  };
}

function itemsOf(dropdown: HTMLElement): HTMLElement[] {
  return [...dropdown.querySelectorAll<HTMLElement>(".custom-dropdown-item")];
}

function mark(item: HTMLElement, selected: boolean): void {
  item.classList.toggle("selected", selected);
  item.setAttribute("aria-selected", String(selected));
}

function setOpen(dropdown: Element, open: boolean): void {
  dropdown.classList.toggle("open", open);
  dropdown.querySelector(".custom-dropdown-trigger")?.setAttribute("aria-expanded", String(open));
}

function closeAll(document: Document, except?: Element): void {
  for (const open of document.querySelectorAll(".custom-dropdown.open")) {
    if (open !== except) setOpen(open, false);
  }
}

export function exclusionLabel(names: readonly string[]): string {
  if (names.length === 0) return SPLIT_EQUALLY_LABEL;
  if (names.length === 1) return `Excluded: ${names[0]}`;
  return `Excluded: ${names.length} people`;
}

function relabelExclusions(dropdown: HTMLElement, label: HTMLElement | null): void {
  if (!label) return;
  const names = itemsOf(dropdown)
    .filter((item) => item.classList.contains("selected"))
    .map(textOf);
  label.textContent = exclusionLabel(names);
  label.style.color = names.length === 0 ? MUTED_TEXT : PRIMARY_TEXT;
}

function pick(dropdown: HTMLElement, parts: DropdownParts, item: HTMLElement): void {
  if (dropdown.classList.contains("multi-select")) {
    const selected = !item.classList.contains("selected");
    mark(item, selected);
    const tick = item.querySelector<HTMLInputElement>('input[type="checkbox"]');
    if (tick) tick.checked = selected;
    relabelExclusions(dropdown, parts.label);
    return;
  }
  for (const other of itemsOf(dropdown)) mark(other, other === item);
  if (parts.label) parts.label.textContent = textOf(item);
  if (parts.field) parts.field.value = item.dataset.value ?? "";
  setOpen(dropdown, false);
}

function setUp(document: Document, dropdown: HTMLElement): void {
  const parts = partsOf(dropdown);
  if (!parts) return;
  parts.trigger.addEventListener("click", (event) => {
    event.stopPropagation();
    closeAll(document, dropdown);
    setOpen(dropdown, !dropdown.classList.contains("open"));
  });
  // Handled on the menu, so items refilled later need no new set-up.
  parts.menu.addEventListener("click", (event) => {
    const target = event.target as Element | null;
    const item = target?.closest<HTMLElement>(".custom-dropdown-item");
    if (!item || !parts.menu.contains(item)) return;
    event.stopPropagation();
    pick(dropdown, parts, item);
  });
  dropdown.dataset.initialized = "true";
}

/** Sets up the page's dropdowns that are not yet set up; safe to call after every refill. */
export function createDropdownSetup(document: Document): () => void {
  let pageHandlerInstalled = false;
  return () => {
    for (const dropdown of document.querySelectorAll<HTMLElement>(".custom-dropdown")) {
      if (dropdown.dataset.initialized !== "true") setUp(document, dropdown);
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
  for (const item of itemsOf(dropdown)) {
    const match = item.dataset.value === value;
    mark(item, match);
    if (!match) continue;
    if (label) label.textContent = textOf(item);
    if (field) field.value = value;
  }
}
