import { render } from "lit-html";
import { alertCircleIcon, checkCircleIcon } from "./icons";
import { hideOverlay, showOverlay } from "./overlay";

export type AlertLook = "error" | "success";

const ERROR_WORDS = ["error", "failed", "invalid"];

export function alertLook(message: string): AlertLook {
  const lower = message.toLowerCase();
  return ERROR_WORDS.some((word) => lower.includes(word)) ? "error" : "success";
}

const LOOKS = {
  error: { label: "Got it", icon: alertCircleIcon },
  success: { label: "Awesome", icon: checkCircleIcon },
} as const;

/**
 * Shows `message` in the page's alert popup and returns at once; without a `look` the message's
 * words choose it.
 */
export function showAlert(document: Document, message: unknown, look?: AlertLook): void {
  const text = message === undefined ? "" : String(message);
  const popup = document.getElementById("modal-custom-alert");
  const paragraph = document.getElementById("custom-alert-message");
  const button = document.getElementById("btn-custom-alert-ok");
  if (!popup || !paragraph || !button) {
    console.log(`Alert: ${text}`);
    return;
  }
  const kind = look ?? alertLook(text);
  const shown = LOOKS[kind];
  const badge = document.getElementById("custom-alert-icon");
  if (badge) {
    badge.classList.toggle("error", kind === "error");
    // A fresh fragment each time: the page's own badge content is replaced, not appended to.
    const icon = document.createDocumentFragment();
    render(shown.icon(), icon);
    badge.replaceChildren(icon);
  }
  paragraph.textContent = text;
  showOverlay(popup);
  // A fresh copy sheds the handlers of earlier alerts.
  const fresh = button.cloneNode(true) as HTMLElement;
  fresh.textContent = shown.label;
  fresh.classList.toggle("error", kind === "error");
  button.replaceWith(fresh);
  fresh.addEventListener("click", () => hideOverlay(popup));
}

/** Makes every `alert` of the app show the popup; call before the controller starts. */
export function installAlertPopup(window: Window): void {
  window.alert = (message?: unknown) => showAlert(window.document, message);
}
