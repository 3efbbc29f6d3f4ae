import { configureLog } from "../../src/log";
import { ratesRefresher } from "../../src/rates/refresher";

// Started by refresher-unref.test.ts: exits by itself only if the schedule holds no reference.
configureLog({ logLevel: "silent", logPretty: false });
const url = process.argv[2] ?? "";
ratesRefresher({
  url,
  onAttempt: (outcome) => process.stdout.write(`attempted ${outcome.ok}\n`),
}).start();
