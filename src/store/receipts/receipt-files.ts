import type { Attachment } from "../../../shared/model/trip";
import { httpReceiptServer } from "../../platform/receipts/receipt-http";

/** Where a receipt's bytes come from, for every screen and export that shows one. */
export interface ReceiptFiles {
  /**
   * The bytes: this device's own copy when it holds one (still waiting to be sent, or kept
   * from before), else the server's; null when neither has them yet.
   */
  load(attachment: Pick<Attachment, "hash" | "type">): Promise<Blob | null>;
  /** True while this device holds bytes of `hash` the server has not taken yet. */
  waiting(hash: string): boolean;
  /**
   * Keeps a new receipt's bytes on this device, to be sent before the first write that names
   * them; resolves once they would survive a reload, so that write may be queued.
   */
  keep(receipt: NewReceipt): Promise<void>;
}

/** A receipt's bytes as the expense dialog prepared them, with what the attachment records. */
export interface NewReceipt {
  hash: string;
  type: string;
  name: string;
  bytes: Blob;
}

/** Receipts read from the server only: what a device with nothing of its own waiting sees. */
export function serverReceiptFiles(baseUrl: string, fetcher?: typeof fetch): ReceiptFiles {
  const server = httpReceiptServer(baseUrl, { kind: "cookie" }, fetcher);
  return {
    load: ({ hash }) => server.fetch(hash),
    waiting: () => false,
    keep: () => Promise.reject(new Error("This device keeps no receipts of its own.")),
  };
}
