import { rememberedUser } from "../platform/auth/auth-state";
import type { KeyValuePort } from "../platform/key-value/key-value-port";
import { afterNextFrame } from "../platform/next-frame";

/** Marks the view drawn with the page: it is shown whole at once, not faded in. */
export const VIEW_STILL = "view-still";

/**
 * Before the app's code has come: a device that remembers no signed-in account gets the login
 * screen at once; one that does keeps home, as the page is written, so it never sees login.
 */
export function drawFirstScreen(document: Document, storage: KeyValuePort): Element | null {
  const home = document.getElementById("view-home");
  if (rememberedUser(storage)?.emailVerified) return home;
  home?.classList.add("hidden");
  const login = document.getElementById("view-login");
  login?.classList.replace("hidden", VIEW_STILL);
  return login;
}

/** Where the browser cannot report a picture's paint, or never does, the app starts this late. */
const PAINT_WAIT_MS = 500;

/**
 * Met once the first screen's marked pictures (`elementtiming`) are on the screen, or have
 * failed; a screen without any once its next frame has been painted.
 */
export async function firstScreenPainted(window: Window, screen: Element | null): Promise<void> {
  const pictures = [...(screen?.querySelectorAll<HTMLImageElement>("img[elementtiming]") ?? [])];
  if (pictures.length > 0) await picturesShown(window, pictures);
  await new Promise<void>((resolve) => afterNextFrame(window, resolve));
}

/** The paint that shows a picture is reported after it reaches the screen, not when drawn. */
function picturesShown(window: Window, pictures: HTMLImageElement[]): Promise<void> {
  return new Promise((resolve) => {
    const waiting = new Set<Element>(pictures);
    const seen = (picture: Element) => {
      waiting.delete(picture);
      if (waiting.size === 0) finish();
    };
    const observer = PerformanceObserver.supportedEntryTypes.includes("element")
      ? new PerformanceObserver((list) => {
          for (const entry of list.getEntries() as (PerformanceEntry & { element?: Element })[]) {
            if (entry.element) seen(entry.element);
          }
        })
      : null;
    const timer = window.setTimeout(() => finish(), PAINT_WAIT_MS);
    function finish() {
      observer?.disconnect();
      window.clearTimeout(timer);
      resolve();
    }
    observer?.observe({ type: "element", buffered: true });
    for (const picture of pictures) {
      // A picture that cannot be shown is not waited for; without paint reports, decoded is shown.
      picture.decode().then(
        () => observer || seen(picture),
        () => seen(picture),
      );
    }
  });
}

/**
 * Until the app's code has bound the first screen's controls, the last press of one of its
 * buttons is held and made again on `release`, so it is not lost. Enter in a form presses its
 * submit button, so the browser never sends a form itself, which would put its fields in the
 * address.
 */
export function holdEarlyPresses(screen: Element | null): () => void {
  let held: HTMLButtonElement | null = null;
  const hold = (event: Event) => {
    const button = (event.target as Element).closest("button");
    if (!button) return;
    event.preventDefault();
    held = button;
  };
  screen?.addEventListener("click", hold, true);
  return () => {
    screen?.removeEventListener("click", hold, true);
    const last = held;
    held = null;
    last?.click();
  };
}
