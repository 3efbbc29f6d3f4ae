import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Limits } from "../../../shared/protocol/limits";
import { loadSettings } from "../../src/config";
import { type RunningServer, startServer } from "../../src/server";
import { TestIssuer } from "./test-issuer";

export const TEST_ORIGIN = "http://app.tallvane.test";

export interface DocsServer {
  server: RunningServer;
  wsUrl: string;
  issuer: TestIssuer;
  /** Its SQLite file, mail outbox and other local state. */
  dataDir: string;
  close(): Promise<void>;
}

/**
 * A real server on a free loopback port with the real rules: SQLite in a fresh folder, or the
 * given PostgreSQL database. Instances that share an issuer accept each other's tokens.
 */
export async function startDocsServer(
  options: {
    databaseUrl?: string;
    limits?: Partial<Limits>;
    issuer?: TestIssuer;
    /** Further settings, by their environment names. */
    env?: Record<string, string>;
  } = {},
): Promise<DocsServer> {
  const dir = mkdtempSync(join(tmpdir(), "tallvane-docs-"));
  const settings = loadSettings(
    {
      PORT: "0",
      LOG_LEVEL: "warn",
      HOST: "127.0.0.1",
      DATA_DIR: dir,
      STATIC_DIR: join(dir, "no-static"),
      PUBLIC_URL: TEST_ORIGIN,
      ...(options.databaseUrl ? { DATABASE_URL: options.databaseUrl } : {}),
      ...options.env,
    },
    dir,
  );
  const issuer = options.issuer ?? new TestIssuer();
  const server = await startServer(settings, { identity: issuer, docsLimits: options.limits });
  return {
    server,
    wsUrl: `${server.url.replace(/^http/, "ws")}/ws`,
    issuer,
    dataDir: dir,
    close: async () => {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
