import { render } from "lit-html";
import { alertCircleIcon, checkCircleIcon } from "./icons";
import { raiseToLayer } from "./layers";
import { hideOverlay, showOverlay } from "./overlay";

export type AlertLook = "error" | "success";

const ERROR_WORDS = ["error", "failed", "invalid"];

export function alertLook(message: string): AlertLook {
  const lower = message.toLowerCase();
  return ERROR_WORDS.some((word) => lower.includes(word)) ? "error" : "success";
}

const LOOKS = {
  error: {
    label: "Got it",
    icon: alertCircleIcon,
    colour: "var(--danger, #f43f5e)",
    badge: "rgba(244, 63, 94, 0.15)",
  },
  success: {
    label: "Awesome",
    icon: checkCircleIcon,
    colour: "var(--primary, #38bdf8)",
    badge: "var(--primary-glow, rgba(56, 189, 248, 0.18))",
  },
} as const;

/** Shows `message` in the page's alert popup and returns at once. */
export function showAlert(document: Document, message: unknown): void {
  const text = message === undefined ? "" : String(message);
  const popup = document.getElementById("modal-custom-alert");
  const paragraph = document.getElementById("custom-alert-message");
  const button = document.getElementById("btn-custom-alert-ok");
  if (!popup || !paragraph || !button) {
    console.log(`Alert: ${text}`);
    return;
  }
  const kind = alertLook(text);
  const look = LOOKS[kind];
  const badge = document.getElementById("custom-alert-icon");
  if (badge) {
    badge.dataset.look = kind;
    badge.style.color = look.colour;
    badge.style.background = look.badge;
    render(look.icon(), badge);
  }
  paragraph.style.whiteSpace = "pre-line";
  paragraph.textContent = text;
  raiseToLayer(popup, "alert");
  showOverlay(popup);
  // A fresh copy sheds the handlers of earlier alerts.
  const fresh = button.cloneNode(true) as HTMLElement;
  fresh.textContent = look.label;
  fresh.dataset.look = kind;
  fresh.style.background = look.colour;
  button.replaceWith(fresh);
  fresh.addEventListener("click", () => hideOverlay(popup));
}

/** Makes every `alert` of the app show the popup; call before the controller starts. */
export function installAlertPopup(window: Window): void {
  window.alert = (message?: unknown) => showAlert(window.document, message);
}
