/*
 * Runs the share dialog: it turns clicks and the e-mail form into store calls or an outgoing
 * invitation, and reports the results as toasts. Opening asks the store for the join code first,
 * then draws the list, empties the address field, applies the last chosen mode and reveals the
 * dialog. The mode and the code live in the closure of createShareDialog and are shared by its
 * handlers. The trip is not kept there; handlers that need it read it from the host when they
 * start.
 */
import { html } from "lit-html";
import { joinLink } from "../../../shared/model/page-addresses";
import type { Trip } from "../../../shared/model/trip";
import { canonicalAddress } from "../../../shared/protocol/addresses";
import { byId } from "../../app/shell";
import { draw } from "../../kit/page";
import type { Kit } from "../../kit/ui";
import { errorMessage } from "../../store/context";
import type { Store } from "../../store/store";
import { type InvitationLinks, invitationText } from "./share-invitation";
import { type SharedPerson, sharedPeople } from "./share-members";
import { type ShareOutDeps, shareInvitation } from "./share-out";

export type ShareStore = Pick<Store, "ensureJoinCode" | "shareTrip" | "removeSharedEmail">;

/** The open trip, read only: changes go to the store, and the trip's session shows them. */
export interface ShareHost {
  /**
   * Null when no trip is open; opening, sharing by e-mail and revoking then return without calling
   * the store.
   */
  readonly currentTrip: Trip | null;
}

export interface ShareDialogDeps {
  document: Document;
  store: ShareStore;
  ui: Pick<Kit, "toast" | "confirm">;
  links: InvitationLinks;
  out: ShareOutDeps;
}

type Mode = "email" | "code";
/**
 * Used both when the list is drawn empty and when revoking removes its last row.
 */
const NOBODY = "Not shared with anyone yet.";

