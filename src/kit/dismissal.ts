import { CLOSES_ATTRIBUTE, type Gesture, mayClose } from "./dismissal-rules";
import { holdTab } from "./focus-trap";

/**
 * The page's one rule for leaving a dialog or sheet: Escape does what its close control does,
 * and so does a tap on the dimmed area around its card, as far as the layer's `data-closes`
 * allows. Tab stays inside the layer in front; focus moves into a layer when it opens and back
 * to where it was when it closes.
 */
const LAYERS = ".modal-overlay, .notifications-sheet, .app-lock-screen";
const CLOSE_CONTROL = "[data-dismiss], .modal-close";

export function isLayerShown(layer: Element): boolean {
  if (layer.classList.contains("notifications-sheet")) return layer.classList.contains("open");
  return !layer.classList.contains("hidden");
}

function depth(window: Window, layer: Element): number {
  const z = Number.parseInt(window.getComputedStyle(layer).zIndex, 10);
  return Number.isNaN(z) ? 0 : z;
}

/** The shown layer in front: the highest stacking level, the later one of equals. */
export function frontLayer(window: Window): HTMLElement | null {
  let front: HTMLElement | null = null;
  for (const layer of window.document.querySelectorAll<HTMLElement>(LAYERS)) {
    if (!isLayerShown(layer)) continue;
    if (!front || depth(window, layer) >= depth(window, front)) front = layer;
  }
  return front;
}

/** Presses the layer's close control when the layer lets `gesture` close it; says whether it did. */
function closeBy(layer: Element, gesture: Gesture): boolean {
  if (!mayClose(layer.getAttribute(CLOSES_ATTRIBUTE), gesture)) return false;
  const close = layer.querySelector<HTMLElement>(CLOSE_CONTROL);
  close?.click();
  return close !== null;
}

function watchFocus(window: Window): void {
  const { document } = window;
  const openers = new Map<Element, HTMLElement>();
  const Observer = (window as Window & typeof globalThis).MutationObserver;
  const observer = new Observer((records) => {
    for (const { target } of records) {
      const layer = target as HTMLElement;
      const shown = isLayerShown(layer);
      if (shown === openers.has(layer)) continue;
      const focused = document.activeElement as HTMLElement | null;
      if (shown) {
        openers.set(layer, focused ?? document.body);
        if (!focused || !layer.contains(focused)) {
          if (!layer.hasAttribute("tabindex")) layer.tabIndex = -1;
          layer.focus({ preventScroll: true });
        }
        continue;
      }
      const opener = openers.get(layer);
      openers.delete(layer);
      const lost = !focused || focused === document.body || layer.contains(focused);
      if (lost && opener?.isConnected) opener.focus({ preventScroll: true });
    }
  });
  for (const layer of document.querySelectorAll(LAYERS)) {
    observer.observe(layer, { attributes: true, attributeFilter: ["class"] });
  }
}

export function installDismissal(window: Window): void {
  const { document } = window;
  document.addEventListener("keydown", (event) => {
    if (event.defaultPrevented || (event.key !== "Escape" && event.key !== "Tab")) return;
    const front = frontLayer(window);
    if (!front) return;
    if (event.key === "Tab") holdTab(window, front, event);
    else if (closeBy(front, "escape")) event.preventDefault();
  });
  // A press that starts inside the card and ends on the backdrop (selecting text) is no tap on it.
  let pressedOn: EventTarget | null = null;
  document.addEventListener("pointerdown", (event) => {
    pressedOn = event.target;
  });
  document.addEventListener("click", (event) => {
    const layer = event.target as HTMLElement;
    if (pressedOn !== layer || !layer.classList?.contains("modal-overlay")) return;
    // The layer's own handler may have closed it already.
    if (isLayerShown(layer)) closeBy(layer, "backdrop");
  });
  watchFocus(window);
}
