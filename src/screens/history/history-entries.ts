import { currencySymbol, isCurrencyCode } from "../../../shared/model/money";
import type { AuditEntry, Millis, Trip, Uid } from "../../../shared/model/trip";

export const EMPTY_HISTORY = "No history recorded yet.";

export type EntryKind = "create" | "edit" | "delete" | "settle" | "add" | "pot-deposit";

/** The deposit test wins over the action. */
export function entryKind(entry: Pick<AuditEntry, "action" | "message">): EntryKind {
  const message = entry.message ?? "";
  if (message.includes("deposited") && message.includes("Pot")) return "pot-deposit";
  switch (entry.action as string) {
    case "CREATE":
      return "create";
    case "EDIT":
      return "edit";
    case "DELETE":
      return "delete";
    case "SETTLE":
      return "settle";
    default:
      return "add";
  }
}

/** How amounts in a message of each kind are emphasised; null: no colour of their own. */
export const AMOUNT_TONE: Record<EntryKind, "amber" | "red-struck" | "blue" | "green" | null> = {
  create: null,
  edit: "amber",
  delete: "red-struck",
  settle: null,
  add: "blue",
  "pot-deposit": "green",
};

/** A piece of a message with the emphasis it carries (quotes may hold amounts). */
export interface Segment {
  text: string;
  quoted: boolean;
  amount: boolean;
  pot: boolean;
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

function markRanges(flags: boolean[], text: string, pattern: RegExp) {
  for (const match of text.matchAll(pattern)) {
    const start = match.index ?? 0;
    for (let i = start; i < start + match[0].length; i++) flags[i] = true;
  }
}

const NUMBER = "\\d(?:[\\d,.\\u00a0\\u202f]*\\d)?";

/** An amount written with one of `symbols`, before the number or after it ("1.234,50 €"). */
function amountPattern(symbols: readonly string[]): RegExp | null {
  const signs = symbols.filter(Boolean).map(escapeRegExp);
  if (signs.length === 0) return null;
  const sign = `(?:${signs.join("|")})`;
  return new RegExp(`-?${sign}[\\s\\u00a0]?${NUMBER}|-?${NUMBER}[\\s\\u00a0]${sign}`, "g");
}

/** The signs of the trip's currency and of every other currency its expenses were paid in. */
export function tripSymbols(trip: Pick<Trip, "expenses">, code: string): string[] {
  const codes = new Set([code]);
  for (const e of trip.expenses ?? []) if (isCurrencyCode(e.currency)) codes.add(e.currency);
  return [...codes].map((c) => currencySymbol(c));
}

/** Quoted runs (quotes included), amounts in the trip's currencies, and the words "Digital Pot". */
export function messageSegments(message: string, symbols: readonly string[]): Segment[] {
  const n = message.length;
  const quoted = new Array<boolean>(n).fill(false);
  const amount = new Array<boolean>(n).fill(false);
  const pot = new Array<boolean>(n).fill(false);
  markRanges(quoted, message, /"[^"]*"/g);
  const amounts = amountPattern(symbols);
  if (amounts) markRanges(amount, message, amounts);
  markRanges(pot, message, /Digital Pot/g);

  const segments: Segment[] = [];
  for (let i = 0; i < n; i++) {
    const flags = { quoted: quoted[i] === true, amount: amount[i] === true, pot: pot[i] === true };
    const last = segments[segments.length - 1];
    if (
      last &&
      last.quoted === flags.quoted &&
      last.amount === flags.amount &&
      last.pot === flags.pot
    ) {
      last.text += message[i];
    } else {
      segments.push({ text: message[i] ?? "", ...flags });
    }
  }
  return segments;
}

/** An account of the trip as its members are shown: the avatar's name and the address. */
export interface TripAccount {
  name: string;
  address: string;
}

export type TripAccounts = Pick<Trip, "members" | "userId" | "creatorName" | "creatorEmail">;

/**
 * The account behind a uid, where the trip knows its address: a member entry standing for it
 * (the creator's or a claimed one), else the creator. Null otherwise.
 */
export function tripAccount(trip: TripAccounts, uid: Uid): TripAccount | null {
  const member = (trip.members ?? []).find((m) => m.id === uid && m.email);
  if (member?.email) return { name: member.name, address: member.email };
  return trip.userId === uid && trip.creatorEmail
    ? { name: trip.creatorName ?? "", address: trip.creatorEmail }
    : null;
}

export interface HistoryItem {
  kind: EntryKind;
  /** The actor as shown in bold, also the avatar's name unless the account is known. */
  user: string;
  /** The writing account, when the entry names it and the trip knows it. */
  account: TripAccount | null;
  segments: Segment[];
  time: string;
}

/** A day's header before the first entry of that day. */
export interface HistoryHeader {
  header: string;
}

export type HistoryRow = HistoryHeader | HistoryItem;

export const isHeader = (row: HistoryRow): row is HistoryHeader => "header" in row;

export interface HistoryContext {
  /** The signs of the currencies the trip's amounts are in. */
  symbols: readonly string[];
  now: Millis;
  /** undefined: the device's. */
  locale?: string;
  timeZone?: string;
  /** Where the accounts named by entries are found; none: entries draw by their names. */
  trip?: TripAccounts;
}

/** A damaged timestamp reads as 0 rather than making the formatter throw. */
const timeOf = (entry: AuditEntry) => (Number.isFinite(entry.timestamp) ? entry.timestamp : 0);

/** Newest first; equal times keep their stored order. */
export function historyOrder(log: readonly AuditEntry[]): AuditEntry[] {
  return [...log].sort((a, b) => timeOf(b) - timeOf(a));
}

/** Writes the rows of an ordered log; made once per draw, as its formatters are costly to make. */
export interface HistoryWriter {
  /** The rows of `ordered[from]` to `ordered[to - 1]`, a header wherever the day changes. */
  rows(ordered: readonly AuditEntry[], from: number, to: number): HistoryRow[];
}

export function historyWriter(context: HistoryContext): HistoryWriter {
  const { locale, timeZone } = context;
  const dayFormat = new Intl.DateTimeFormat(locale, {
    month: "short",
    day: "numeric",
    year: "numeric",
    timeZone,
  });
  const timeFormat = new Intl.DateTimeFormat(locale, {
    hour: "2-digit",
    minute: "2-digit",
    timeZone,
  });
  const today = dayFormat.format(context.now);
  const dayOf = (entry: AuditEntry | undefined) =>
    entry === undefined ? null : dayFormat.format(timeOf(entry));
  return {
    rows(ordered, from, to) {
      const rows: HistoryRow[] = [];
      let lastLabel = dayOf(ordered[from - 1]);
      for (const entry of ordered.slice(from, to)) {
        const label = dayOf(entry);
        if (label !== lastLabel && label !== null) {
          rows.push({ header: label === today ? "Today" : label });
          lastLabel = label;
        }
        rows.push({
          kind: entryKind(entry),
          user: entry.user || "Unknown",
          account: entry.uid && context.trip ? tripAccount(context.trip, entry.uid) : null,
          segments: messageSegments(entry.message ?? "", context.symbols),
          time: timeFormat.format(timeOf(entry)),
        });
      }
      return rows;
    },
  };
}
