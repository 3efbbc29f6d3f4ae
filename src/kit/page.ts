import { render } from "lit-html";

/** Whether any dialog overlay is displayed at this moment. */
export function anyDialogOpen(document: Document): boolean {
  return [...document.querySelectorAll(".modal-overlay")].some(
    (overlay) => !overlay.classList.contains("hidden"),
  );
}

/**
 * Whether the two would be written as the same JSON text: unlike `jsonEqual`, key order counts
 * and fields holding `undefined` count as absent, which suits values drawn straight from memory.
 * Lists and records are walked rather than written out, so a part kept as the same object costs
 * nothing and a list of another length differs at once.
 */
export function sameContent(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!walkable(a) || !walkable(b)) return JSON.stringify(a) === JSON.stringify(b);
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b)) {
    if (a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameElement(a[i], b[i])) return false;
    return true;
  }
  const keysA = writtenKeys(a);
  const keysB = writtenKeys(b);
  if (keysA.length !== keysB.length) return false;
  for (let i = 0; i < keysA.length; i++) {
    const key = keysA[i] as string;
    if (key !== keysB[i] || !sameContent(a[key], b[key])) return false;
  }
  return true;
}

/** A plain list or record, written as its parts; anything else is written out whole. */
function walkable(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null) return false;
  if (typeof (value as { toJSON?: unknown }).toJSON === "function") return false;
  const prototype = Object.getPrototypeOf(value);
  return Array.isArray(value) ? prototype === Array.prototype : prototype === Object.prototype;
}

/** JSON leaves out a field holding undefined, a function or a symbol. */
const written = (value: unknown) =>
  value !== undefined && typeof value !== "function" && typeof value !== "symbol";

const writtenKeys = (record: Record<string, unknown>) =>
  Object.keys(record).filter((key) => written(record[key]));

// Inside a list, what JSON leaves out is written as null.
const sameElement = (a: unknown, b: unknown) =>
  sameContent(written(a) ? a : null, written(b) ? b : null);

/**
 * Draws `template` as the container's new content. Each draw makes fresh elements, so what
 * other code attached to the old ones (swipe panels, observers) goes with them.
 */
export function draw(container: Element, template: unknown): void {
  const fragment = container.ownerDocument.createDocumentFragment();
  render(template, fragment);
  container.replaceChildren(fragment);
}

/** Sets a date field, through the date picker when one is attached. */
export function setDateField(input: HTMLInputElement | null, value: string): void {
  if (!input) return;
  const picker = (input as HTMLInputElement & { _flatpickr?: DateFieldPicker })._flatpickr;
  if (picker) {
    if (value) picker.setDate(value, false);
    else picker.clear();
  }
  input.value = value;
}

interface DateFieldPicker {
  setDate(date: string, triggerChange: boolean): void;
  clear(): void;
}
