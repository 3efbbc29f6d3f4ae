import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, test as base, expect } from "@playwright/test";
import { loadSettings } from "../server/src/config";
import { type RunningServer, type ServerParts, startServer } from "../server/src/server";
import { freePort } from "../server/test/support/postgres";

const LOCAL_HOSTS = new Set(["localhost", "127.0.0.1", "[::1]"]);

export interface TestServer extends RunningServer {
  /** The server's data folder: its SQLite file and, without SMTP, its mail outbox. */
  dataDir: string;
}

/** A test's own server, which the test may stop and start again. */
export interface StoppableServer extends TestServer {
  /** Stops the server, as a lost connection looks to the app: nothing answers on its port. */
  stop(): Promise<void>;
  /** Starts it again on the same port with the same data folder, and these parts if given. */
  restart(parts?: ServerParts): Promise<void>;
}

/** Refuses every request of `context` to a host other than this machine. */
export async function blockOutside(context: BrowserContext): Promise<void> {
  await context.route("**/*", (route) => {
    const { hostname, protocol } = new URL(route.request().url());
    if (protocol === "data:" || protocol === "blob:" || LOCAL_HOSTS.has(hostname)) {
      return route.continue();
    }
    return route.abort("blockedbyclient");
  });
}

interface Fixtures {
  /** The server's port, known before it starts so other peers can point back at it. */
  serverPort: number;
  /** Further server settings, by their environment names; set with `test.use`. */
  serverEnv: Record<string, string>;
  /** What the server is started with instead of its defaults; set with `test.use`. */
  serverParts: ServerParts;
  /** A fresh server with its own data folder, serving the built client. */
  server: StoppableServer;
}

export const test = base.extend<Fixtures>({
  serverPort: async ({}, use) => use(await freePort()),
  serverEnv: [{}, { option: true }],
  serverParts: [{}, { option: true }],
  server: async ({ serverPort, serverEnv, serverParts }, use) => {
    const dataDir = mkdtempSync(join(tmpdir(), "tallvane-e2e-"));
    // Mails link to the public URL, so it names the real port.
    const settings = loadSettings({
      PORT: String(serverPort),
      LOG_LEVEL: "warn",
      HOST: "127.0.0.1",
      PUBLIC_URL: `http://localhost:${serverPort}`,
      DATA_DIR: dataDir,
      // A build of one's own (`vite build --outDir ...`) when others rebuild `dist/` meanwhile.
      ...(process.env.STATIC_DIR ? { STATIC_DIR: process.env.STATIC_DIR } : {}),
      ...serverEnv,
    });
    let running: RunningServer | null = await startServer(settings, serverParts);
    const stop = async () => {
      await running?.close();
      running = null;
    };
    await use({
      url: running.url,
      dataDir,
      get app() {
        if (!running) throw new Error("The test's server is stopped");
        return running.app;
      },
      close: stop,
      stop,
      restart: async (parts = serverParts) => {
        running ??= await startServer(settings, parts);
      },
    });
    await stop();
    rmSync(dataDir, { recursive: true, force: true });
  },
  // Tests stay hermetic: every request to a host other than this machine is refused. The page's
  // context is closed here, before the server it depends on, so the server never waits on its
  // sockets while shutting down.
  context: async ({ context, server: _server }, use) => {
    await blockOutside(context);
    await use(context);
    await context.close();
  },
});

export { expect };
