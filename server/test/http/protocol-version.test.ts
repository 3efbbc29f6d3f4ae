/*
 * Starts a server per case, once without a protocol version and once with one, and checks that the
 * first frame a client receives names the right number. Each case has its own data folder, and all
 * of them are removed at the end.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, it } from "vitest";
import { PROTOCOL_VERSION } from "../../../shared/protocol/version";
import { loadSettings } from "../../src/config";
import { startServer } from "../../src/server";
import { DocsClient } from "../support/docs-client";
import { TestIssuer } from "../support/test-issuer";

const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

// The second number is 4 above the built-in one, so a server that ignored the option would fail
// that case.
it.each([
  ["its own by default", undefined, PROTOCOL_VERSION],
  ["the one it was started with", PROTOCOL_VERSION + 4, PROTOCOL_VERSION + 4],
])(
  "the ready frame names the server's protocol version: %s",
  async (_case, protocolVersion, named) => {
    const dir = mkdtempSync(join(tmpdir(), "tallvane-version-"));
    dirs.push(dir);
    const settings = loadSettings(
      { PORT: "0", HOST: "127.0.0.1", DATA_DIR: dir, LOG_LEVEL: "silent" },
      dir,
    );
    const issuer = new TestIssuer();
    // In the first case the option is present but undefined, which has to act as if it were
    // absent.
    const server = await startServer(settings, { identity: issuer, protocolVersion });
    const wsUrl = `${server.url.replace(/^http/, "ws")}/ws`;
    try {
      const client = await DocsClient.connect(wsUrl, { token: issuer.issue("ada") });
      // The whole frame is compared, so "ready" must come first and carry no further fields.
      expect(client.frames[0]).toEqual({ type: "ready", uid: null, protocol: named });
      await client.close();
    } finally {
      await server.close();
    }
  },
);
