import { APP_WORKER_PATH } from "../../shared/protocol/app-worker";

/**
 * Registers the app's worker (when `own` is set) and unregisters every other worker of the
 * origin, such as one left by an earlier app on this address.
 */
export async function settleServiceWorkers(navigator: Navigator, own: boolean): Promise<void> {
  const workers = navigator.serviceWorker;
  if (!workers) return;
  try {
    // The browser checks for a new build itself, past any HTTP cache.
    const kept = own
      ? await workers.register(APP_WORKER_PATH, { scope: "/", updateViaCache: "none" })
      : null;
    const registrations = await workers.getRegistrations();
    await Promise.all(
      registrations
        .filter((registration) => registration.scope !== kept?.scope)
        .map((registration) => registration.unregister()),
    );
  } catch (error) {
    // Without its worker the app still runs; it only cannot open offline.
    console.warn("Service worker set-up failed", error);
  }
}
