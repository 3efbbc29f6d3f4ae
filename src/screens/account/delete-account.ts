/*
 * Drives the account deletion dialog, from the typed confirmation word to the deleted account. All
 * listeners share one dialog, one text field and one delete button, and none is attached if any of
 * the three is missing. The final click awaits re-authentication before it asks for the deletion;
 * a failure in either step lands in the same catch, which leaves the dialog open for another try.
 */
import { closeProfileMenu } from "../../app/shell";
import { hideOverlay, showOverlay } from "../../kit/overlay";
import { type AccountDeps, button, field } from "./account-deps";
import {
  ACCOUNT_DELETED,
  DELETE_PASSWORD_PROMPT,
  DELETE_PASSWORD_TITLE,
  DELETE_WORD,
  deletionFailureAlert,
  GOOGLE_PROVIDER,
  NO_USER,
} from "./account-messages";

const DELETE_LABEL = "Delete";

/**
 * Marks a password prompt left empty or dismissed, so that the catch below can tell it from a real
 * failure and show no alert.
 */
class Cancelled extends Error {}

/** Account deletion: typed confirmation, then re-authentication, then deletion. */
export function bindDeleteAccount(deps: AccountDeps): void {
  const { document, auth, ui } = deps;
  const dialog = document.getElementById("modal-delete-account");
  const confirmation = field(document, "input-confirm-delete");
  const remove = button(document, "btn-confirm-delete");
  if (!dialog || !confirmation || !remove) return;

  const setDeleteEnabled = (enabled: boolean, label = DELETE_LABEL) => {
    remove.disabled = !enabled;
    remove.textContent = label;
  };
  // Setting the value from code fires no input event, so the button has to be disabled explicitly
  // or it would still be active at the next opening.
  const closeAndReset = () => {
    hideOverlay(dialog);
    confirmation.value = "";
    setDeleteEnabled(false);
  };

  document.getElementById("btn-delete-account")?.addEventListener("click", () => {
    showOverlay(dialog);
    closeProfileMenu(document);
  });
  // The match is exact: other letter case or a trailing space keeps the button disabled.
  confirmation.addEventListener("input", () =>
    setDeleteEnabled(confirmation.value === DELETE_WORD),
  );
  document.getElementById("btn-cancel-delete")?.addEventListener("click", closeAndReset);
  document.getElementById("btn-close-delete-account")?.addEventListener("click", closeAndReset);

  // The first listed provider decides the way: Google's own flow, or a password for anything else,
  // including an account that lists no provider.
  const reauthenticate = async () => {
    const user = auth.getCurrentUser();
    if (!user) throw new Error(NO_USER);
    if (user.providerData[0]?.providerId === GOOGLE_PROVIDER) {
      await auth.reauthenticateWithGoogle();
      return;
    }
    const password = await ui.promptPassword(DELETE_PASSWORD_PROMPT, DELETE_PASSWORD_TITLE);
    if (!password) throw new Cancelled();
    await auth.reauthenticateWithPassword(password);
  };

  remove.addEventListener("click", async () => {
    // The typed word is checked again: a re-enabled button must not bypass it.
    if (confirmation.value !== DELETE_WORD) return;
    setDeleteEnabled(false, "Verifying...");
    try {
      await reauthenticate();
      remove.textContent = "Deleting...";
      await auth.deleteAccount();
      closeAndReset();
      deps.alert(ACCOUNT_DELETED);
    } catch (failure) {
      if (!(failure instanceof Cancelled)) {
        // A null message means this failure is to pass without an alert; the button is still given
        // back.
        const message = deletionFailureAlert(failure);
        if (message !== null) deps.alert(message);
      }
      setDeleteEnabled(true);
    }
  });
}
