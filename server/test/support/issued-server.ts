import { loadSettings } from "../../src/config";
import { startServer } from "../../src/server";
import { TestIssuer } from "./test-issuer";

/**
 * A real server in a process of its own, settings from the environment, sessions from a
 * `TestIssuer`: it tells its parent (over IPC) its address and a session token of `owner`, and
 * its log is its standard output. Stops on SIGTERM.
 */
const issuer = new TestIssuer();
const server = await startServer(loadSettings(), { identity: issuer });
process.send?.({ url: server.url, token: issuer.issue("owner") });
process.once("SIGTERM", () => {
  server.close().then(() => process.exit(0));
});
