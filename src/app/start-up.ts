import { isOverlayShown } from "../kit/overlay";
import type { DatePickerLoader } from "../platform/date-picker";

const ALERT_POPUP_ID = "modal-custom-alert";

/**
 * Calls `onAllClosed` whenever a dialog overlay present now closes and none is left open.
 * The alert popup counts as open, but its closing alone never calls.
 */
export function watchDialogs(window: Window, onAllClosed: () => void): void {
  const { document } = window;
  const Observer = (window as Window & typeof globalThis).MutationObserver;
  const observer = new Observer((records) => {
    if (!records.some((record) => !isOverlayShown(record.target as Element))) return;
    if ([...document.querySelectorAll(".modal-overlay")].some(isOverlayShown)) return;
    onAllClosed();
  });
  for (const overlay of document.querySelectorAll(".modal-overlay")) {
    if (overlay.id === ALERT_POPUP_ID) continue;
    observer.observe(overlay, { attributes: true, attributeFilter: ["class"] });
  }
}

/** Lays the calendar over every date field; without its library the plain fields stay. */
export async function attachDatePickers(document: Document, load: DatePickerLoader): Promise<void> {
  const picker = await load();
  if (!picker) {
    console.warn("Flatpickr library not loaded.");
    return;
  }
  picker.attach([...document.querySelectorAll<HTMLInputElement>('input[type="date"]')]);
}
