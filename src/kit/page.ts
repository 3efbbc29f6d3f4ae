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
 */
export const sameContent = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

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
