import type { SplitItem } from "../../../shared/model/item-splits";
import { minorDigits, toMinor } from "../../../shared/model/money";
import type { ExpenseSplits, Member, MemberId } from "../../../shared/model/trip";
import { leftCheck } from "./split-editor-logic";

/** One bill line as typed in the dialog. */
export interface ItemRow {
  name: string;
  amount: string;
  /** Who had it; empty: everyone in the split. */
  members: MemberId[];
}

export interface TypedItems {
  rows: ItemRow[];
  extra: string;
}

export const ITEM_TEXTS = { addItem: "+ Add item", extra: "Extra (tax, tip)" } as const;

export const emptyRow = (): ItemRow => ({ name: "", amount: "", members: [] });

/** A typed figure; blank or unreadable counts as 0, both in the check and as stored. */
const typedNumber = (text: string) => {
  const value = Number(text.trim());
  return Number.isFinite(value) && value > 0 ? value : 0;
};

/** The rows as stored; those left blank are dropped, and who had them kept to the split. */
export function itemSplitsOf(typed: TypedItems, participants: readonly Member[]): ExpenseSplits {
  const ids = participants.map((p) => p.id);
  const items: SplitItem[] = typed.rows
    .filter((row) => row.name.trim() !== "" || row.amount.trim() !== "")
    .map((row) => ({
      name: row.name.trim(),
      amount: typedNumber(row.amount),
      members: row.members.filter((id) => ids.includes(id)),
    }));
  return { mode: "items", items, extra: typedNumber(typed.extra) };
}

/** The live line: how far the items and extra are from the amount, in `code`. */
export function itemsCheck(amount: number, typed: TypedItems, code: string): string {
  const digits = minorDigits(code);
  const typedUnits = [...typed.rows.map((r) => r.amount), typed.extra].map((text) =>
    toMinor(typedNumber(text), digits),
  );
  return leftCheck(
    typedUnits.reduce((a, b) => a + b, 0),
    amount,
    code,
  );
}

/** The rows of a stored items split, amounts as texts; one empty row when there are none. */
export function itemsPrefill(splits: ExpenseSplits | undefined): TypedItems {
  const stored = splits?.mode === "items" && Array.isArray(splits.items) ? splits.items : [];
  const rows = stored.map((item) => ({
    name: typeof item.name === "string" ? item.name : "",
    amount: typeof item.amount === "number" ? String(item.amount) : "",
    members: Array.isArray(item.members) ? [...item.members] : [],
  }));
  const extra = splits?.mode === "items" && typeof splits.extra === "number" ? splits.extra : 0;
  return { rows: rows.length > 0 ? rows : [emptyRow()], extra: extra ? String(extra) : "" };
}
