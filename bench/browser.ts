import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "@playwright/test";
import { build } from "vite";
import { loadSettings } from "../server/src/config";
import { type RunningServer, startServer } from "../server/src/server";
import { freePort } from "../server/test/support/postgres";

const root = join(import.meta.dirname, "..");

/** The system Chromium, found as the browser tests find it. */
export function chromiumPath(): string {
  return (
    process.env.CHROMIUM_PATH || execFileSync("which", ["chromium"], { encoding: "utf8" }).trim()
  );
}

/** The system Chromium, reaching no host but this one. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1",
      "--disable-background-networking",
      "--disable-component-update",
      "--no-first-run",
    ],
  });
}

/**
 * A phone-sized page that can run functions compiled by tsx, and the benchmark's own modules
 * that the page's script policy would refuse as inline scripts.
 */
export async function phonePage(browser: Browser): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, bypassCSP: true });
  // tsx names the functions it compiles through a helper the page lacks.
  await page.addInitScript("globalThis.__name = (f) => f");
  return page;
}

export interface ClientBuild {
  dir: string;
  remove(): void;
}

/** A build of the client in a private folder, so a shared `dist/` is left alone. */
export async function buildClient(): Promise<ClientBuild> {
  const dir = mkdtempSync(join(tmpdir(), "tallvane-bench-client-"));
  await build({ root, logLevel: "error", build: { outDir: dir, emptyOutDir: true } });
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** A source module bundled as a script that sets `globalThis[name]` to its exports. */
export async function moduleScript(entry: string, name: string): Promise<string> {
  const result = await build({
    root,
    configFile: false,
    logLevel: "error",
    build: {
      write: false,
      minify: false,
      lib: { entry: join(root, entry), formats: ["iife"], name, fileName: name },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  for (const output of outputs) {
    if (!("output" in output)) continue;
    const chunk = output.output.find((o) => o.type === "chunk");
    if (chunk && chunk.type === "chunk") return chunk.code;
  }
  throw new Error(`bundling ${entry} gave no script`);
}

export interface BenchServer extends RunningServer {
  dataDir: string;
  /** Closes the server and removes its data folder. */
  stop(): Promise<void>;
}

/** A real server of the built client on a free port, with a data folder of its own. */
export async function startBenchServer(staticDir: string): Promise<BenchServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "tallvane-bench-"));
  const port = await freePort();
  const server = await startServer(
    loadSettings({
      PORT: String(port),
      HOST: "127.0.0.1",
      LOG_LEVEL: "warn",
      PUBLIC_URL: `http://localhost:${port}`,
      DATA_DIR: dataDir,
      STATIC_DIR: staticDir,
    }),
  );
  return {
    ...server,
    // The public address, so the page's origin is the one sign-in expects.
    url: `http://localhost:${port}`,
    dataDir,
    stop: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
