import { hideOverlay, showOverlay } from "../../kit/overlay";

export interface SettingsDialog {
  overlay: HTMLElement;
  show(): void;
  hide(): void;
}

/**
 * One of the profile menu's dialogs: its close buttons hide it; Escape and the dimmed area press
 * them as the dialog's `data-closes` allows (`kit/dismissal.ts`).
 */
export function settingsDialog(
  document: Document,
  id: string,
  closeIds: string[],
): SettingsDialog | null {
  const overlay = document.getElementById(id);
  if (!overlay) return null;
  const dialog = {
    overlay,
    show: () => showOverlay(overlay),
    hide: () => hideOverlay(overlay),
  };
  for (const closeId of closeIds) {
    document.getElementById(closeId)?.addEventListener("click", dialog.hide);
  }
  return dialog;
}

/** A menu entry that opens `dialog` and closes the menu; `prepare` runs first. */
export function openFromMenu(
  document: Document,
  entryId: string,
  dialog: SettingsDialog | null,
  closeMenu: () => void,
  prepare: () => void = () => {},
): void {
  document.getElementById(entryId)?.addEventListener("click", () => {
    if (!dialog) return;
    prepare();
    dialog.show();
    closeMenu();
  });
}
