import type { AuthUser } from "../platform/auth/auth-port";
import { byId, closeProfileMenu, setShown } from "./shell";

/** The profile menu's name line: display name, else the address before its at sign, else "User". */
export function menuName(user: Pick<AuthUser, "displayName" | "email">): string {
  return user.displayName || user.email?.split("@")[0] || "User";
}

/** Shows the account's entries in the header and profile menu. */
export function applySignedIn(document: Document, user: AuthUser, admin: boolean): void {
  const name = byId(document, "profile-name");
  if (name) name.textContent = menuName(user);
  const email = byId(document, "profile-email");
  if (email) email.textContent = user.email ?? "";
  setShown(document, "btn-profile", true);
  setShown(document, "btn-logout", true);
  setShown(document, "btn-delete-account", !admin);
  setShown(document, "btn-admin-dashboard", admin);
  setShown(document, "notification-menu-wrapper", true);
}

export function applySignedOut(document: Document): void {
  for (const id of [
    "btn-profile",
    "btn-logout",
    "btn-delete-account",
    "btn-admin-dashboard",
    "notification-menu-wrapper",
  ]) {
    setShown(document, id, false);
  }
  closeProfileMenu(document);
}
