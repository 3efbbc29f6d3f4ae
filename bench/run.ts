/*
 * Picks the benchmark files beside it and runs them one after another as child Node processes with
 * tsx; a failure doesn't stop the rest but makes the final exit code 1.
 */
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/** Runs every benchmark in this folder (or those named on the command line), one process each. */
const here = dirname(fileURLToPath(import.meta.url));
const helpers = new Set([
  "run.ts",
  "measure.ts",
  "child.ts",
  "delivery.ts",
  "browser.ts",
  "dashboard-trips.ts",
  "listeners.ts",
  "wire-floor.ts",
]);
const wanted = process.argv.slice(2);
/**
 * Names match by prefix, so `out` selects outbox.ts.
 */
const benches = readdirSync(here)
  .filter((f) => f.endsWith(".ts") && !helpers.has(f))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.startsWith(w)));

let failed = 0;
for (const file of benches) {
  console.log(`\n== ${file}`);
  const result = spawnSync(process.execPath, ["--import", "tsx", join(here, file)], {
    stdio: "inherit",
  });
  // A child ended by a signal has a null status and counts as failed too.
  if (result.status !== 0) failed++;
}
process.exitCode = failed > 0 ? 1 : 0;
