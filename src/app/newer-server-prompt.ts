import { browserEnv } from "../kit/env";
import { showToast } from "../kit/toast";

export const NEWER_SERVER_TEXT =
  "A new version of Tallvane is available. Reload to keep your changes in sync.";
export const RELOAD_BUTTON_ID = "btn-reload-app";

/** A timer's longest delay: the prompt stays until the page is reloaded. */
const STAYS_MS = 2 ** 31 - 1;

/**
 * Loads the page past the app's worker, which would serve the old build again while this page
 * of it is open; the new page registers the new build's worker.
 */
async function reloadPastWorker(window: Window): Promise<void> {
  const registrations = (await window.navigator.serviceWorker?.getRegistrations()) ?? [];
  await Promise.all(registrations.map((registration) => registration.unregister()));
  window.location.reload();
}

/**
 * The prompt for a server newer than this app, shown once for the page's life. Changes made
 * meanwhile wait on the device; the reloaded app, which speaks the server's version, sends them.
 */
export function newerServerPrompt(window: Window): () => void {
  let shown = false;
  return () => {
    if (shown) return;
    shown = true;
    showToast(browserEnv(window.document), NEWER_SERVER_TEXT, "info", {
      ms: STAYS_MS,
      action: { label: "Reload", id: RELOAD_BUTTON_ID, run: () => void reloadPastWorker(window) },
    });
  };
}
