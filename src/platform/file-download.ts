// Long enough for the browser to have taken the file; FileSaver waits as long.
const REVOKE_AFTER_MS = 40_000;

/** Offers `blob` to the browser as a download named `fileName`. */
export function downloadFile(document: Document, fileName: string, blob: Blob): void {
  const view = document.defaultView ?? globalThis;
  const address = view.URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = address;
  link.download = fileName;
  link.rel = "noopener";
  link.style.display = "none";
  document.body.append(link);
  link.click();
  link.remove();
  view.setTimeout(() => view.URL.revokeObjectURL(address), REVOKE_AFTER_MS);
}
