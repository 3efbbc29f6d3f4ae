/*
 * Runs the notification preferences dialog. The stored values fill the switches once at wiring and
 * again at each opening from the menu, so a change left unsaved is gone the next time the dialog
 * opens. Saving writes both values together, confirms on the button itself and hides the dialog a
 * second later.
 */
import type { KeyValuePort } from "../../platform/key-value/key-value-port";
import { readPrefs, writePrefs } from "../../store/notifications/notification-prefs";
import { openFromMenu, settingsDialog } from "./settings-dialog";

const SAVED_MS = 1000;

export interface NotificationSettingsDeps {
  document: Document;
  storage: KeyValuePort;
  setTimeout(handler: () => void, ms: number): unknown;
  closeMenu(): void;
}

/** The two switches reflect what is stored; only "Save Preferences" stores them. */
export function wireNotificationSettings(deps: NotificationSettingsDeps): void {
  const { document, storage } = deps;
  const settle = document.getElementById("toggle-settle-reminders") as HTMLInputElement | null;
  const marketing = document.getElementById("toggle-marketing") as HTMLInputElement | null;
  const save = document.getElementById("btn-save-notifications");
  const dialog = settingsDialog(document, "modal-notifications", ["btn-close-notifications"]);

  const showStored = () => {
    const prefs = readPrefs(storage);
    if (settle) settle.checked = prefs.settle;
    if (marketing) marketing.checked = prefs.marketing;
  };
  showStored();
  openFromMenu(document, "btn-notifications", dialog, deps.closeMenu, showStored);

  save?.addEventListener("click", () => {
    // A switch missing from the page is saved with a fixed value: settle as true, marketing as
    // false.
    writePrefs(storage, {
      settle: settle?.checked ?? true,
      marketing: marketing?.checked ?? false,
    });
    const label = save.textContent;
    save.textContent = "Saved! ✅";
    deps.setTimeout(() => {
      save.textContent = label;
      dialog?.hide();
    }, SAVED_MS);
  });
}
