import type { FileWriterPlugin, NativeBridge, SharePlugin } from "../platform/native/native-bridge";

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

/** The file's bytes as Base64 text. */
export function base64OfFile(file: Blob, reader: FileReader): Promise<string> {
  return new Promise((resolve, reject) => {
    reader.onload = () => resolve(base64Of(String(reader.result)));
    reader.onerror = () => reject(reader.error ?? new Error("The file could not be read"));
    reader.readAsDataURL(file);
  });
}
