import type { Attachment } from "../model/trip";

export const ATTACHMENTS_PATH = "/api/attachments";

/** Where a receipt's bytes come from, for every screen and export that shows one. */
export interface ReceiptFiles {
  /**
   * The bytes: this device's own copy when it holds one (still waiting to be sent, or kept
   * from before), else the server's; null when neither has them yet.
   */
  load(attachment: Pick<Attachment, "hash" | "type">): Promise<Blob | null>;
  /** True while this device holds bytes of `hash` the server has not taken yet. */
  waiting(hash: string): boolean;
}

/** Receipts read from the server only: what a device with nothing of its own waiting sees. */
export function serverReceiptFiles(baseUrl: string, fetcher: typeof fetch = fetch): ReceiptFiles {
  const base = baseUrl.replace(/\/+$/, "");
  return {
    async load({ hash }) {
      try {
        const response = await fetcher(`${base}${ATTACHMENTS_PATH}/${hash}`, {
          credentials: "include",
        });
        return response.ok ? await response.blob() : null;
      } catch {
        return null;
      }
    },
    waiting: () => false,
  };
}
