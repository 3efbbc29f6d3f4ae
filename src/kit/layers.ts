import { isOverlayShown } from "./overlay";

/** Stacking of overlays, bottom to top; the one place that decides which covers which. */
export const LAYERS = {
  dialog: 1000,
  toast: 2000,
  panel: 3000,
  alert: 3010,
  setup: 4000,
  passwordPrompt: 4900,
  confirm: 4950,
  lock: 5000,
  confirmOverLock: 6000,
} as const;

export type Layer = keyof typeof LAYERS;

export const LOCK_SCREEN_ID = "app-lock-screen";

const LAYER_OF_ID: Readonly<Record<string, Layer>> = {
  "modal-forgot-password": "dialog",
  "modal-add-expense": "dialog",
  "modal-share-trip": "dialog",
  "modal-join-trip-code": "dialog",
  "modal-claim-member": "dialog",
  "modal-top-up-pot": "dialog",
  "toast-container": "toast",
  "modal-profile": "panel",
  "modal-about": "panel",
  "modal-privacy": "panel",
  "modal-feedback": "panel",
  "modal-notifications": "panel",
  "notifications-sheet": "panel",
  "sheet-overlay": "panel",
  "modal-delete-account": "panel",
  "modal-expense-actions": "panel",
  "modal-custom-alert": "alert",
  "modal-pin-setup": "setup",
  "modal-currency-picker": "setup",
  "modal-prompt-password": "passwordPrompt",
  "modal-confirm": "confirm",
  [LOCK_SCREEN_ID]: "lock",
};

export function raiseToLayer(element: HTMLElement, layer: Layer): void {
  element.style.zIndex = String(LAYERS[layer]);
}

/** Gives every overlay of the page its layer; run once when the page has been read. */
export function applyLayers(document: Document): void {
  for (const [id, layer] of Object.entries(LAYER_OF_ID)) {
    const element = document.getElementById(id);
    if (element) raiseToLayer(element, layer);
  }
}

/**
 * The confirmation dialog covers the lock screen only when the lock itself asks (its reset
 * question); a question left open when the app locks must stay behind the lock.
 */
export function confirmLayer(document: Document): Layer {
  return isOverlayShown(document.getElementById(LOCK_SCREEN_ID)) ? "confirmOverLock" : "confirm";
}
