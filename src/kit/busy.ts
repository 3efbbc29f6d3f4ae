/** Disables `button` and shows `busyLabel` while `work` runs, then restores both. */
export async function whileBusy<T>(
  button: HTMLButtonElement | null,
  busyLabel: string | null,
  work: () => Promise<T>,
): Promise<T> {
  const label = button?.textContent ?? "";
  if (button) {
    button.disabled = true;
    if (busyLabel !== null) button.textContent = busyLabel;
  }
  try {
    return await work();
  } finally {
    if (button) {
      button.disabled = false;
      if (busyLabel !== null) button.textContent = label;
    }
  }
}
