/*
 * Asks the user a question through dialogs already present in the page and returns the answer as a
 * promise. Both exported functions look up their elements on each call, fall back to the system
 * dialog when a required one is missing, and otherwise set the layer and texts before handing over
 * to a shared helper that waits for a button. Each button carries a function producing its answer,
 * so the same wait serves a boolean and a typed string.
 */
import type { KitEnv } from "./env";
import { confirmLayer, raiseToLayer } from "./layers";
import { hideOverlay, showOverlay } from "./overlay";

export const CONFIRM_DEFAULTS = { title: "Confirm Action", okLabel: "Yes, Delete" } as const;
export const PASSWORD_PROMPT_DEFAULTS = {
  message: "For security reasons, please enter your password to confirm deletion:",
  title: "Verify Identity",
} as const;

/**
 * The answer is a function so that it is worked out at the press, not when the dialog opens. A
 * null button is allowed and simply gets no listener.
 */
type Choice<T> = [button: HTMLElement | null, answer: () => T];

/** Shows `dialog` until one of the buttons is pressed; every call detaches its own handlers. */
function answerOnPress<T>(dialog: HTMLElement, choices: Choice<T>[]): Promise<T> {
  return new Promise((resolve) => {
    // One controller per call covers all its buttons, so a single abort removes the listeners of
    // the buttons that were not pressed too. Without it an old question would react to presses
    // meant for the next.
    const handlers = new AbortController();
    for (const [button, answer] of choices) {
      button?.addEventListener(
        "click",
        () => {
          hideOverlay(dialog);
          handlers.abort();
          resolve(answer());
        },
        { signal: handlers.signal },
      );
    }
    // Shown last, when the listeners are attached.
    showOverlay(dialog);
  });
}

/**
 * A missing title or message element is skipped, so the dialog still works without it.
 */
function setText(document: Document, id: string, text: string): void {
  const element = document.getElementById(id);
  if (element) element.textContent = text;
}

export function confirmDialog(
  env: KitEnv,
  message: string,
  title: string = CONFIRM_DEFAULTS.title,
  okLabel: string = CONFIRM_DEFAULTS.okLabel,
): Promise<boolean> {
  const { document } = env;
  const dialog = document.getElementById("modal-confirm");
  const ok = document.getElementById("btn-confirm-ok");
  const cancel = document.getElementById("btn-confirm-cancel");
  // The close button is not required here: without it the question can still be answered. The
  // system fallback receives the message alone, without title or label.
  if (!dialog || !ok || !cancel) return Promise.resolve(env.systemConfirm(message));
  raiseToLayer(dialog, confirmLayer(document));
  setText(document, "confirm-title", title);
  setText(document, "confirm-message", message);
  ok.textContent = okLabel;
  return answerOnPress(dialog, [
    [ok, () => true],
    [cancel, () => false],
    [document.getElementById("btn-confirm-close"), () => false],
  ]);
}

export function promptPasswordDialog(
  env: KitEnv,
  message: string = PASSWORD_PROMPT_DEFAULTS.message,
  title: string = PASSWORD_PROMPT_DEFAULTS.title,
): Promise<string | null> {
  const { document } = env;
  const dialog = document.getElementById("modal-prompt-password");
  const input = document.getElementById("input-prompt-password") as HTMLInputElement | null;
  const verify = document.getElementById("btn-prompt-password-ok");
  if (!dialog || !input || !verify) return Promise.resolve(env.systemPrompt(message));
  raiseToLayer(dialog, "passwordPrompt");
  setText(document, "prompt-password-title", title);
  setText(document, "prompt-password-message", message);
  // Cleared on opening so an earlier entry neither shows nor gets submitted.
  input.value = "";
  const answer = answerOnPress<string | null>(dialog, [
    [verify, () => input.value],
    [document.getElementById("btn-prompt-password-cancel"), () => null],
    [document.getElementById("btn-prompt-password-close"), () => null],
  ]);
  env.setTimeout(() => input.focus(), 100);
  return answer;
}
