import { HIDDEN, isOverlayShown } from "../../kit/overlay";
import { anyDialogOpen } from "../../kit/page";

export const MENU_CLOSE_MS = 190;
const CLOSING = "closing";

export interface ProfileMenu {
  /** Plays the slide-out, then hides; nothing when hidden or already closing. */
  close(): void;
  /** Hides at once, without the slide-out. */
  hideNow(): void;
}

export interface ProfileMenuDeps {
  document: Document;
  setTimeout(handler: () => void, ms: number): unknown;
  /** The notifications sheet gives way to the menu. */
  closeNotificationsSheet(): void;
}

/**
 * The profile button opens the drawer; any tap outside the header's button area closes it, and
 * so does Escape, unless a dialog stands in front to take the key.
 */
export function wireProfileMenu(deps: ProfileMenuDeps): ProfileMenu {
  const { document } = deps;
  const menu = document.getElementById("profile-dropdown");
  const wrapper = document.getElementById("profile-menu-wrapper");
  const closing = () => menu?.classList.contains(CLOSING) === true;

  const controls: ProfileMenu = {
    close() {
      if (!menu || !isOverlayShown(menu) || closing()) return;
      menu.classList.add(CLOSING);
      deps.setTimeout(() => {
        menu.classList.add(HIDDEN);
        menu.classList.remove(CLOSING);
      }, MENU_CLOSE_MS);
    },
    hideNow() {
      menu?.classList.add(HIDDEN);
      menu?.classList.remove(CLOSING);
    },
  };

  const opener = document.getElementById("btn-profile");
  opener?.addEventListener("click", (event) => {
    event.stopPropagation();
    if (!menu || closing()) return;
    if (isOverlayShown(menu)) {
      controls.close();
      return;
    }
    deps.closeNotificationsSheet();
    menu.classList.remove(HIDDEN);
  });
  document.addEventListener("click", (event) => {
    if (!wrapper?.contains(event.target as Node | null)) controls.close();
  });
  document.addEventListener("keydown", (event) => {
    if (event.key !== "Escape" || event.defaultPrevented || !isOverlayShown(menu)) return;
    if (anyDialogOpen(document)) return;
    event.preventDefault();
    // Focus in the closing drawer would be left on nothing.
    if (menu?.contains(document.activeElement)) opener?.focus();
    controls.close();
  });
  return controls;
}
