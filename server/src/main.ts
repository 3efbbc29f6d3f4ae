import { loadSettings } from "./config";
import { startServer } from "./server";

async function main(argv: string[]): Promise<void> {
  const command = argv[0] ?? "serve";
  if (command !== "serve") {
    console.error(`Unknown command "${command}". Usage: tallvane serve`);
    process.exitCode = 2;
    return;
  }
  const server = await startServer(loadSettings());
  console.log(`Tallvane is running on ${server.url}`);
  const stop = () => {
    server.close().then(() => process.exit(0));
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
