import { openFromMenu, settingsDialog } from "../profile/settings-dialog";

export interface AboutDeps {
  document: Document;
  /** The phone build has no use for a link to its own store page. */
  isNative(): boolean;
  storeUrl: string | null;
  storeLabel: string | null;
  closeMenu(): void;
}

/** The privacy policy and About dialogs of the profile menu. */
export function wireAbout(deps: AboutDeps): void {
  const { document } = deps;
  const privacy = settingsDialog(document, "modal-privacy", [
    "btn-close-privacy",
    "btn-privacy-close",
  ]);
  openFromMenu(document, "btn-privacy", privacy, deps.closeMenu);

  const download = document.getElementById("btn-download-app") as HTMLAnchorElement | null;
  if (download && deps.storeUrl) download.href = deps.storeUrl;
  const label = download?.querySelector("span");
  if (label && deps.storeLabel) label.textContent = deps.storeLabel;
  const about = settingsDialog(document, "modal-about", ["btn-close-about"]);
  openFromMenu(document, "btn-about", about, deps.closeMenu, () => {
    if (deps.isNative()) download?.classList.add("hidden");
  });
}
