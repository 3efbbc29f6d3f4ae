/*
 * Eight loops share one database and one counter, and each prints its write after the commit
 * resolves. The path constants and `payloadOf` are exported, and importing them starts no writes.
 */
import { createHash } from "node:crypto";
import { pathToFileURL } from "node:url";
import { openStorage } from "../../src/storage/index";
import type { Mutation } from "../../src/storage/types";

/**
 * Streams writes into a SQLite engine until killed, printing "<kind> <id>" once each write is
 * acknowledged: "doc" one document, "pair" a batch of two, "union" an id added to one list.
 * Usage: durability-writer <dataDir> <run>
 */
export const LOG_PATH = "trips/durability";
export const ITEMS = `${LOG_PATH}/items`;

/**
 * Depends on the id alone, so the expected content can be recomputed from it. Entry 3 of id `a-7`
 * is `a-7:3:xxx`.
 */
export function payloadOf(id: string): { payload: string[]; sum: string } {
  const payload = Array.from({ length: 40 }, (_, i) => `${id}:${i}:${"x".repeat(i)}`);
  return { payload, sum: createHash("sha256").update(payload.join("|")).digest("hex") };
}

const item = (path: string, id: string): Mutation => ({
  kind: "set",
  path,
  data: { id, ...payloadOf(id) },
});

async function main(dataDir: string, run: string): Promise<void> {
  const db = await openStorage({ dataDir, databaseUrl: null });
  await db.commit([{ kind: "set", path: LOG_PATH, data: {}, merge: true }]);
  let n = 0;
  const writer = async () => {
    for (;;) {
      const id = `${run}-${n++}`;
      // `n` is already incremented: id 0 is a pair, 1 a union, 2 a doc. No await separates the two
      // lines, so another loop cannot slip in between.
      const kind = ["doc", "pair", "union"][n % 3];
      const mutations: Mutation[] =
        kind === "doc"
          ? [item(`${ITEMS}/${id}`, id)]
          : kind === "pair"
            ? [item(`${ITEMS}/${id}-a`, id), item(`${ITEMS}/${id}-b`, id)]
            : [
                {
                  kind: "update",
                  path: LOG_PATH,
                  fields: { acks: { op: "arrayUnion", values: [id] } },
                },
              ];
      await db.commit(mutations);
      // A kill just before this line can leave a stored write that was not printed.
      process.stdout.write(`${kind} ${id}\n`);
    }
  };
  // The loops do not return, so this settles only when one fails.
  await Promise.all(Array.from({ length: 8 }, writer));
}

const [dataDir, run] = process.argv.slice(2);
// True only when run directly with both arguments.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href && dataDir && run) {
  main(dataDir, run).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
