/** Escape closes the dialog, as its close control does. */
export function closeOnEscape(dialog: HTMLElement | null, close: () => void): void {
  dialog?.addEventListener("keydown", (event) => {
    if (event.key !== "Escape" || dialog.classList.contains("hidden")) return;
    event.preventDefault();
    close();
  });
}
