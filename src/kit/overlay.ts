/** Dialogs open and close through one class, which the controller's dialog watcher observes. */
export const HIDDEN = "hidden";

export function showOverlay(element: Element): void {
  element.classList.remove(HIDDEN);
}

export function hideOverlay(element: Element): void {
  element.classList.add(HIDDEN);
}

export function isOverlayShown(element: Element | null): boolean {
  return element !== null && !element.classList.contains(HIDDEN);
}
