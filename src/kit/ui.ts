import { avatarPicture, avatarStyle } from "./avatars";
import { confirmDialog, promptPasswordDialog } from "./dialogs";
import { createDropdownSetup, listNames, type SelectionLabel, setDropdownValue } from "./dropdowns";
import { browserEnv, type KitEnv } from "./env";
import { showToast, type ToastOptions, type ToastType } from "./toast";

/** The part of the open trip that avatars read. */
export interface TripMembers {
  members?: readonly { name?: string | null }[] | null;
}

export interface UiDeps extends Partial<Omit<KitEnv, "document">> {
  /** The trip the controller has open, or null. */
  currentTrip(): TripMembers | null | undefined;
  /** A multi-select dropdown's label for the names marked in it; by default, the names. */
  selectionLabel?: SelectionLabel;
}

export interface Kit {
  /** Inline style of the avatar box for `name`; "" means: show the name's first letter. */
  getAvatarStyle(name: string): string;
  setupCustomDropdowns(): void;
  setDropdownValue(id: string, value: string): void;
  confirm(message: string, title?: string, okLabel?: string): Promise<boolean>;
  promptPassword(message?: string, title?: string): Promise<string | null>;
  toast(message: string, type?: ToastType | string, options?: ToastOptions): void;
}

export function createUi(document: Document, deps: UiDeps): Kit {
  const { currentTrip, selectionLabel, ...overrides } = deps;
  const env = browserEnv(document, overrides);
  return {
    getAvatarStyle: (name) => {
      const names = (currentTrip()?.members ?? []).map((member) => member.name);
      return avatarStyle(avatarPicture(name, names));
    },
    setupCustomDropdowns: createDropdownSetup(document, selectionLabel ?? listNames),
    setDropdownValue: (id, value) => setDropdownValue(document, id, value),
    confirm: (message, title, okLabel) => confirmDialog(env, message, title, okLabel),
    promptPassword: (message, title) => promptPasswordDialog(env, message, title),
    toast: (message, type, options) => showToast(env, message, type, options),
  };
}
