import { DocsClient } from "../server/test/support/docs-client";
import { startDocsServer } from "../server/test/support/docs-server";
import { tripData } from "../server/test/support/trips";
import type { JsonObject, ListenTarget } from "../shared/protocol/frames";
import { newId } from "../shared/protocol/ids";

/**
 * What a member's browser receives per expense another member adds to a shared trip of 2,000
 * expenses, with the home lists' query listeners open ("trips I own", "trips shared with me"):
 * as query changes, as snapshots (clients that do not ask for changes), with the trip's dashboard
 * open too (its document listener beside the home lists, which stay open), and beside them the
 * trip's document listener's change frame, the floor.
 */
const EXPENSES = 2000;
const WRITES = 40;
const MEMBER = "member@example.test";

function expense(i: number): JsonObject {
  return {
    id: newId(),
    title: `Dinner at the harbour ${i}`,
    amount: 4250 + (i % 100),
    currency: "EUR",
    category: "Food",
    paidBy: "owner",
    date: "2026-05-02",
    note: "",
    exclude: [],
    splitType: "equal",
    createdAt: 1_750_000_000_000 + i,
    createdBy: "owner",
  };
}

const homeLists: ListenTarget[] = [
  { collection: "trips", filters: [{ field: "userId", op: "==", value: "member" }] },
  {
    collection: "trips",
    filters: [{ field: "sharedWithEmails", op: "array-contains", value: MEMBER }],
  },
];

/** A member's connection with its listeners, counting the bytes it receives. */
async function browser(wsUrl: string, token: string, targets: ListenTarget[], changes: boolean) {
  const client = await DocsClient.connect(wsUrl, { token });
  for (const target of targets) await client.listen(target, undefined, changes);
  const counted = { client, bytes: 0, frames: 0 };
  client.socket.on("message", (data: Buffer) => {
    counted.bytes += data.length;
    counted.frames++;
  });
  return counted;
}

const docs = await startDocsServer({ limits: { requestsPerSecond: 10_000, requestBurst: 10_000 } });
const owner = await DocsClient.connect(docs.wsUrl, { token: docs.issuer.issue("owner") });
const path = `trips/${newId()}`;
const expenses = Array.from({ length: EXPENSES }, (_, i) => expense(i));
await owner.call({ type: "set", path, data: tripData("owner", [MEMBER], { expenses }) });
const token = () => docs.issuer.issue("member", MEMBER);
const changes = await browser(docs.wsUrl, token(), homeLists, true);
const snapshots = await browser(docs.wsUrl, token(), homeLists, false);
const dashboard = await browser(docs.wsUrl, token(), [...homeLists, { doc: path }], true);
const floor = await browser(docs.wsUrl, token(), [{ doc: path }], true);
const all = [changes, snapshots, dashboard, floor];

for (let i = 0; i < WRITES; i++) {
  const seen = all.map((b) => b.frames);
  await owner.call({
    type: "update",
    path,
    fields: { expenses: { op: "arrayUnion", values: [expense(EXPENSES + i)] } },
  });
  await Promise.all(all.map((b, j) => b.client.waitFor(() => b.frames > (seen[j] ?? 0))));
  // The dashboard's browser hears of each change twice: the trip's listener and a home list.
  await dashboard.client.waitFor(() => dashboard.frames >= (seen[2] ?? 0) + 2);
}

const kib = (bytes: number) => `${(bytes / WRITES / 1024).toFixed(2)} KiB`.padStart(11);
console.log(
  `Home lists of a member: bytes received per one-expense change of a shared trip of ${EXPENSES} expenses (${WRITES} changes)`,
);
console.log(
  `  query changes     ${kib(changes.bytes)} (the home lists' query listeners, asking for changes)`,
);
console.log(`  query snapshots   ${kib(snapshots.bytes)} (the same listeners, not asking)`);
console.log(
  `  dashboard open    ${kib(dashboard.bytes)} (the trip's document listener and the home lists, asking for changes)`,
);
console.log(
  `  floor             ${kib(floor.bytes)} (the trip's document listener's change frame)`,
);
console.log(`  query changes / floor ${(changes.bytes / floor.bytes).toFixed(2)}x`);
for (const [screen, counted] of [
  ["home", changes],
  ["dashboard", dashboard],
] as const) {
  const perChange = counted.bytes / WRITES;
  console.log(
    `  ${screen} open: ${(perChange / 1024).toFixed(2)} KiB per change, aim at most 4 KiB: ${perChange <= 4096 ? "met" : "missed"}`,
  );
}

for (const b of [owner, ...all.map((x) => x.client)]) await b.close();
await docs.close();
process.exit(0);
