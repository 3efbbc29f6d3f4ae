import { loadSettings } from "./config";
import { openAdvice } from "./local-origins";
import { log } from "./log";
import { startServer } from "./server";

async function main(argv: string[]): Promise<void> {
  const command = argv[0] ?? "serve";
  if (command !== "serve") {
    log.error(`Unknown command "${command}". Usage: tallvane serve`);
    process.exitCode = 2;
    return;
  }
  const settings = loadSettings();
  const server = await startServer(settings);
  for (const line of openAdvice(settings, Number(new URL(server.url).port))) log.info(line);
  // A shutdown stops taking connections, answers the requests under way, lets the commits
  // finish, closes the sockets with "going away" and the storage, then exits.
  const stop = (signal: NodeJS.Signals) => {
    log.info({ signal }, "Shutting down");
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        log.error({ err: error }, "The shutdown failed");
        process.exit(1);
      },
    );
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main(process.argv.slice(2)).catch((error: unknown) => {
  log.fatal({ err: error }, "The server could not start");
  process.exit(1);
});
