import type { KeptReceipt, ReceiptStorePort } from "./receipt-store-port";

/** Receipt bytes for a page's lifetime: for pages without IndexedDB, and for tests. */
export function createMemoryReceiptStore(): ReceiptStorePort {
  const receipts = new Map<string, KeptReceipt>();
  return {
    list: async () => [...receipts.values()].map(({ bytes: _bytes, ...info }) => ({ ...info })),
    get: async (hash) => {
      const kept = receipts.get(hash);
      return kept ? { ...kept } : undefined;
    },
    async put(receipt) {
      receipts.set(receipt.hash, { ...receipt });
    },
    async remove(hashes) {
      for (const hash of hashes) receipts.delete(hash);
    },
  };
}
