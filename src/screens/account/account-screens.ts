/*
 * Passes one dependency object to six binders in turn. No result is kept, and an exception thrown
 * by one binder would stop those after it from running.
 */
import type { AccountDeps } from "./account-deps";
import { bindDeleteAccount } from "./delete-account";
import { bindGoogleSignIn } from "./google-sign-in";
import { bindLogin, bindPasswordReset, bindRegister } from "./sign-in";
import { bindLogout } from "./sign-out";

export type { AccountDeps } from "./account-deps";

/** Wires login, registration, the reset dialog, Google sign-in, sign-out and deletion. */
export function bindAccountScreens(deps: AccountDeps): void {
  bindLogin(deps);
  bindRegister(deps);
  bindPasswordReset(deps);
  bindGoogleSignIn(deps);
  bindLogout(deps);
  bindDeleteAccount(deps);
}
