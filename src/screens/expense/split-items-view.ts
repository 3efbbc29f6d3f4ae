/*
 * Draws the Items rows as a lit-html template from the typed state, without handlers of its own.
 * The data attributes are the contract with the split editor, whose listeners on the container use
 * them to find the line, field or member that was touched.
 */
import { html } from "lit-html";
import type { Member } from "../../../shared/model/trip";
import { ITEM_TEXTS, type TypedItems } from "./split-items-logic";

/** The bill's lines: name, amount and who had it as toggle chips; then the extra. */
export function itemRows(typed: TypedItems, participants: readonly Member[]) {
  // `index` is the position in `typed.rows`, and the editor uses it to write back to the same
  // line. `.value` sets the property, not the attribute, since an attribute would no longer change
  // what a field shows once someone has typed in it.
  return html`${typed.rows.map(
    (row, index) =>
      html`<div class="split-item" data-item-index=${index}><div class="split-item-fields"><input class="split-item-name" type="text" maxlength="60" placeholder="Item" aria-label=${`Item ${index + 1} name`} data-item-field="name" .value=${row.name} /><input class="split-value" type="number" inputmode="decimal" min="0" step="any" placeholder="0" aria-label=${`Item ${index + 1} amount`} data-item-field="amount" .value=${row.amount} /></div><div class="split-chips" role="group" aria-label=${`Who had item ${index + 1}`}>${participants.map(
        (person) =>
          html`<button type="button" class="split-chip" aria-pressed=${String(row.members.includes(person.id))} data-item-member=${person.id}>${person.name}</button>`,
      )}</div></div>`,
  )}<button type="button" class="btn btn-sm btn-secondary split-add-item" data-item-add>${ITEM_TEXTS.addItem}</button><label class="split-row"><span class="split-name">${ITEM_TEXTS.extra}</span><input class="split-value" type="number" inputmode="decimal" min="0" step="any" placeholder="0" aria-label=${ITEM_TEXTS.extra} data-item-field="extra" .value=${typed.extra} /></label>`;
}
