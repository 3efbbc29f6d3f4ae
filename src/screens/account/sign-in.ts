/*
 * Connects the login, registration and password-reset forms to the auth service. A submit reads
 * the fields at that moment, runs the request inside `whileBusy` on its button, and turns a
 * failure into a line under the form or a toast. Login does not navigate by itself; the change of
 * screen follows from the reported sign-in. Forms or dialogs absent from the page are skipped
 * without an error.
 */
import { whileBusy } from "../../kit/busy";
import { hideOverlay, showOverlay } from "../../kit/overlay";
import { type AccountDeps, button, field, onLinkPress, showLine } from "./account-deps";
import {
  ACCOUNT_CREATED,
  INVALID_EMAIL,
  loginFailureLine,
  looksLikeEmail,
  RESET_SENT,
  registerFailureLine,
  resetFailureToast,
} from "./account-messages";

/** The login form: the controller shows home once the account is reported signed in. */
export function bindLogin(deps: AccountDeps): void {
  const { document, auth } = deps;
  const form = document.getElementById("login-form") as HTMLFormElement | null;
  const error = document.getElementById("login-error");
  form?.addEventListener("submit", async (event) => {
    // Without this the browser would submit the form itself and load a new page, cutting off the
    // request.
    event.preventDefault();
    const email = field(document, "login-email")?.value ?? "";
    const password = field(document, "login-password")?.value ?? "";
    // Clears the line left by an earlier attempt before the new one starts.
    showLine(error, null);
    await whileBusy(button(document, "btn-login"), "Signing in...", async () => {
      try {
        await auth.login(email, password);
        // Reached only after a successful login, so a failed attempt keeps what was typed.
        form.reset();
      } catch (failure) {
        showLine(error, loginFailureLine(failure));
      }
    });
  });
  onLinkPress(document.getElementById("link-to-register"), () => deps.navigate("register"));
}

/** Registration ends signed out, with a verification mail on its way. */
export function bindRegister(deps: AccountDeps): void {
  const { document, auth } = deps;
  const form = document.getElementById("register-form") as HTMLFormElement | null;
  const error = document.getElementById("register-error");
  form?.addEventListener("submit", async (event) => {
    event.preventDefault();
    const name = field(document, "register-name")?.value ?? "";
    const email = field(document, "register-email")?.value ?? "";
    const password = field(document, "register-password")?.value ?? "";
    // Checked before the button turns busy, so a mistyped address costs no request.
    if (!looksLikeEmail(email)) {
      showLine(error, INVALID_EMAIL);
      return;
    }
    showLine(error, null);
    await whileBusy(button(document, "btn-register"), "Creating...", async () => {
      try {
        await auth.register(name, email, password);
        form.reset();
        deps.alert(ACCOUNT_CREATED);
      } catch (failure) {
        // The console gets the raw error; the form shows only the line chosen for it.
        console.error("Registration failed:", failure);
        showLine(error, registerFailureLine(failure));
      }
    });
  });
  onLinkPress(document.getElementById("link-to-login"), () => deps.navigate("login"));
}

/** "Forgot Password?" and the reset dialog, which only its close button closes. */
export function bindPasswordReset(deps: AccountDeps): void {
  const { document, auth, ui } = deps;
  const dialog = document.getElementById("modal-forgot-password");
  const address = field(document, "forgot-password-email");
  if (!dialog || !address) return;
  onLinkPress(document.getElementById("link-forgot-password"), () => {
    // Carries over the address already typed for login, and replaces whatever an earlier opening
    // left in the field.
    address.value = field(document, "login-email")?.value ?? "";
    showOverlay(dialog);
  });
  document
    .getElementById("btn-close-forgot-password")
    ?.addEventListener("click", () => hideOverlay(dialog));
  const send = button(document, "btn-send-reset-link");
  send?.addEventListener("click", async () => {
    // Only the value sent is trimmed; the field keeps the text as typed.
    const email = address.value.trim();
    if (!email || !looksLikeEmail(email)) {
      ui.toast(INVALID_EMAIL, "error");
      return;
    }
    await whileBusy(send, "Sending...", async () => {
      try {
        await auth.resetPassword(email);
        ui.toast(RESET_SENT, "success");
        // Comes after the request succeeds, so on failure the dialog stays open for another try.
        hideOverlay(dialog);
      } catch (failure) {
        console.error("Forgot Password Error:", failure);
        ui.toast(resetFailureToast(failure), "error");
      }
    });
  });
}
