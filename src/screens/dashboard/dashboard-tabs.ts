import { FIRST_TAB, sectionOfTab, type TripTab } from "../../../shared/model/page-addresses";
import { TAB_SHOWN } from "../../app/navigation";
import { byId } from "../trips/trip-deps";
import { tabAfterSwipe } from "./swipe";

export { TAB_SHOWN };

const SLIDER_START_DELAY_MS = 50;

const tabButtons = (document: Document) => [
  ...document.querySelectorAll<HTMLElement>("#view-dashboard .tab-btn[data-tab]"),
];

/**
 * The tabs are equal columns, so the highlight is placed in its own widths: it stays under the
 * button through any later resize, and before the dashboard is first laid out.
 */
function placeSlider(document: Document, index: number): void {
  const slider = byId(document, "tab-slider");
  if (slider) slider.style.transform = `translateX(${index * 100}%)`;
}

const sectionOf = (document: Document, button: HTMLElement) =>
  button.dataset.tab ? byId(document, button.dataset.tab) : null;

/** Marks the button active, shows the section it names and moves the highlight under it. */
export function activateTab(document: Document, button: HTMLElement): void {
  const buttons = tabButtons(document);
  buttons.forEach((other) => {
    const active = other === button;
    other.classList.toggle("active", active);
    other.setAttribute("aria-selected", String(active));
    sectionOf(document, other)?.classList.toggle("hidden", !active);
  });
  placeSlider(document, buttons.indexOf(button));
  sectionOf(document, button)?.dispatchEvent(new Event(TAB_SHOWN));
}

/** Opening a trip starts on the Expenses tab, or the one its address names. */
export function showTab(document: Document, tab: TripTab = FIRST_TAB): void {
  const buttons = tabButtons(document);
  const button = buttons.find((b) => b.dataset.tab === sectionOfTab(tab));
  if (button && !button.classList.contains("active")) activateTab(document, button);
  else if (button) placeSlider(document, buttons.indexOf(button));
}

export function bindTabs(window: Window): void {
  const { document } = window;
  for (const button of tabButtons(document)) {
    button.addEventListener("click", () => activateTab(document, button));
  }
  window.setTimeout(() => {
    const buttons = tabButtons(document);
    const active = buttons.find((b) => b.classList.contains("active"));
    if (active) placeSlider(document, buttons.indexOf(active));
  }, SLIDER_START_DELAY_MS);

  const view = byId(document, "view-dashboard");
  let start: { x: number; y: number } | null = null;
  view?.addEventListener(
    "touchstart",
    (event) => {
      const touch = event.touches[0];
      start = touch ? { x: touch.clientX, y: touch.clientY } : null;
    },
    { passive: true },
  );
  view?.addEventListener("touchend", (event) => {
    const touch = event.changedTouches[0];
    if (!start || !touch) return;
    const buttons = tabButtons(document);
    const current = buttons.findIndex((b) => b.classList.contains("active"));
    const next = tabAfterSwipe(current, buttons.length, {
      startX: start.x,
      startY: start.y,
      endX: touch.clientX,
      endY: touch.clientY,
      screenWidth: window.innerWidth,
    });
    start = null;
    const target = next === null ? undefined : buttons[next];
    if (target) activateTab(document, target);
  });
}
