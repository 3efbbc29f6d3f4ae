/*
 * Runs the refresher in a child Node process against a test source and checks that the process
 * ends by itself after its first fetch. A timer that held the event loop open would keep the child
 * running until the test timed out.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, expect, it } from "vitest";
import { EcbSource, ecbDaily } from "./ecb-source";

const CHILD = fileURLToPath(new URL("./unref-child.ts", import.meta.url));

let source: EcbSource;
let child: ChildProcess | null = null;

beforeEach(async () => {
  source = await EcbSource.start();
  source.answer = { body: ecbDaily("2027-01-02", { USD: "1.0345" }) };
});

afterEach(async () => {
  child?.kill();
  await source.close();
});

it("never keeps the process alive for the next refresh", async () => {
  const started = spawn(process.execPath, ["--import", "tsx", CHILD, source.url]);
  child = started;
  let output = "";
  started.stdout.on("data", (chunk) => {
    output += String(chunk);
  });
  // A child ended by a signal gives null here, which fails the check for 0.
  const code = await new Promise<number | null>((resolve) => started.on("exit", resolve));
  expect(output).toBe("attempted true\n");
  expect(code).toBe(0);
}, 10_000);
