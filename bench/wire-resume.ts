import type { JsonObject, WireDoc } from "../protocol/frames";
import { newId } from "../protocol/ids";
import { DocsClient } from "../server/test/support/docs-client";
import { startDocsServer } from "../server/test/support/docs-server";
import { tripData } from "../server/test/support/trips";
import { now } from "./listeners";

/**
 * A reconnect storm: 300 listeners of a trip of 2,000 expenses lose their connections, one write
 * lands meanwhile, and all come back at once. Bytes each receives and the time until all hold the
 * new version, resuming from the version held and listening afresh, beside the floor: the one
 * change frame a listener that stayed connected got.
 */
const EXPENSES = 2000;
const LISTENERS = 300;

const address = (i: number) => `listener${i}@example.test`;

function expense(i: number): JsonObject {
  return {
    id: newId(),
    title: `Dinner at the harbour ${i}`,
    amount: 42.5 + (i % 100),
    currency: "EUR",
    paidBy: "owner",
    date: "2026-05-02",
    splitType: "equal",
    createdAt: 1_750_000_000_000 + i,
  };
}

interface Storm {
  bytesPerListener: number;
  ms: number;
  snapshots: number;
}

async function main(): Promise<void> {
  const docs = await startDocsServer({
    limits: {
      requestsPerSecond: 10_000,
      requestBurst: 10_000,
      maxUnsignedConnectionsPerAddress: LISTENERS + 8,
    },
  });
  const tokens = Array.from({ length: LISTENERS }, (_, i) =>
    docs.issuer.issue(`l${i}`, address(i)),
  );
  const owner = await DocsClient.connect(docs.wsUrl, { token: docs.issuer.issue("owner") });
  const path = `trips/${newId()}`;
  const shared = Array.from({ length: LISTENERS }, (_, i) => address(i));
  const expenses = Array.from({ length: EXPENSES }, (_, i) => expense(i));
  await owner.call({ type: "set", path, data: tripData("owner", shared, { expenses }) });

  /** One missed write, then every listener back at once. */
  async function storm(resume: boolean): Promise<Storm & { floor: number }> {
    const held = (await owner.call({ type: "get", path })).doc as WireDoc;
    const stayed = await DocsClient.connect(docs.wsUrl, { token: tokens[0] ?? "" });
    await stayed.listen({ doc: path }, "live", true);
    const seen = stayed.frames.length;
    await owner.call({
      type: "update",
      path,
      fields: { expenses: { op: "arrayUnion", values: [expense(EXPENSES)] } },
    });
    await stayed.waitFor(() => stayed.frames.length > seen);
    const floor = Buffer.byteLength(JSON.stringify(stayed.frames[seen]));
    await stayed.close();
    const start = now();
    let bytes = 0;
    const clients = await Promise.all(
      tokens.map(async (token) => {
        const client = await DocsClient.connect(docs.wsUrl, { token });
        client.socket.on("message", (data: Buffer) => {
          if (data.includes('"listenId":"l0"')) bytes += data.length;
        });
        client.sendRaw(
          JSON.stringify({
            type: "listen",
            id: "l0",
            target: { doc: path },
            changes: true,
            ...(resume && { fromVersion: held.version, fromUpdateTime: held.updateTime }),
          }),
        );
        await client.waitFor(() =>
          client.frames.some((f) => f.type === "change" || f.type === "snapshot"),
        );
        return client;
      }),
    );
    const ms = now() - start;
    const snapshots = clients.filter((c) => c.frames.some((f) => f.type === "snapshot")).length;
    await Promise.all(clients.map((c) => c.close()));
    return { bytesPerListener: bytes / LISTENERS, ms, snapshots, floor };
  }

  const resumed = await storm(true);
  const fresh = await storm(false);
  const kib = (v: number) => `${(v / 1024).toFixed(2)} KiB`.padStart(11);
  console.log(
    `Reconnect storm: ${LISTENERS} listeners of a trip of ${EXPENSES} expenses come back after one missed write`,
  );
  for (const [label, figure] of [
    ["resuming", resumed],
    ["listening afresh", fresh],
  ] as const) {
    console.log(
      `  ${label.padEnd(17)} ${kib(figure.bytesPerListener)} per listener (floor ${kib(figure.floor).trim()}: the change frame)   ${figure.ms.toFixed(0).padStart(5)} ms until all are current   ${figure.snapshots} snapshots`,
    );
  }
  await owner.close();
  await docs.close();
}

await main();
process.exit(0);
