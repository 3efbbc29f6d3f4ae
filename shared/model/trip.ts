/** The trip record as stored in the `trips` collection and in the local trip cache. */

import { canonicalAddress, namesAddress } from "../protocol/addresses";

export type TripId = string;
export type MemberId = string;
export type Uid = string;
/** Calendar day as YYYY-MM-DD, read in the device's local time zone. */
export type DateText = string;
/** Whole milliseconds since the Unix epoch. */
export type Millis = number;

export const POT_ID = "digital_pot";
export const POT_NAME = "Digital Pot";
export const DEFAULT_EMOJI = "\u2708\uFE0F";
export const DEFAULT_CARD_STYLE = "animated-plasma";
export const LOCAL_TRIP_PREFIX = "local_";

export const CATEGORIES = ["Food", "Travel", "Hotel", "Shopping", "Other"] as const;
export type Category = (typeof CATEGORIES)[number];
export const DEFAULT_CATEGORY: Category = "Food";

export interface Member {
  id: MemberId;
  name: string;
  /** Only on the creator's entry; equal to `id`. */
  uid?: Uid;
  /** The creator's or the claiming account's address. */
  email?: string;
  isPot?: boolean;
}

export interface Expense {
  id: string;
  title: string;
  amount: number;
  category: Category | string;
  /** A member id, or `POT_ID` when the pot paid. */
  paidBy: MemberId;
  date: DateText;
  note: string;
  /** Members who take no share; never holds `POT_ID`. */
  exclude: MemberId[];
  /** Absent: an equal split among the people not excluded. */
  splits?: ExpenseSplits;
  /** ISO code of the money `amount` is in; absent or the trip's: the trip's currency. */
  currency?: string;
  /** Units of the trip's currency one unit of `currency` is worth; only with another currency. */
  rate?: number;
  /** When the last edit was made, by the edit clock (`model/edit-stamp.ts`); absent until edited. */
  editedAt?: string;
  /** Who made that edit, as the history names them. */
  editedBy?: string;
  /** Receipts kept with the expense; their bytes are stored once per hash by the server. */
  attachments?: Attachment[];
}

/** A receipt photo or PDF kept with an expense. */
export interface Attachment {
  /** `att_{ms}_{random}`. */
  id: string;
  /** Lower-case sha-256 hex of the stored bytes. */
  hash: string;
  /** MIME type of the stored bytes: an image type or "application/pdf". */
  type: string;
  /** Stored bytes. */
  size: number;
  /** The file's name as the user picked it. */
  name: string;
  width?: number;
  height?: number;
}

/** A deleted expense, kept for a while so that it can be restored. */
export interface DeletedExpense extends Expense {
  deletedAt: Millis;
}

export type SplitMode = "shares" | "amounts" | "items";
export const SPLIT_MODES: readonly SplitMode[] = ["shares", "amounts", "items"];

/** One line of a bill: its amount in the expense's own money, and who had it. */
export interface SplitItem {
  name: string;
  amount: number;
  /** Empty: everyone in the split had it. */
  members: MemberId[];
}

export interface ExpenseSplits {
  mode: SplitMode;
  /** By member id: a weight ("shares") or that member's part of the amount ("amounts"). */
  values?: Record<MemberId, number>;
  /** "items": the bill's lines, in the expense's own money. */
  items?: SplitItem[];
  /** "items": tax, tip and service, shared by each person's items. */
  extra?: number;
}

export const FREQUENCIES = ["weekly", "monthly", "yearly"] as const;
export type Frequency = (typeof FREQUENCIES)[number];

/** The fields each added occurrence copies; its id and date come from the rule. */
export type RecurringTemplate = Pick<
  Expense,
  "title" | "amount" | "currency" | "rate" | "category" | "paidBy" | "note" | "exclude" | "splits"
>;

/** An expense that repeats: each date it falls on, up to today, becomes an expense of its own. */
export interface RecurringRule {
  /** `rec_{ms}_{random}`. */
  id: string;
  template: RecurringTemplate;
  frequency: Frequency;
  /** The first occurrence. */
  start: DateText;
  /** The last day an occurrence may fall on. */
  end?: DateText;
  /** When it was stopped: nothing falls after its `end`, or nothing more without one. */
  stoppedAt?: Millis;
  /** The account that made it, which may stop it beside the owner. */
  createdBy?: Uid;
}

