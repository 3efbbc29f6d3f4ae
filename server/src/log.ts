import pino, { type Logger } from "pino";
import type { Settings } from "./config";

/**
 * The server's one log (pino, as Fastify uses it). Modules log through `log`; request handlers
 * through `request.log`, which adds the request's id. `startServer` sets the level and the
 * output from the settings before anything else runs.
 */
export let log: Logger = pino({ level: "info" });

export function configureLog(settings: Pick<Settings, "logLevel" | "logPretty">): Logger {
  log = pino({
    level: settings.logLevel,
    ...(settings.logPretty ? { transport: { target: "pino-pretty" } } : {}),
  });
  return log;
}
