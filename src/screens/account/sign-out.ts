import { html, render } from "lit-html";
import { closeProfileMenu } from "../../app/shell";
import { discardAccountWrites } from "../../store/account-traces";
import { type AccountDeps, button } from "./account-deps";
import { UNSENT_SIGN_OUT, UNSENT_TITLE, unsentQuestion } from "./account-messages";

const busyContent = () => html`<span aria-hidden="true">⏳</span><span>Logging out...</span>`;

/**
 * "Logout": writes still waiting for the server are only dropped once the user says so; the
 * controller shows the login screen once the sign-out is reported.
 */
export function bindLogout(deps: AccountDeps): void {
  const { document, auth, ui, writes } = deps;
  const logout = button(document, "btn-logout");
  logout?.addEventListener("click", async () => {
    const waiting = writes?.waiting().length ?? 0;
    if (waiting > 0) {
      closeProfileMenu(document);
      const sure = await ui.confirm(unsentQuestion(waiting), UNSENT_TITLE, UNSENT_SIGN_OUT);
      if (!sure) return;
    }
    const former = [...logout.childNodes];
    const busy = document.createDocumentFragment();
    render(busyContent(), busy);
    logout.replaceChildren(busy);
    logout.disabled = true;
    try {
      // Refused writes are never sent, and they would keep the account's trips on the device.
      if (writes) await discardAccountWrites(writes);
      await auth.logout();
    } finally {
      logout.replaceChildren(...former);
      logout.disabled = false;
    }
  });
}
