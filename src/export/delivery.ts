import type { FileWriterPlugin, NativeBridge, SharePlugin } from "../platform/native-bridge";

export interface PhoneFiles {
  fileWriter: FileWriterPlugin;
  share: SharePlugin | undefined;
}

/** The phone's file writer and share sheet, when the app runs natively and has a file writer. */
export function phoneFiles(bridge: NativeBridge | null | undefined): PhoneFiles | null {
  if (!bridge?.fileWriter) return null;
  const platform = bridge.getPlatform?.() ?? "web";
  if (!bridge.isNativePlatform() && platform === "web") return null;
  return { fileWriter: bridge.fileWriter, share: bridge.share };
}

/** Writes Base64 `data` into the cache directory, then opens the share sheet on the file. */
export async function writeAndShare(
  files: PhoneFiles,
  fileName: string,
  data: string,
  title: string,
): Promise<void> {
  const written = await files.fileWriter.writeFile({ path: fileName, data, directory: "CACHE" });
  if (!files.share) throw new Error("The share plug-in is missing");
  await files.share.share({ title, url: written.uri });
}

/** The Base64 text after the comma of a data address. */
export function base64Of(dataUrl: string): string {
  const comma = dataUrl.indexOf(",");
  return comma < 0 ? "" : dataUrl.slice(comma + 1);
}

/** The bytes of a Base64 data address, as a file of its media type. */
export function blobOf(dataUrl: string, atob: (data: string) => string): Blob {
  const type = /^data:([^;,]+)/.exec(dataUrl)?.[1] ?? "application/octet-stream";
  const text = atob(base64Of(dataUrl));
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return new Blob([bytes], { type });
}
