import { html, type SVGTemplateResult, svg } from "lit-html";

const circled = (inner: SVGTemplateResult) => html`<svg class="kit-icon" viewBox="0 0 24 24"
  width="22" height="22" fill="none" stroke="currentColor" stroke-width="2"
  stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><circle cx="12" cy="12"
  r="10"></circle>${inner}</svg>`;

export const checkCircleIcon = () => circled(svg`<path d="m8 12.5 2.8 2.8 5.7-5.8"></path>`);

export const alertCircleIcon = () =>
  circled(svg`<path d="M12 7v6"></path><path d="M12 16.5h.01"></path>`);
