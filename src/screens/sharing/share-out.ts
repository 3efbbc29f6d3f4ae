import type { NativeBridge } from "../../platform/native/native-bridge";
import { INVITATION_TITLE } from "./share-invitation";

export const PREVIEW_ASSET = "/assets/preview.png";
export const PREVIEW_FILE = "tallvane_preview.png";
const CHOOSER_TITLE = "Share Join Code";

/** Where an invitation went: a share sheet took it, the clipboard holds it, or neither. */
export type ShareOutcome = "shared" | "dismissed" | "copied" | "failed";

export interface ShareOutDeps {
  document: Document;
  native: NativeBridge;
  navigator: Pick<Navigator, "share" | "clipboard">;
  isSecureContext: boolean;
  fetch(url: string): Promise<Response>;
}

function base64(bytes: Uint8Array): string {
  let binary = "";
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

/** The preview picture in the bridge's cache; optional, so a failure only costs the picture. */
async function previewUri(deps: ShareOutDeps): Promise<string | undefined> {
  const writer = deps.native.fileWriter;
  if (!writer) return undefined;
  try {
    const response = await deps.fetch(PREVIEW_ASSET);
    if (!response.ok) throw new Error(`${PREVIEW_ASSET}: ${response.status}`);
    const data = base64(new Uint8Array(await response.arrayBuffer()));
    return (await writer.writeFile({ path: PREVIEW_FILE, data, directory: "CACHE" })).uri;
  } catch (error) {
    console.error("Failed to load preview image for sharing", error);
    return undefined;
  }
}

function fallbackCopy(document: Document, text: string): boolean {
  const field = document.createElement("textarea");
  field.value = text;
  field.setAttribute("readonly", "");
  // Kept out of sight and out of the layout while it is selected.
  field.style.cssText = "position:fixed;top:0;left:0;width:1px;height:1px;opacity:0;";
  document.body.append(field);
  try {
    field.select();
    return document.execCommand("copy");
  } catch {
    return false;
  } finally {
    field.remove();
  }
}

export async function copyText(deps: ShareOutDeps, text: string): Promise<boolean> {
  const clipboard = deps.isSecureContext ? deps.navigator.clipboard : undefined;
  if (clipboard?.writeText) {
    try {
      await clipboard.writeText(text);
      return true;
    } catch {
      // The page's copy command may still work.
    }
  }
  return fallbackCopy(deps.document, text);
}

/**
 * The native share plug-in, else the system share sheet, else (and after their failure) the
 * clipboard. The share sheet gets `link` as its address too; the plug-in's is the picture.
 */
export async function shareInvitation(
  deps: ShareOutDeps,
  text: string,
  link: string | null = null,
): Promise<ShareOutcome> {
  const copied = async () => ((await copyText(deps, text)) ? "copied" : "failed");
  const plugin = deps.native.isNativePlatform() ? deps.native.share : undefined;
  if (plugin) {
    const url = await previewUri(deps);
    try {
      await plugin.share({ title: INVITATION_TITLE, text, url, dialogTitle: CHOOSER_TITLE });
      return "shared";
    } catch {
      return copied();
    }
  }
  if (typeof deps.navigator.share === "function") {
    try {
      await deps.navigator.share({ title: INVITATION_TITLE, text, ...(link ? { url: link } : {}) });
      return "shared";
    } catch (error) {
      if ((error as { name?: unknown } | null)?.name === "AbortError") return "dismissed";
      return copied();
    }
  }
  return copied();
}
