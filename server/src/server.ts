import type { FastifyInstance } from "fastify";
import { LIMITS, type Limits } from "../../shared/protocol/limits";
import { attachmentsPlugin } from "./attachments/routes";
import { scheduleSweeps } from "./attachments/sweep";
import { type AccountsModule, createAccounts } from "./auth/index";
import type { Settings } from "./config";
import { docsPlugin } from "./documents/plugin";
import { buildApp } from "./http/app";
import { feedbackPlugin } from "./http/feedback";
import { healthPlugin } from "./http/health";
import type { IdentityProvider } from "./http/identity";
import { configureLog } from "./log";
import { ratesPlugin } from "./rates/plugin";
import { type RatesRefresher, type RefreshOptions, ratesRefresher } from "./rates/refresher";
import { type AccessRules, createAccessRules } from "./rules/index";
import { type BlobStore, openBlobStore } from "./storage/blobs-store";
import { openStorage } from "./storage/index";
import { canonicalizeStoredAddresses } from "./upkeep/canonical-addresses";
import { countStoredUsage } from "./upkeep/usage-counts";

export interface RunningServer {
  app: FastifyInstance;
  url: string;
  close(): Promise<void>;
}

/** Periodic work a caller may also run at once (tests, after moving the clock on). */
export interface Upkeep {
  /** Removes the stored files no expense has named for a week; answers their hashes. */
  sweepAttachments(): Promise<string[]>;
}

/** What a caller may hand in instead of the defaults (tests bring their own session issuer). */
export interface ServerParts {
  identity?: IdentityProvider;
  rules?: AccessRules;
  docsLimits?: Partial<Limits>;
  rates?: Omit<RefreshOptions, "url">;
  /** The protocol version the server claims to speak, for tests of clients facing another. */
  protocolVersion?: number;
  /** Hears the instance's upkeep handles once it runs. */
  onUpkeep?: (upkeep: Upkeep) => void;
}

/** The composition root: wires storage, accounts, documents and HTTP for one server instance. */
export async function startServer(
  settings: Settings,
  parts: ServerParts = {},
): Promise<RunningServer> {
  configureLog(settings);
  const storage = await openStorage(settings);
  let blobs: BlobStore | null = null;
  let app: FastifyInstance;
  let accounts: AccountsModule | null = null;
  const rates: RatesRefresher | null = settings.ratesUrl
    ? ratesRefresher({ url: settings.ratesUrl, ...parts.rates })
    : null;
  try {
    await canonicalizeStoredAddresses(storage);
    await countStoredUsage(storage);
    const rules = parts.rules ?? createAccessRules(settings);
    // Deleting an account takes its own profile document with it.
    accounts = await createAccounts({
      settings,
      onAccountDeleted: async (uid) => {
        await storage.commit([{ kind: "delete", path: `users/${uid}` }]);
      },
    });
    const identity = parts.identity ?? accounts.identity;
    const limits = { accountStorageBytes: settings.accountStorageLimit, ...parts.docsLimits };
    const docs = docsPlugin({
      settings,
      storage,
      rules,
      identity,
      limits,
      counters: accounts.counters,
      protocolVersion: parts.protocolVersion,
    });
    blobs = await openBlobStore(settings);
    const attachments = attachmentsPlugin({
      settings,
      storage,
      blobs,
      rules,
      identity,
      storageLimit: limits.accountStorageBytes ?? LIMITS.accountStorageBytes,
    });
    const feedback = feedbackPlugin({ settings, storage, counters: accounts.counters });
    app = await buildApp(settings, [
      healthPlugin(storage),
      accounts.plugin,
      docs,
      attachments,
      feedback,
      ratesPlugin(rates),
    ]);
  } catch (error) {
    await accounts?.close();
    await blobs?.close();
    await storage.close();
    throw error;
  }
  const opened = accounts;
  const files = blobs;
  const sweeps = scheduleSweeps({ blobs: files, storage });
  parts.onUpkeep?.({ sweepAttachments: sweeps.run });
  app.addHook("onClose", async () => {
    rates?.stop();
    await sweeps.stop();
    await opened.close();
    await files.close();
    await storage.close();
  });
  rates?.start();
  let address: string;
  try {
    address = await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    await app.close();
    throw error;
  }
  const { port } = new URL(address);
  return {
    app,
    url: `http://localhost:${port}`,
    close: async () => {
      await app.close();
    },
  };
}
