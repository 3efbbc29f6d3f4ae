/** The platform's pending install prompt (not yet in the DOM's own types). */
interface InstallPromptEvent extends Event {
  prompt(): Promise<unknown>;
  readonly userChoice: Promise<unknown>;
}

/** Holds the platform's install offer and shows "Install App" while one is held. */
export function setupInstallOffer(window: Window): void {
  const entry = window.document.getElementById("btn-install-app");
  let held: InstallPromptEvent | null = null;
  const showEntry = (shown: boolean) => entry?.classList.toggle("hidden", !shown);

  window.addEventListener("beforeinstallprompt", (event) => {
    // The app offers installation from its own menu instead of the platform's banner.
    event.preventDefault();
    held = event as InstallPromptEvent;
    showEntry(true);
  });

  entry?.addEventListener("click", async () => {
    const offer = held;
    if (!offer) return;
    showEntry(false);
    try {
      await offer.prompt();
      await offer.userChoice;
    } catch (error) {
      console.warn("Install prompt failed", error);
    }
    if (held === offer) held = null;
  });

  window.addEventListener("appinstalled", () => {
    showEntry(false);
    held = null;
  });
}
