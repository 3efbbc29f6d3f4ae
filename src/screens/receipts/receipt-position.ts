import type { Attachment, Trip } from "../../../shared/model/trip";

export const RECEIPT_TEXTS = {
  waiting: "Receipt waiting to sync",
  loading: "Loading receipt…",
  open: "Open original",
  delete: "Delete",
  confirm: "Delete this receipt? It is removed from the expense.",
  confirmTitle: "Delete Receipt",
  deleted: "Receipt deleted",
  deleteFailed: "Could not delete the receipt.",
  pdf: "PDF",
};

export interface ReceiptPosition {
  index: number;
  /** "1 of 3". */
  text: string;
  previous: boolean;
  next: boolean;
}

const within = (index: number, count: number) => Math.max(0, Math.min(count - 1, index));

export function receiptPosition(index: number, count: number): ReceiptPosition {
  const at = within(index, count);
  return {
    index: at,
    text: count > 0 ? `${at + 1} of ${count}` : "",
    previous: at > 0,
    next: at < count - 1,
  };
}

/** One step along the receipts, stopping at either end. */
export const stepReceipt = (index: number, count: number, delta: number) =>
  within(index + delta, count);

/** Where the viewer goes once the receipt at `index` is removed: the one after it, else null. */
export function afterRemoval(index: number, countBefore: number): number | null {
  const left = countBefore - 1;
  return left <= 0 ? null : within(index, left);
}

/** The badge beside the first receipt of several: "+2". */
export const moreBadge = (count: number) => (count > 1 ? `+${count - 1}` : null);

export const isPdf = (attachment: Pick<Attachment, "type">) =>
  attachment.type === "application/pdf";

const UNITS = ["KB", "MB", "GB"];

export function fileSizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${value < 10 ? value.toFixed(1) : Math.round(value)} ${UNITS[unit]}`;
}

/** Receipts go with the expense's edits: as the ⋮ actions, only the trip's owner removes one. */
export const mayDeleteReceipts = (trip: Pick<Trip, "userId">, uid: string | undefined) =>
  trip.userId !== undefined && trip.userId === uid;
