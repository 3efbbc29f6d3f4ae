import type { ReceiptServer } from "../../platform/receipts/receipt-http";
import type { KeptReceiptInfo, ReceiptStorePort } from "../../platform/receipts/receipt-store-port";
import type { NewReceipt, ReceiptFiles } from "./receipt-files";
import { namedReceiptHashes } from "./receipt-names";

export interface DeviceReceiptsDeps {
  port: ReceiptStorePort;
  server: ReceiptServer;
  now?: () => number;
  /** Bytes the server already has are kept for offline viewing up to this much in all. */
  keepSentBytes?: number;
  /** Uploads under way at once. */
  parallel?: number;
}

/** 25 MB: about a hundred shrunk photos. */
const KEEP_SENT_BYTES = 25 * 1024 * 1024;
const PARALLEL = 3;

/**
 * The receipts this device holds: new bytes wait here (in the port, before the write that names
 * them is queued) until the server takes them; copies the server has are kept, bounded, so
 * receipts open offline. Reads answer the device's copy first, else the server's.
 */
export class DeviceReceipts implements ReceiptFiles {
  readonly #deps: DeviceReceiptsDeps;
  /** The hashes whose bytes the server has not taken, with their file names. */
  readonly #waiting = new Map<string, string>();
  readonly #loaded: Promise<void>;
  readonly #refusalListeners = new Set<(name: string, message: string) => void>();
  readonly #listeners = new Set<() => void>();

  constructor(deps: DeviceReceiptsDeps) {
    this.#deps = deps;
    this.#loaded = deps.port.list().then(
      (kept) => {
        for (const receipt of kept)
          if (!receipt.sent) this.#waiting.set(receipt.hash, receipt.name);
        this.#notify();
      },
      (error) => console.error("The device's receipts could not be read:", error),
    );
  }

  /** Resolves once the receipts kept before this page started are known. */
  ready(): Promise<void> {
    return this.#loaded;
  }

  waiting(hash: string): boolean {
    return this.#waiting.has(hash);
  }

  /** Calls `listener` after each change of which receipts wait. */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Calls `listener` once for each receipt the server refused for good; its bytes are gone. */
  onRefused(listener: (name: string, message: string) => void): () => void {
    this.#refusalListeners.add(listener);
    return () => this.#refusalListeners.delete(listener);
  }

  async keep({ hash, type, name, bytes }: NewReceipt): Promise<void> {
    await this.#loaded;
    const kept = await this.#deps.port.get(hash);
    // Bytes the server already took stay taken: the same picture picked again needs no upload.
    if (kept?.sent) return;
    const now = this.#deps.now?.() ?? Date.now();
    await this.#deps.port.put({
      hash,
      type,
      name,
      size: bytes.size,
      sent: false,
      keptAt: now,
      bytes,
    });
    this.#waiting.set(hash, name);
    this.#notify();
  }

  async load({ hash, type }: { hash: string; type: string }): Promise<Blob | null> {
    const own = await this.#deps.port.get(hash).catch(() => undefined);
    if (own) return own.bytes;
    const fetched = await this.#deps.server.fetch(hash);
    if (fetched) void this.#keepCopy(hash, type, fetched);
    return fetched;
  }

  /**
   * Sends the waiting bytes that `writes` name, a few at a time. True once none of them still
   * waits (taken, or refused for good and dropped), so the writes may go; false when the server
   * could not be reached for some, and the writes should wait with them.
   */
  async sendBefore(writes: readonly unknown[]): Promise<boolean> {
    await this.#loaded;
    const hashes = [...namedReceiptHashes(writes)].filter((hash) => this.#waiting.has(hash));
    let reached = true;
    const queue = [...hashes];
    const worker = async () => {
      for (let hash = queue.shift(); hash !== undefined; hash = queue.shift()) {
        if (!(await this.#send(hash))) reached = false;
      }
    };
    const parallel = Math.min(this.#deps.parallel ?? PARALLEL, queue.length);
    await Promise.all(Array.from({ length: parallel }, worker));
    // What was sent now counts among the copies kept.
    if (hashes.length > 0) await this.#trim().catch(() => undefined);
    return reached;
  }

  /** Forgets every copy the server has (at sign-out); bytes still waiting stay for their writes. */
  async forgetSent(): Promise<void> {
    const kept = await this.#deps.port.list();
    await this.#deps.port.remove(kept.filter((r) => r.sent).map((r) => r.hash));
  }

  /** False when the server could not be reached; true when the bytes no longer wait. */
  async #send(hash: string): Promise<boolean> {
    const kept = await this.#deps.port.get(hash);
    const name = this.#waiting.get(hash) ?? "";
    // Gone from the device (evicted): there is nothing left to send.
    if (!kept) return this.#settle(hash);
    const outcome = await this.#deps.server.put(hash, kept.bytes);
    if (outcome.kind === "unreachable") return false;
    if (outcome.kind === "taken") {
      await this.#deps.port.put({ ...kept, sent: true });
    } else {
      await this.#deps.port.remove([hash]);
      for (const listener of this.#refusalListeners) listener(name, outcome.message);
    }
    return this.#settle(hash);
  }

  #settle(hash: string): true {
    this.#waiting.delete(hash);
    this.#notify();
    return true;
  }

  async #keepCopy(hash: string, type: string, bytes: Blob): Promise<void> {
    const now = this.#deps.now?.() ?? Date.now();
    try {
      if ((await this.#deps.port.get(hash)) !== undefined) return;
      await this.#deps.port.put({
        hash,
        type,
        name: "",
        size: bytes.size,
        sent: true,
        keptAt: now,
        bytes,
      });
      await this.#trim();
    } catch (error) {
      // Only a copy: the receipt is fetched again next time.
      console.warn("A receipt's copy was not kept:", error);
    }
  }

  /** Drops the oldest copies the server has until they fit their budget. */
  async #trim(): Promise<void> {
    const budget = this.#deps.keepSentBytes ?? KEEP_SENT_BYTES;
    const sent = (await this.#deps.port.list())
      .filter((receipt) => receipt.sent)
      .sort((a, b) => b.keptAt - a.keptAt);
    let total = 0;
    const over: KeptReceiptInfo[] = [];
    for (const receipt of sent) {
      total += receipt.size;
      if (total > budget) over.push(receipt);
    }
    if (over.length > 0) await this.#deps.port.remove(over.map((receipt) => receipt.hash));
  }

  #notify(): void {
    for (const listener of this.#listeners) listener();
  }
}
