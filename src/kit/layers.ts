import { isOverlayShown } from "./overlay";

/**
 * Where the kit's dialogs stand when they open, in the stacking tokens of the page's styles
 * (`--z-*`), which order every other overlay. A question or password prompt left open when the
 * app locks stays behind the lock screen; only a question asked while the lock screen shows
 * (its reset) covers it.
 */
export const LAYERS = {
  passwordPrompt: "calc(var(--z-lock) - 2)",
  confirm: "calc(var(--z-lock) - 1)",
  confirmOverLock: "var(--z-confirm)",
} as const;

export type Layer = keyof typeof LAYERS;

export const LOCK_SCREEN_ID = "app-lock-screen";

export function raiseToLayer(element: HTMLElement, layer: Layer): void {
  element.style.zIndex = LAYERS[layer];
}

export function confirmLayer(document: Document): Layer {
  return isOverlayShown(document.getElementById(LOCK_SCREEN_ID)) ? "confirmOverLock" : "confirm";
}
