import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadSettings } from "../../server/src/config";
import { type RunningServer, startServer } from "../../server/src/server";
import { EcbSource, ecbDaily } from "../../server/test/rates/ecb-source";
import { fetchRates } from "../../src/platform/server-rates";

let dir: string;
let source: EcbSource;
let server: RunningServer;
/** The page's relative requests, sent to the test server as the browser sends them to its own. */
let sameOrigin: typeof fetch;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "tallvane-rates-client-"));
  source = await EcbSource.start();
  // Set before the server starts, since its first attempt already reads this answer.
  source.answer = { body: ecbDaily("2027-01-02", { USD: "1.0345", INR: "90.12" }) };
  let fetched: () => void = () => {};
  // The executor runs at once, so fetched is the real resolver before startServer can call it.
  const first = new Promise<void>((resolve) => {
    fetched = resolve;
  });
  server = await startServer(
    loadSettings(
      {
        PORT: "0",
        HOST: "127.0.0.1",
        LOG_LEVEL: "silent",
        DATA_DIR: dir,
        STATIC_DIR: join(dir, "no-static"),
        RATES_URL: source.url,
      },
      dir,
    ),
    { rates: { onAttempt: () => fetched() } },
  );
  await first;
  // Node's fetch rejects relative addresses, so the base is added here.
  sameOrigin = (input, init) => fetch(new URL(String(input), server.url), init);
});

afterAll(async () => {
  await server.close();
  await source.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("the client's reader of the server's rates", () => {
  it("reads the rates seen from a base", async () => {
    // The source quotes per euro: 1 / 1.0345 gives 0.966651 and 90.12 / 1.0345 gives 87.1145, to
    // six significant digits. The base itself is left out.
    expect(await fetchRates("USD", sameOrigin)).toEqual({
      date: "2027-01-02",
      rates: { EUR: 0.966651, INR: 87.1145 },
    });
  });

  it("gives null for a base the server refuses", async () => {
    // XYZ is not among the source's currencies, and lower-case "usd" is not taken for USD.
    expect(await fetchRates("XYZ", sameOrigin)).toBeNull();
    expect(await fetchRates("usd", sameOrigin)).toBeNull();
  });

  it("gives null when the server cannot be reached", async () => {
    const closed = await EcbSource.start();
    // Starting and closing a source yields an address where nothing listens any more.
    const gone = new URL(closed.url).origin;
    await closed.close();
    const unreachable: typeof fetch = (input, init) => fetch(new URL(String(input), gone), init);
    expect(await fetchRates("USD", unreachable)).toBeNull();
  });
});
