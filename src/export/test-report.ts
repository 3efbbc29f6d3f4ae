import { render } from "lit-html";
import { calculateBalances } from "../model/balances";
import type { Trip } from "../model/trip";
import { reportBlocks } from "./report-blocks";
import { pageFrame, tableBlock } from "./report-parts";

/** Every block of the trip's report on one page frame, not split into pages. For tests. */
export function drawWholeReport(trip: Trip) {
  const summary = calculateBalances(trip.members ?? [], trip.expenses ?? [], trip.payments ?? []);
  const blocks = reportBlocks(trip, summary, "₹");
  const host = document.createElement("div");
  render(
    pageFrame(
      trip,
      blocks.map((b) =>
        b.kind === "plain" ? b.content : tableBlock(b.table, b.table.lines, false),
      ),
    ),
    host,
  );
  return { blocks, host };
}
