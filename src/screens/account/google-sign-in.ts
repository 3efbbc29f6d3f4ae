import { type AccountDeps, button } from "./account-deps";
import { googleFailureToast } from "./account-messages";

const GOOGLE_BUTTONS = ["btn-google-login", "btn-google-register"];

/** Both "Sign in with Google" buttons; hidden, with their "OR", when the server has no Google. */
export function bindGoogleSignIn(deps: AccountDeps): void {
  const { document, auth, ui } = deps;
  for (const id of GOOGLE_BUTTONS) {
    const google = button(document, id);
    if (!google) continue;
    if (!deps.googleSignIn) {
      google.classList.add("hidden");
      google.parentElement?.querySelector(".divider")?.classList.add("hidden");
      continue;
    }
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