/** The share dialog: by e-mail or by code, with the list of shared accounts and their revoke buttons. */
export function createShareDialog(deps: ShareDialogDeps) {
  const { document } = deps;
  // Kept between openings for as long as the app runs.
  let mode: Mode = "email";

  const dialog = () => byId(document, "modal-share-trip");
  const hide = () => dialog()?.classList.add("hidden");
  /** The open trip's code, as the store answered when the dialog opened. */
  let code: string | null = null;
  // Shows dashes while there is no code, so a code from an earlier opening does not stay on
  // display.
  const showCode = () => {
    const display = byId(document, "display-join-code");
    if (display) display.textContent = code || "----";
  };

  // Each toggle is given its target state, so repeating the current mode changes nothing; open
  // relies on that. For "code", the code button becomes primary, the e-mail button secondary, and
  // only the link section stays visible.
  function setMode(next: Mode): void {
    mode = next;
    const buttons: [string, Mode][] = [
      ["btn-share-mode-email", "email"],
      ["btn-share-mode-code", "code"],
    ];
    for (const [id, owner] of buttons) {
      byId(document, id)?.classList.toggle("btn-primary", owner === next);
      byId(document, id)?.classList.toggle("btn-secondary", owner !== next);
    }
    byId(document, "share-section-email")?.classList.toggle("hidden", next !== "email");
    byId(document, "share-section-link")?.classList.toggle("hidden", next !== "code");
    if (next === "code" && code) showCode();
  }

  // The row and its button both carry the address. Revoking reads the button's, and the click
  // listener matches only buttons, so a click on the row's text does nothing. Names go through
  // lit-html, which inserts them as text and not as markup.
  const personLine = (
    person: SharedPerson,
  ) => html`<div class="share-member" data-address=${person.address}>
    <div class="share-member-text">${person.name}${person.detail ? html`<small>${person.detail}</small>` : ""}</div>
    <button class="btn-icon share-member-remove" type="button" title="Remove access" aria-label="Remove access" data-address=${person.address}>
      <svg class="icon" aria-hidden="true"><use href="#i-user-x"/></svg>
    </button>
  </div>`;

  function renderMembers(trip: Trip): void {
    const list = byId(document, "share-members-list");
    if (!list) return;
    const people = sharedPeople(trip);
    draw(
      list,
      people.length === 0 ? html`<p class="muted">${NOBODY}</p>` : html`${people.map(personLine)}`,
    );
  }

  async function open(host: ShareHost): Promise<void> {
    const trip = host.currentTrip;
    if (!trip) return;
    // Awaited before anything is drawn, so the dialog never appears with the code still pending.
    // An empty answer becomes null, which shows as dashes and makes shareCode do nothing.
    code = (await deps.store.ensureJoinCode(trip)) || null;
    renderMembers(trip);
    const field = byId<HTMLInputElement>(document, "share-email-input");
    if (field) field.value = "";
    setMode(mode);
    // Needed besides setMode, which skips the display in e-mail mode or when there is no code.
    // Without this call the previous trip's code could stay in the element.
    showCode();
    dialog()?.classList.remove("hidden");
  }

  async function shareByEmail(host: ShareHost, form: HTMLFormElement): Promise<void> {
    const trip = host.currentTrip;
    const address = canonicalAddress(
      byId<HTMLInputElement>(document, "share-email-input")?.value ?? "",
    );
    if (!trip || !address) return;
    const button = byId<HTMLButtonElement>(document, "btn-share-email-submit");
    // Disabled until the store answers, so a second press does not send the same share again.
    if (button) {
      button.disabled = true;
      button.textContent = "...";
    }
    try {
      if (await deps.store.shareTrip(trip.id, address)) {
        hide();
        deps.ui.toast(`Trip shared with ${address}!`, "success");
      } else {
        deps.ui.toast("Error sharing trip", "error");
      }
    } catch (error) {
      deps.ui.toast(errorMessage(error), "error");
    } finally {
      // Runs after success, refusal and exception alike, so in each case the button works again
      // and the field is emptied.
      if (button) {
        button.disabled = false;
        button.textContent = "Share";
      }
      form.reset();
    }
  }

  async function revoke(host: ShareHost, button: HTMLElement): Promise<void> {
    // Both are read before the confirmation is awaited, so the answer applies to the trip that was
    // open when the button was pressed.
    const trip = host.currentTrip;
    const address = button.dataset.address;
    if (!trip || !address) return;
    const sure = await deps.ui.confirm(
      `Are you sure you want to revoke access for ${address}?`,
      "Remove User",
      "Remove",
    );
    if (!sure) return;
    // Dims the button and stops further pointer clicks while the store works. Only the failure
    // paths undo this, because success removes the whole row.
    button.style.opacity = "0.5";
    button.style.pointerEvents = "none";
    const restore = () => {
      button.style.opacity = "";
      button.style.pointerEvents = "";
    };
    try {
      if (!(await deps.store.removeSharedEmail(trip.id, address))) {
        deps.ui.toast("Failed to remove access.", "error");
        restore();
        return;
      }
      // Looked up before the row is removed: once detached, the button no longer has the list
      // among its ancestors.
      const list = button.closest(".share-members-list");
      button.closest(".share-member")?.remove();
      deps.ui.toast(`Revoked access for ${address}`, "success");
      if (list && !list.querySelector(".share-member")) {
        draw(list, html`<p class="muted">${NOBODY}</p>`);
      }
    } catch (error) {
      console.error("Error removing access:", error);
      deps.ui.toast("Error removing access.", "error");
      restore();
    }
  }

  async function shareCode(): Promise<void> {
    if (!code) return;
    const link = joinLink(deps.links.webAppUrl, code);
    const outcome = await shareInvitation(deps.out, invitationText(code, deps.links), link);
    // Copying closes the dialog and failing leaves it open for another try. "shared" and
    // "dismissed" show no toast and leave the dialog as it is.
    if (outcome === "copied") {
      deps.ui.toast("Message copied to clipboard!", "success");
      hide();
    } else if (outcome === "failed") {
      deps.ui.toast("Failed to copy message", "error");
    }
  }

  // Call once per page. A second call would add most handlers again, so one click would open or
  // share twice.
  function bind(host: ShareHost): void {
    byId(document, "btn-share-trip")?.addEventListener("click", () => void open(host));
    byId(document, "btn-close-share")?.addEventListener("click", hide);
    byId(document, "btn-share-mode-email")?.addEventListener("click", () => setMode("email"));
    byId(document, "btn-share-mode-code")?.addEventListener("click", () => setMode("code"));
    const form = byId<HTMLFormElement>(document, "share-email-form");
    form?.addEventListener("submit", (event) => {
      // Keeps the browser from submitting the form itself and leaving the page.
      event.preventDefault();
      void shareByEmail(host, form);
    });
    // One listener on the container keeps working when the rows are redrawn. closest() finds the
    // button even when the click lands on the icon inside it.
    byId(document, "share-members-list")?.addEventListener("click", (event) => {
      const button = (event.target as Element).closest<HTMLElement>("button[data-address]");
      if (button) void revoke(host, button);
    });
    byId(document, "btn-share-code")?.addEventListener("click", () => void shareCode());
  }

  return { bind, open };
}
