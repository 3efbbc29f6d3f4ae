import { type AccountDeps, button } from "./account-deps";
import { googleFailureToast } from "./account-messages";

const GOOGLE_BUTTONS = ["btn-google-login", "btn-google-register"];

/**
 * Both "Sign in with Google" buttons, with their "OR": the page draws them hidden, so a server
 * without Google never shows them, not even before the app has started.
 */
export function bindGoogleSignIn(deps: AccountDeps): void {
  const { document, auth, ui } = deps;
  if (!deps.googleSignIn) return;
  for (const id of GOOGLE_BUTTONS) {
    const google = button(document, id);
    if (!google) continue;
    google.classList.remove("hidden");
    google.parentElement?.querySelector(".divider")?.classList.remove("hidden");
    google.addEventListener("click", async () => {
      google.disabled = true;
      try {
        await auth.loginWithGoogle();
      } catch (failure) {
        console.error("Google sign-in failed", failure);
        ui.toast(googleFailureToast(failure, document.location.hostname), "error");
      } finally {
        google.disabled = false;
      }
    });
  }
}
