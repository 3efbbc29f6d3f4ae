import { formatMoney, isCurrencyCode, unitsOf } from "../../../shared/model/money";
import { newId } from "../../../shared/protocol/ids";
import { isRecord, jsonEqual } from "../../../shared/protocol/json";
import type { Identity } from "../http/identity";
import type { Change, JsonObject, JsonValue, Mutation } from "../storage/types";

/**
 * Every change of a trip's money is in its history, in the writer's name: a change of an expense,
 * pot deposit or payment that no new log entry names in its `records` (a claim moving ids, the
 * editor's member changes, a client of anyone's making, an entry about something else) gets an
 * entry written by the server, saying what changed. The app's own entries are left as they are.
 */
const MONEY_LISTS = [
  ["expenses", "expense"],
  ["potDeposits", "pot deposit"],
  ["payments", "payment"],
] as const;
const MAX_TOLD = 3;

const recordsOf = (data: JsonObject | undefined, list: string) => {
  const value = data?.[list];
  const records = Array.isArray(value) ? value.filter(isRecord) : [];
  return new Map(records.map((r) => [String(r.id ?? ""), r]));
};

/** In the record's own currency, else the trip's; a trip without one has only the number. */
const amount = (record: JsonObject, tripCurrency: JsonValue | undefined) => {
  const value = record.amount;
  if (typeof value !== "number" || !Number.isFinite(value)) return "?";
  const code = isCurrencyCode(record.currency) ? record.currency : tripCurrency;
  if (isCurrencyCode(code)) return formatMoney(unitsOf(value, code), code, "en-US");
  return value.toLocaleString("en-US", { minimumFractionDigits: 2, maximumFractionDigits: 2 });
};

const title = (record: JsonObject, noun: string) =>
  typeof record.title === "string" && record.title !== ""
    ? `${noun} "${record.title}"`
    : `a ${noun}`;

/** What changed in the money lists, but for the records `named`, a phrase each, in list order. */
export function moneyChanges(
  before: JsonObject | undefined,
  after: JsonObject,
  named: ReadonlySet<string>,
): string[] {
  const told: string[] = [];
  const code = after.currency;
  for (const [list, noun] of MONEY_LISTS) {
    const old = recordsOf(before, list);
    const now = recordsOf(after, list);
    for (const [id, record] of now) {
      if (named.has(id)) continue;
      const was = old.get(id);
      if (!was) told.push(`added ${amount(record, code)} as ${title(record, noun)}`);
      else if (!jsonEqual(was, record)) {
        told.push(
          jsonEqual(was.amount ?? null, record.amount ?? null)
            ? `edited ${title(record, noun)}`
            : `edited ${title(record, noun)}: ${amount(was, code)} → ${amount(record, code)}`,
        );
      }
    }
    for (const [id, record] of old) {
      if (!now.has(id) && !named.has(id)) told.push(`deleted ${title(record, noun)}`);
    }
  }
  return told;
}

/** The records the write's new log entries tell of. */
function namedByNewEntries(before: JsonObject | undefined, after: JsonObject): Set<string> {
  const had = new Set(recordsOf(before, "auditLog").keys());
  const named = new Set<string>();
  for (const [id, entry] of recordsOf(after, "auditLog")) {
    if (had.has(id) || !Array.isArray(entry.records)) continue;
    for (const record of entry.records) if (typeof record === "string") named.add(record);
  }
  return named;
}

/** The log entries the server adds for money changes their writer did not describe. */
export function moneyLogEntries(caller: Identity, changes: Change[], now: number): Mutation[] {
  const entries: Mutation[] = [];
  for (const { path, before, after } of changes) {
    if (!after || !before || !path.startsWith("trips/") || path.split("/").length !== 2) continue;
    const told = moneyChanges(before.data, after.data, namedByNewEntries(before.data, after.data));
    if (told.length === 0) continue;
    const more = told.length - MAX_TOLD;
    const message = told.slice(0, MAX_TOLD).join("; ") + (more > 0 ? `; and ${more} more` : "");
    const entry = {
      id: `log_${now}_${newId()}`,
      timestamp: now,
      user: caller.displayName || caller.email?.split("@")[0] || "Someone",
      action: "EDIT",
      message,
      uid: caller.uid,
    };
    entries.push({
      kind: "update",
      path,
      fields: { auditLog: { op: "arrayUnion", values: [entry] } },
    });
  }
  return entries;
}
