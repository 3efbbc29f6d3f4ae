/**
 * Tells the user about the connection through a badge on the page. The online flag is turned into
 * a look, which is then applied to the elements on each online or offline event. The pending hide
 * timer is shared between those events.
 */
export const BADGE_ONLINE_MS = 3000;

export interface BadgeLook {
  state: "online" | "offline";
  text: string;
  /** Whether the badge slides away by itself. */
  hidesAfterMs: number | null;
}

export function badgeLook(online: boolean): BadgeLook {
  return online
    ? { state: "online", text: "Synced", hidesAfterMs: BADGE_ONLINE_MS }
    : { state: "offline", text: "Offline Mode", hidesAfterMs: null };
}

/** Shows "Offline Mode" while the device is offline and "Synced" for a moment when it is back. */
export function wireConnectionBadge(window: Window): void {
  const { document } = window;
  const badge = document.getElementById("connection-status");
  if (!badge) return;
  let hideTimer: ReturnType<typeof window.setTimeout> | undefined;

  const show = (online: boolean) => {
    const look = badgeLook(online);
    badge.classList.remove("hidden");
    // A hide still pending from an earlier return must be cancelled: if the device drops off 1
    // second after coming back, the old timer would take the offline badge away 2 seconds later.
    window.clearTimeout(hideTimer);
    hideTimer = undefined;
    badge.classList.remove("online", "offline");
    badge.classList.add(look.state, "visible");
    const icon = document.getElementById("connection-icon");
    if (icon) icon.textContent = "";
    const text = document.getElementById("connection-text");
    if (text) text.textContent = look.text;
    // The offline look has null here, so its badge stays until the next online event replaces it.
    if (look.hidesAfterMs !== null) {
      hideTimer = window.setTimeout(() => badge.classList.remove("visible"), look.hidesAfterMs);
    }
  };

  window.addEventListener("online", () => show(true));
  window.addEventListener("offline", () => show(false));
  // The events fire on a change, so a page opened offline needs this first call; one opened online
  // shows nothing.
  if (!window.navigator.onLine) show(false);
}
