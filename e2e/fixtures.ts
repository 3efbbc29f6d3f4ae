import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test as base, expect } from "@playwright/test";
import { loadSettings } from "../server/src/config";
import { type RunningServer, startServer } from "../server/src/server";

const LOCAL_HOSTS = new Set(["localhost", "127.0.0.1", "[::1]"]);

interface Fixtures {
  /** A fresh server with its own data folder, serving the built client. */
  server: RunningServer;
}

export const test = base.extend<Fixtures>({
  server: async ({}, use) => {
    const dataDir = mkdtempSync(join(tmpdir(), "tallvane-e2e-"));
    const server = await startServer(
      loadSettings({ PORT: "0", HOST: "127.0.0.1", DATA_DIR: dataDir }),
    );
    await use(server);
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  },
  // Tests stay hermetic: every request to a host other than this machine is refused.
  context: async ({ context }, use) => {
    await context.route("**/*", (route) => {
      const { hostname, protocol } = new URL(route.request().url());
      if (protocol === "data:" || protocol === "blob:" || LOCAL_HOSTS.has(hostname)) {
        return route.continue();
      }
      return route.abort("blockedbyclient");
    });
    await use(context);
  },
});

export { expect };
