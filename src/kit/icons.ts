import { html } from "lit-html";

/** The page's icon sprite draws both; `kind` names its symbol. */
const spriteIcon = (kind: string) =>
  html`<svg class="icon" aria-hidden="true" data-icon=${kind}><use href="#i-${kind}"></use></svg>`;

export const checkCircleIcon = () => spriteIcon("check-circle");

export const alertCircleIcon = () => spriteIcon("alert-circle");
