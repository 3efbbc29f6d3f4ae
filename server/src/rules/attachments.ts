import { MAX_RECEIPT_BYTES, MAX_RECEIPTS_PER_EXPENSE } from "../../../shared/protocol/limits";
import type { JsonObject, JsonValue } from "../storage/types";
import { hasOnlyKeys, isRecord, listField } from "./fields";
import { InvalidArgument } from "./types";

/** A file's name: the lower-case hex SHA-256 of its bytes. */
export const RECEIPT_HASH = /^[0-9a-f]{64}$/;
/** The lists whose expenses keep their receipts: the trip's and its trash. */
export const RECEIPT_LISTS = ["expenses", "deletedExpenses"];
const MAX_NAME_LENGTH = 255;
const MAX_SIDE = 100_000;
const KEYS = ["id", "hash", "type", "size", "name", "width", "height"];
const ID = /^att_\d+_[A-Za-z0-9-]{1,64}$/;
const TYPE = /^(image\/[a-z0-9.+-]{1,50}|application\/pdf)$/;

const isWhole = (v: JsonValue | undefined, max: number) =>
  typeof v === "number" && Number.isInteger(v) && v > 0 && v <= max;

/** What is wrong with one attachment record, if anything. */
function attachmentFault(value: JsonValue): string | undefined {
  if (!isRecord(value) || !hasOnlyKeys(value, KEYS)) {
    return "an attachment is {id, hash, type, size, name, width?, height?}";
  }
  const { id, hash, type, size, name, width, height } = value;
  if (typeof id !== "string" || !ID.test(id)) return "an attachment's id is att_{ms}_{random}";
  if (typeof hash !== "string" || !RECEIPT_HASH.test(hash)) {
    return "an attachment's hash is the lower-case hex SHA-256 of its bytes";
  }
  if (typeof type !== "string" || !TYPE.test(type)) {
    return "an attachment's type is an image type or application/pdf";
  }
  if (!isWhole(size, MAX_RECEIPT_BYTES)) return "an attachment's size is its bytes, at most 10 MB";
  if (typeof name !== "string" || name.length > MAX_NAME_LENGTH) {
    return `an attachment's name is text of at most ${MAX_NAME_LENGTH} characters`;
  }
  const sides = [width, height].filter((v) => v !== undefined);
  if (!sides.every((v) => isWhole(v, MAX_SIDE))) {
    return "an attachment's width and height are whole pixels";
  }
  return undefined;
}

function expenseFault(expense: JsonValue): string | undefined {
  if (!isRecord(expense) || expense.attachments === undefined) return undefined;
  const list = expense.attachments;
  if (!Array.isArray(list)) return "attachments is a list";
  if (list.length > MAX_RECEIPTS_PER_EXPENSE) {
    return `an expense keeps at most ${MAX_RECEIPTS_PER_EXPENSE} attachments`;
  }
  for (const attachment of list) {
    const fault = attachmentFault(attachment);
    if (fault) return fault;
  }
  return undefined;
}

/**
 * Refuses a trip whose expenses (or trashed expenses) carry malformed attachments, as a bad
 * request: resending it fails again. Lists the write left as they were are not looked at.
 */
export function assertAttachments(before: JsonObject | undefined, after: JsonObject): void {
  for (const field of RECEIPT_LISTS) {
    if (before && before[field] === after[field]) continue;
    for (const expense of listField(after, field)) {
      const fault = expenseFault(expense);
      if (fault) throw new InvalidArgument(`In ${field}: ${fault}.`);
    }
  }
}
