import { html } from "lit-html";
import type { Member } from "../../../shared/model/trip";
import { draw } from "../../kit/page";
import { byId } from "./trip-deps";

/** The answer "I am a new member". */
export const NEW_MEMBER = Symbol("new member");
export type ClaimAnswer = string | typeof NEW_MEMBER | null;

const DIALOG_ID = "modal-claim-member";

/**
 * Asks which unclaimed member the user is: the member's id, `NEW_MEMBER`, or null when the
 * dialog is closed. A later question replaces the buttons, so only the latest one is answered.
 */
export function askClaimMember(
  document: Document,
  candidates: readonly Member[],
): Promise<ClaimAnswer> {
  const dialog = byId(document, DIALOG_ID);
  const list = byId(document, "claim-member-list");
  const newMember = byId(document, "btn-claim-new-member");
  const close = byId(document, "btn-close-claim");
  if (!dialog || !list || !newMember || !close) return Promise.resolve(null);
  return new Promise((resolve) => {
    const answer = (value: ClaimAnswer) => {
      dialog.classList.add("hidden");
      resolve(value);
    };
    draw(
      list,
      html`${candidates.map(
        (m) =>
          html`<button class="claim-member" type="button" data-member-id=${m.id} @click=${() => answer(m.id)}>
            <span class="avatar" aria-hidden="true">${m.name.charAt(0).toUpperCase()}</span><span class="claim-member-name">${m.name}</span>
          </button>`,
      )}`,
    );
    newMember.onclick = () => answer(NEW_MEMBER);
    close.onclick = () => answer(null);
    dialog.classList.remove("hidden");
  });
}
