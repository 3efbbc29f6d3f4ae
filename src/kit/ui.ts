import { avatarPicture, avatarStyle } from "./avatars";
import { confirmDialog, promptPasswordDialog } from "./dialogs";
import { createDropdownSetup, setDropdownValue } from "./dropdowns";
import { browserEnv, type KitEnv } from "./env";
import { showToast, type ToastOptions, type ToastType } from "./toast";

/** The part of the open trip that avatars read. */
export interface TripMembers {
  members?: readonly { name?: string | null }[] | null;
}

export interface UiDeps extends Partial<Omit<KitEnv, "document">> {
  /** The trip the controller has open, or null. */
  currentTrip(): TripMembers | null | undefined;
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

/**
 * The screens' renderers that `ui` also carries. Each screen module adds its own member by
 * augmenting this interface and assigns it to `ui` when the app is wired.
 */
// biome-ignore lint/suspicious/noEmptyInterface: filled by module augmentation in the screens
export interface ScreenRenderers {}

export type Ui = Kit & Partial<ScreenRenderers>;

export function createUi(document: Document, deps: UiDeps): Ui {
  const { currentTrip, ...overrides } = deps;
  const env = browserEnv(document, overrides);
  return {
    getAvatarStyle: (name) => {
      const names = (currentTrip()?.members ?? []).map((member) => member.name);
      return avatarStyle(avatarPicture(name, names));
    },
    setupCustomDropdowns: createDropdownSetup(document),
    setDropdownValue: (id, value) => setDropdownValue(document, id, value),
    confirm: (message, title, okLabel) => confirmDialog(env, message, title, okLabel),
    promptPassword: (message, title) => promptPasswordDialog(env, message, title),
    toast: (message, type, options) => showToast(env, message, type, options),
  };
}
