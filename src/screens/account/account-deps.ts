import type { AuthService } from "../../app/auth-service";
import type { Kit } from "../../kit/ui";
import type { AccountWrites } from "../../store/account-traces";

/** What the account screens need: the accounts service, the kit and the controller's views. */
export interface AccountDeps {
  document: Document;
  auth: Pick<
    AuthService,
    | "login"
    | "register"
    | "resetPassword"
    | "loginWithGoogle"
    | "logout"
    | "deleteAccount"
    | "getCurrentUser"
    | "reauthenticateWithPassword"
    | "reauthenticateWithGoogle"
  >;
  ui: Pick<Kit, "toast" | "promptPassword" | "confirm">;
  /** The outbox of trip writes; null only without a server. */
  writes: AccountWrites | null;
  alert(message: string): void;
  navigate(view: string): void;
  /** Whether the server offers Google sign-in; without it the Google buttons stay hidden. */
  googleSignIn: boolean;
}

export function field(document: Document, id: string): HTMLInputElement | null {
  return document.getElementById(id) as HTMLInputElement | null;
}

export function button(document: Document, id: string): HTMLButtonElement | null {
  return document.getElementById(id) as HTMLButtonElement | null;
}

export function showLine(line: HTMLElement | null, text: string | null): void {
  if (!line) return;
  line.textContent = text ?? "";
  line.classList.toggle("hidden", text === null);
}

/** Anchors used as buttons must not follow their "#". */
export function onLinkPress(element: HTMLElement | null, handler: () => void): void {
  element?.addEventListener("click", (event) => {
    event.preventDefault();
    handler();
  });
}
