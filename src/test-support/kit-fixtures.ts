/**
 * The kit's part of the single page, as the page carries it: dialogs start hidden, dropdowns
 * stand beside their hidden fields.
 */

export const CONFIRM_MARKUP = `
<div id="modal-confirm" class="modal-overlay hidden">
  <div class="modal-card">
    <div class="modal-header">
      <h3 id="confirm-title">Confirm Action</h3>
      <button id="btn-confirm-close" class="modal-close" aria-label="Close">×</button>
    </div>
    <p id="confirm-message">Are you sure?</p>
    <div class="modal-actions">
      <button id="btn-confirm-cancel">Cancel</button>
      <button id="btn-confirm-ok">Yes, Delete</button>
    </div>
  </div>
</div>`;

/**
 * Its ids all carry `prompt-password`, so it can be mounted beside the confirm dialog without two
 * elements sharing an id.
 */
export const PASSWORD_PROMPT_MARKUP = `
<div id="modal-prompt-password" class="modal-overlay hidden">
  <div class="modal-card">
    <div class="modal-header">
      <h3 id="prompt-password-title">Verify Identity</h3>
      <button id="btn-prompt-password-close" class="modal-close" aria-label="Close">×</button>
    </div>
    <p id="prompt-password-message">For security reasons, please enter your password:</p>
    <input id="input-prompt-password" type="password" placeholder="Password" />
    <div class="modal-actions">
      <button id="btn-prompt-password-cancel">Cancel</button>
      <button id="btn-prompt-password-ok">Verify</button>
    </div>
  </div>
</div>`;

/**
 * The message starts empty, unlike the other dialogs' default texts, and the icon points to a
 * symbol by id that this markup does not define.
 */
export const ALERT_MARKUP = `
<div id="modal-custom-alert" class="modal-overlay hidden">
  <div class="modal-card">
    <div id="custom-alert-icon" class="alert-badge"><svg class="icon"><use href="#i-check-circle" /></svg></div>
    <p id="custom-alert-message" class="alert-message"></p>
    <button id="btn-custom-alert-ok" class="btn-block">Awesome</button>
  </div>
</div>`;

export const LOCK_SCREEN_MARKUP = `<div id="app-lock-screen" class="hidden"></div>`;

/**
 * Value and label go in unescaped. That lets a label carry markup, such as the tick boxes of the
 * exclusion list, but a value must not contain a double quote.
 */
const item = (value: string, label = value, selected = false) =>
  `<div class="custom-dropdown-item${selected ? " selected" : ""}" data-value="${value}">${label}</div>`;

/**
 * Takes `items` as finished HTML and adds no hidden field; a caller that needs one places it after
 * the dropdown.
 */
const dropdown = (id: string, label: string, items: string, multi = false) => `
<div class="custom-dropdown${multi ? " multi-select" : ""}" id="${id}">
  <div class="custom-dropdown-trigger" tabindex="0">
    <span class="custom-dropdown-value">${label}</span><span class="custom-dropdown-arrow">▾</span>
  </div>
  <div class="custom-dropdown-menu">${items}</div>
</div>`;

/**
 * The trigger's label, the selected item and the hidden field all say "Food" and must change
 * together. The other categories go through an arrow function because a bare `map(item)` would
 * pass the index as the label.
 */
export const CATEGORY_DROPDOWN_MARKUP = `
<div class="form-group">
  ${dropdown(
    "dropdown-category",
    "Food",
    item("Food", "Food", true) +
      ["Travel", "Hotel", "Shopping", "Other"].map((c) => item(c)).join(""),
  )}
  <input type="hidden" id="exp-category" value="Food" />
</div>`;

/** The exclusion list's label, as the app gives it to the kit's dropdowns. */
export { excludedNamesLabel as exclusionLabel } from "../screens/expense/expense-form";

/** Exclusion list as the dashboard fills it: one tick box per member. */
export function excludeDropdownMarkup(members: readonly [id: string, name: string][]): string {
  // The member's id becomes the item's value and the name is only shown, so two members with one
  // name stay distinct. The tick box is kept out of the tab order, and an empty list gives an
  // empty menu.
  const items = members
    .map(([id, name]) => item(id, `<input type="checkbox" tabindex="-1" /> ${name} `))
    .join("");
  return `<div class="form-group">${dropdown("dropdown-exclude", "Split equally among everyone", items, true)}</div>`;
}

/**
 * Starts with nothing chosen: the hidden field is empty, no item is selected and the label is a
 * placeholder.
 */
export const PAID_BY_DROPDOWN_MARKUP = `
<div class="form-group">
  ${dropdown("dropdown-paid-by", "Select person", item("m_1", "Asha") + item("m_2", "Ravi"))}
  <input type="hidden" id="exp-paid-by" value="" />
</div>`;

/**
 * Replaces the whole body, so pass all parts in one call: a second call discards the first one's
 * elements along with any listeners on them.
 */
export function mount(document: Document, ...parts: string[]): void {
  document.body.innerHTML = parts.join("\n");
}
