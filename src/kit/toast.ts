import { html, nothing, render } from "lit-html";
import type { KitEnv } from "./env";
import { alertCircleIcon, checkCircleIcon } from "./icons";

export type ToastType = "success" | "error" | "info" | "warning";

export const TOAST_MS = 3000;

/** A button in the toast; pressing it runs `run` and lets the toast go. */
export interface ToastAction {
  label: string;
  id?: string;
  run(): void;
}

export interface ToastOptions {
  action?: ToastAction;
  /** How long the toast stays; `TOAST_MS` unless given. */
  ms?: number;
}
/** The exit movement; the toast goes at its end, or after this when no transition runs. */
export const TOAST_EXIT_MS = 400;

function toastColumn(document: Document): HTMLElement {
  const existing = document.getElementById("toast-container");
  if (existing) return existing;
  const column = document.createElement("div");
  column.id = "toast-container";
  column.className = "toast-container";
  column.setAttribute("role", "status");
  column.setAttribute("aria-live", "polite");
  document.body.append(column);
  return column;
}

export function showToast(
  env: KitEnv,
  message: string,
  type: ToastType | string = "success",
  options: ToastOptions = {},
): void {
  const column = toastColumn(env.document);
  const kind = type || "success";
  const toast = env.document.createElement("div");
  toast.classList.add("toast", kind);
  const icon = kind === "success" ? checkCircleIcon() : alertCircleIcon();
  let gone = false;
  const leave = () => {
    if (gone) return;
    gone = true;
    toast.classList.remove("show");
    const remove = () => toast.remove();
    toast.addEventListener("transitionend", remove, { once: true });
    // Without a running transition (reduced motion, battery saver) no transitionend comes.
    env.setTimeout(remove, TOAST_EXIT_MS + 100);
  };
  const { action } = options;
  // A second press while the toast leaves does nothing.
  const press = () => {
    if (gone) return;
    leave();
    action?.run();
  };
  render(
    html`<span class="toast-icon">${icon}</span><span class="toast-message">${message}</span>${
      action
        ? html`<button id=${action.id ?? nothing} class="toast-action" type="button" @click=${press}>${action.label}</button>`
        : nothing
    }`,
    toast,
  );
  column.append(toast);
  env.requestAnimationFrame(() => env.requestAnimationFrame(() => toast.classList.add("show")));
  env.setTimeout(leave, options.ms ?? TOAST_MS);
}
