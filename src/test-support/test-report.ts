import { render } from "lit-html";
import type { Trip } from "../../shared/model/trip";
import { tripBalances, tripCurrency } from "../../shared/model/trip-money";
import { type ReportSummary, reportBlocks } from "../export/report-blocks";
import { pageFrame, tableBlock } from "../export/report-parts";

/**
 * Every block of the trip's report on one page frame, not split into pages, on a device set to
 * INR with English separators. For tests.
 */
export function drawWholeReport(trip: Trip, summary: ReportSummary = tripBalances(trip, "INR")) {
  const blocks = reportBlocks(trip, summary, tripCurrency(trip, "INR"), "en-US");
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