/** Money one person handed another to settle up; not spending. */
export interface Payment {
  /** `pay_{ms}_{random}`. */
  id: string;
  from: MemberId;
  to: MemberId;
  amount: number;
  date: DateText;
  createdAt: Millis;
}

export interface PotDeposit {
  id: string;
  amount: number;
  paidBy: MemberId;
  /** The UTC date of the deposit. */
  date: DateText;
  isGroup?: boolean;
}

export type AuditAction = "CREATE" | "ADD" | "EDIT" | "DELETE" | "SETTLE" | "RESTORE";

export interface AuditEntry {
  id: string;
  timestamp: Millis;
  user: string;
  action: AuditAction;
  message: string;
  /** The writing account; absent on entries written before accounts were recorded. */
  uid?: Uid;
  /** The ids of the expenses, deposits and payments the entry tells of. */
  records?: string[];
}

export interface SharedMember {
  email: string;
  name: string;
}

export interface Trip {
  id: TripId;
  /** ISO code every figure is in; absent: shown in the device's chosen currency, never converted. */
  currency?: string;
  title?: string;
  /** Legacy name of `title`. */
  name?: string;
  startDate?: DateText;
  endDate?: DateText;
  emoji?: string;
  color?: string;
  /** Legacy name of `color`. */
  theme?: string;
  budget?: number;
  members?: Member[];
  expenses?: Expense[];
  /** Expenses deleted lately; never counted. Absent on trips nobody deleted an expense of. */
  deletedExpenses?: DeletedExpense[];
  potDeposits?: PotDeposit[];
  payments?: Payment[];
  /** Expenses that repeat; each occurrence due is added to `expenses` as its own. */
  recurring?: RecurringRule[];
  auditLog?: AuditEntry[];
  userId?: Uid;
  creatorName?: string;
  creatorEmail?: string;
  createdAt?: Millis;
  sharedWithEmails?: string[];
  sharedMembers?: SharedMember[];
  /** Addresses the owner removed; they cannot join again by the code until shared again. */
  revokedEmails?: string[];
  joinCode?: string;
  /** The owner said they are none of the members (an import): opening links no entry to them. */
  ownerUnlisted?: boolean;
  isDeleted?: boolean;
  deletedAt?: Millis | null;
}

/** The parts of a signed-in account that sharing data refers to. */
export interface AccountRef {
  uid: Uid;
  email?: string | null;
  displayName?: string | null;
}

/** Domain of the pseudo address given to accounts without an e-mail, unless configured. */
export const PLACEHOLDER_MAIL_DOMAIN = "no-email.tallvane.app";

/**
 * The address under which an account is known in sharing lists, members and notifications, in
 * its canonical form.
 */
export function accountAddress(
  account: AccountRef,
  placeholderDomain = PLACEHOLDER_MAIL_DOMAIN,
): string {
  return canonicalAddress(account.email || `user_${account.uid}@${placeholderDomain}`);
}

/** Whether a trip may be shown to the account (trashed trips are filtered by the caller). */
export function isTripVisibleTo(
  trip: Trip,
  account: AccountRef,
  placeholderDomain = PLACEHOLDER_MAIL_DOMAIN,
): boolean {
  if (trip.userId === account.uid) return true;
  const address = accountAddress(account, placeholderDomain);
  return Array.isArray(trip.sharedWithEmails)
    ? trip.sharedWithEmails.some((shared) => namesAddress(shared, address))
    : false;
}

/** The members who pay shares and owe: every entry but the pot, in list order. */
export function peopleOf<M extends { id: MemberId }>(members: readonly M[]): M[] {
  return members.filter((m) => m.id !== POT_ID);
}

/** An entry nobody has claimed yet: no account, no address, not the pot. */
export function isUnclaimedMember(member: Member): boolean {
  return !member.email && !member.uid && !member.isPot;
}

export const JOIN_CODE_LETTERS = "ABCDEFGHJKLMNPQRSTUVWXYZ";
export const JOIN_CODE_DIGITS = "23456789";
export const JOIN_CODE_PATTERN =
  /^(?=(?:[^A-Z]*[A-HJ-NP-Z]){2})(?=(?:[^2-9]*[2-9]){2})[A-HJ-NP-Z2-9]{4}$/;

/** What the user typed, in the form join codes are stored and looked up in. */
export function normalizeJoinCode(typed: string): string {
  return typed.trim().toUpperCase();
}
