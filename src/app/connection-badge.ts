export const BADGE_ONLINE_MS = 3000;

export interface BadgeLook {
  state: "online" | "offline";
  text: string;
  /** Whether the badge slides away by itself. */
  hidesAfterMs: number | null;
}

/** What the badge counts: the writes still on the device and those the server refused. */
export interface BadgeCounts {
  waiting: number;
  refused: number;
}

const plural = (count: number, word: string) => `${count} ${word}`;

export function badgeLook(
  online: boolean,
  counts: BadgeCounts = { waiting: 0, refused: 0 },
): BadgeLook {
  const parts: string[] = [];
  if (!online) parts.push("Offline Mode");
  if (counts.waiting > 0) parts.push(plural(counts.waiting, "waiting"));
  if (counts.refused > 0) parts.push(plural(counts.refused, "not saved"));
  if (online && parts.length === 0) {
    return { state: "online", text: "Synced", hidesAfterMs: BADGE_ONLINE_MS };
  }
  const state = online && counts.refused === 0 ? "online" : "offline";
  return { state, text: parts.join(" · "), hidesAfterMs: null };
}

/** The outbox as the badge follows it. */
export interface BadgeWrites {
  waiting(): readonly unknown[];
  refused(): readonly unknown[];
  /** The last try to send found no connection. */
  readonly unreachable: boolean;
  subscribe(listener: () => void): () => void;
}

export const VOLATILE_NOTICE = "Changes are kept on this device only until they sync";

export interface BadgeDeps {
  writes: BadgeWrites | null;
  showRefused(): void;
  /** Whether the browser refused to keep the site's storage, so it may evict what waits. */
  storageVolatile: Promise<boolean>;
  /** A passing notice: a toast. */
  tell(message: string): void;
}

/**
 * Shows "Offline Mode" while the device or the server cannot be reached, how many writes wait
 * and how many the server refused, and "Synced" for a moment once all is sent. A tap while
 * some were refused calls `showRefused`. The first time writes wait for a connection on storage
 * the browser may evict, the user is told, once.
 */
export function wireConnectionBadge(window: Window, deps: BadgeDeps): void {
  const { writes } = deps;
  const { document } = window;
  const badge = document.getElementById("connection-status");
  if (!badge) return;
  let hideTimer: ReturnType<typeof window.setTimeout> | undefined;
  let shownText: string | null = null;
  let volatile = false;
  let toldVolatile = false;

  const online = () => window.navigator.onLine && !writes?.unreachable;
  // Writes on their way over a working connection are not told: only those left waiting for one.
  const tellVolatile = () => {
    if (!volatile || toldVolatile || online() || !writes?.waiting().length) return;
    toldVolatile = true;
    deps.tell(VOLATILE_NOTICE);
  };

  const show = () => {
    tellVolatile();
    const counts = {
      waiting: writes?.waiting().length ?? 0,
      refused: writes?.refused().length ?? 0,
    };
    const look = badgeLook(online(), counts);
    // "Synced" only follows a badge that said something else.
    if (look.text === shownText || (look.hidesAfterMs !== null && shownText === null)) return;
    shownText = look.hidesAfterMs === null ? look.text : null;
    badge.classList.remove("hidden");
    window.clearTimeout(hideTimer);
    hideTimer = undefined;
    badge.classList.remove("online", "offline");
    badge.classList.add(look.state, "visible");
    badge.classList.toggle("has-refused", counts.refused > 0);
    const text = document.getElementById("connection-text");
    if (text) text.textContent = look.text;
    if (look.hidesAfterMs !== null) {
      hideTimer = window.setTimeout(() => badge.classList.remove("visible"), look.hidesAfterMs);
    }
  };

  badge.addEventListener("click", () => {
    if (badge.classList.contains("has-refused")) deps.showRefused();
  });
  window.addEventListener("online", show);
  window.addEventListener("offline", show);
  writes?.subscribe(show);
  void deps.storageVolatile.then((answer) => {
    volatile = answer;
    tellVolatile();
  });
  show();
}
