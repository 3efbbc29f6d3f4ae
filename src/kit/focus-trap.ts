const FOCUSABLE =
  'a[href], button, input:not([type="hidden"]), select, textarea, [tabindex], [contenteditable="true"]';

/** What Tab stops on inside `layer`, in document order: enabled, shown, not taken out of the order. */
function tabStops(window: Window, layer: Element): HTMLElement[] {
  return [...layer.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) =>
      element.tabIndex >= 0 &&
      !element.matches(":disabled") &&
      element.getClientRects().length > 0 &&
      window.getComputedStyle(element).visibility !== "hidden",
  );
}

/**
 * Keeps Tab and Shift+Tab inside `layer`: past its last stop focus comes round to its first,
 * and focus that strayed outside comes back in.
 */
export function holdTab(window: Window, layer: HTMLElement, event: KeyboardEvent): void {
  const stops = tabStops(window, layer);
  const first = stops[0];
  const last = stops.at(-1);
  const focused = window.document.activeElement;
  let next: HTMLElement | undefined;
  if (!first || !last) next = layer;
  else if (!focused || !layer.contains(focused)) next = event.shiftKey ? last : first;
  else if (event.shiftKey && (focused === first || focused === layer)) next = last;
  else if (!event.shiftKey && focused === last) next = first;
  if (!next) return;
  event.preventDefault();
  next.focus();
}
