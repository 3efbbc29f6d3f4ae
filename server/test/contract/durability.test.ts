/*
 * Checks that writes reported as done survive a killed process. A child process writes to a data
 * folder and prints a line for each acknowledged write, until it is killed at a random moment.
 * Four runs use the same folder one after another, then the storage is opened here and compared
 * with all the printed lines.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, expect, it } from "vitest";
import { openStorage } from "../../src/storage/index";
import { ITEMS, LOG_PATH, payloadOf } from "../support/durability-writer";

const writer = fileURLToPath(new URL("../support/durability-writer.ts", import.meta.url));
const dataDir = mkdtempSync(join(tmpdir(), "tallvane-durability-"));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/** Runs the writer until `acks` writes are acknowledged plus a random moment, then SIGKILLs it. */
function runAndKill(run: number, acks: number): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", writer, dataDir, String(run)], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    const lines: string[] = [];
    // A chunk can end in the middle of a line, so the tail waits for the next one: "doc 1\ndo"
    // yields "doc 1" and keeps "do". A line cut off by the kill is never counted.
    let rest = "";
    let armed = false;
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (chunk: string) => {
      const parts = (rest + chunk).split("\n");
      rest = parts.pop() ?? "";
      lines.push(...parts);
      // The flag allows one timer only, though more chunks arrive before the kill.
      if (!armed && lines.length >= acks) {
        armed = true;
        setTimeout(() => child.kill("SIGKILL"), Math.random() * 40);
      }
    });
    child.on("error", reject);
    child.on("exit", (code, signal) => {
      // A writer that ends in any other way was not interrupted, so the run counts as failed.
      if (signal === "SIGKILL") resolve(lines);
      else reject(new Error(`the writer ended by itself (code ${code})`));
    });
  });
}

it("keeps every acknowledged write, whole, across SIGKILLs at random moments", async () => {
  const acknowledged: string[] = [];
  for (let run = 1; run <= 4; run++) {
    // Each run asks for 50 to 449 acknowledgements before its kill.
    acknowledged.push(...(await runAndKill(run, 50 + Math.floor(Math.random() * 400))));
  }
  const db = await openStorage({ dataDir, databaseUrl: null });
  try {
    const items = await db.query(ITEMS, []);
    for (const doc of items) {
      const id = String(doc.data.id);
      // The expected content is derived from the id, so a half-written document shows up as a
      // difference.
      expect(doc.data).toEqual({ id, ...payloadOf(id) });
    }
    const present = new Set(items.map((d) => d.path));
    // A batch is all or nothing: whichever half is there, its twin is there too.
    const twinOf = (path: string) =>
      path.endsWith("-a")
        ? `${path.slice(0, -1)}b`
        : path.endsWith("-b")
          ? `${path.slice(0, -1)}a`
          : null;
    // An "-a" path needs its "-b" and the reverse; paths with neither ending have no twin and are
    // skipped.
    const orphans = [...present].filter((path) => {
      const twin = twinOf(path);
      return twin !== null && !present.has(twin);
    });
    expect(orphans).toEqual([]);
    const acks = (await db.get(LOG_PATH))?.data.acks as string[];
    // A repeated entry would make the set smaller than the list.
    expect(new Set(acks).size).toBe(acks.length);
    // This works in one direction only: a write may be stored without its line having been read,
    // but not the reverse.
    const missing = acknowledged.filter((line) => {
      const [kind, id] = line.split(" ");
      if (kind === "doc") return !present.has(`${ITEMS}/${id}`);
      if (kind === "pair")
        return !present.has(`${ITEMS}/${id}-a`) || !present.has(`${ITEMS}/${id}-b`);
      return !acks.includes(id ?? "");
    });
    // Keeps the check from passing on too few writes.
    expect(acknowledged.length).toBeGreaterThan(200);
    expect(missing).toEqual([]);
  } finally {
    await db.close();
  }
});
