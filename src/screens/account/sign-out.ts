/*
 * Runs the logout button: it shows a busy label while the sign-out is under way and gets its
 * former content back whether that succeeds or fails.
 */
import { html, render } from "lit-html";
import { type AccountDeps, button } from "./account-deps";

const busyContent = () => html`<span aria-hidden="true">⏳</span><span>Logging out...</span>`;

/** "Logout": the controller shows the login screen once the sign-out is reported. */
export function bindLogout(deps: AccountDeps): void {
  const { document, auth } = deps;
  const logout = button(document, "btn-logout");
  logout?.addEventListener("click", async () => {
    // `childNodes` is live, so the nodes are copied before the busy label replaces them.
    const former = [...logout.childNodes];
    const busy = document.createDocumentFragment();
    render(busyContent(), busy);
    logout.replaceChildren(busy);
    logout.disabled = true;
    try {
      await auth.logout();
    } finally {
      logout.replaceChildren(...former);
      logout.disabled = false;
    }
  });
}
