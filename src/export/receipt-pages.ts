import type { Attachment, Trip } from "../../shared/model/trip";
import { exportMoney } from "./export-texts";

/** Receipts on one page of the report's Receipts section. */
export const RECEIPTS_PER_PAGE = 2;
export const RECEIPTS_TITLE = "Receipts";
/** Shown in place of a receipt whose bytes neither this device nor the server gives. */
export const RECEIPT_WAITING = "Receipt waiting to sync";

/** One receipt with the line of the expense it belongs to. */
export interface ReceiptEntry {
  attachment: Attachment;
  /** The expense's title, date and amount in the trip's currency. */
  caption: { title: string; date: string; amount: string };
  /** An image is drawn; any other file (a PDF) is listed by its name. */
  picture: boolean;
}

export const isPicture = (attachment: Pick<Attachment, "type">) =>
  typeof attachment.type === "string" && attachment.type.toLowerCase().startsWith("image/");

/** Every receipt of the trip, in expense order, each with its expense's caption. */
export function receiptEntries(trip: Trip, code: string, locale?: string): ReceiptEntry[] {
  const money = exportMoney(code, locale);
  return (trip.expenses ?? []).flatMap((expense) => {
    const caption = {
      title: expense.title || "-",
      date: expense.date || "-",
      amount: money.expense(expense),
    };
    return (expense.attachments ?? []).map((attachment) => ({
      attachment,
      caption,
      picture: isPicture(attachment),
    }));
  });
}

/** The section's pages: receipts two a page, in order; none when the trip has no receipts. */
export function receiptPages(entries: readonly ReceiptEntry[]): ReceiptEntry[][] {
  const pages: ReceiptEntry[][] = [];
  for (let at = 0; at < entries.length; at += RECEIPTS_PER_PAGE) {
    pages.push(entries.slice(at, at + RECEIPTS_PER_PAGE));
  }
  return pages;
}

/** What a slot says in place of a picture: a PDF's name, the waiting mark, else nothing. */
export function slotText(entry: ReceiptEntry, loaded: boolean): string | null {
  if (!entry.picture) return `PDF receipt: ${entry.attachment.name || "unnamed file"}`;
  return loaded ? null : RECEIPT_WAITING;
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The largest box of the picture's proportion inside `box`, centred in it. */
export function fitted(width: number, height: number, box: Box): Box {
  const scale = Math.min(box.width / width, box.height / height);
  const w = width * scale;
  const h = height * scale;
  return { x: box.x + (box.width - w) / 2, y: box.y + (box.height - h) / 2, width: w, height: h };
}
