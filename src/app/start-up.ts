import { formatMoney, unitsOf } from "../../shared/model/money";
import { isOverlayShown } from "../kit/overlay";
import type { ToastType } from "../kit/toast";
import type { DatePickerLoader } from "../platform/date-picker";
import { type BadgeWrites, wireConnectionBadge } from "./connection-badge";
import { type RefusedWrites, wireNotSaved } from "./not-saved";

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

export interface WriteNoticeDeps {
  /** The outbox of trip writes; null only without a server. */
  writes: (RefusedWrites & BadgeWrites) | null;
  storageVolatile: Promise<boolean>;
  toast(message: string, type: ToastType): void;
  applyMine(seq: number): Promise<boolean>;
  currencyCode(): string;
}

/** The connection badge, and the list of writes the server refused that it opens. */
export function wireWriteNotices(window: Window, deps: WriteNoticeDeps): void {
  const { writes } = deps;
  const notSaved = writes
    ? wireNotSaved(window.document, writes, {
        toast: (message) => deps.toast(message, "error"),
        applyMine: deps.applyMine,
        money: (amount) => {
          const code = deps.currencyCode();
          return formatMoney(unitsOf(amount, code), code);
        },
      })
    : null;
  wireConnectionBadge(window, {
    writes,
    showRefused: () => notSaved?.show(),
    storageVolatile: deps.storageVolatile,
    tell: (message) => deps.toast(message, "info"),
  });
}
