/**
 * The editor's emoji and material rows as radio groups: one Tab stop, the chosen button; arrows,
 * Home and End move the choice and take focus with it.
 */

/** Where a key moves the choice in a row of `count`, round at the ends; null for other keys. */
export function movedChoice(key: string, index: number, count: number): number | null {
  switch (key) {
    case "ArrowRight":
    case "ArrowDown":
      return (index + 1) % count;
    case "ArrowLeft":
    case "ArrowUp":
      return (index - 1 + count) % count;
    case "Home":
      return 0;
    case "End":
      return count - 1;
    default:
      return null;
  }
}

const choices = (picker: Element | null) => [
  ...(picker?.querySelectorAll<HTMLElement>("button[data-value]") ?? []),
];

/**
 * Marks the choice of `value` (else the first) as the checked radio and the row's Tab stop. The
 * buttons take their role here, beside the state it needs.
 */
export function showChoice(picker: Element | null, value: string): void {
  const buttons = choices(picker);
  const match = buttons.find((b) => b.dataset.value === value) ?? buttons[0];
  for (const button of buttons) {
    const checked = button === match;
    button.setAttribute("role", "radio");
    button.classList.toggle("selected", checked);
    button.setAttribute("aria-checked", String(checked));
    button.tabIndex = checked ? 0 : -1;
  }
}

/** Calls `choose` with the value a tap or key picks in `picker`. */
export function wireChoices(picker: Element | null, choose: (value: string) => void): void {
  picker?.addEventListener("click", (event) => {
    const button = (event.target as Element).closest<HTMLElement>("button[data-value]");
    if (button?.dataset.value) choose(button.dataset.value);
  });
  picker?.addEventListener("keydown", (event) => {
    const buttons = choices(picker);
    const index = buttons.indexOf(event.target as HTMLElement);
    const next =
      index < 0 ? null : movedChoice((event as KeyboardEvent).key, index, buttons.length);
    const button = next === null ? undefined : buttons[next];
    if (!button?.dataset.value) return;
    event.preventDefault();
    choose(button.dataset.value);
    button.focus();
  });
}
