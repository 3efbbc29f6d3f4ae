import { parseDateText } from "../../../shared/model/dates";
import { recordId } from "../../../shared/model/record-ids";
import {
  type AuditEntry,
  DEFAULT_CARD_STYLE,
  DEFAULT_EMOJI,
  type Member,
  type Millis,
  POT_ID,
  POT_NAME,
  type Trip,
} from "../../../shared/model/trip";

export const MAX_MEMBER_LINES = 10;

export const EDITOR_TEXTS = {
  tooManyLines: "Maximum 10 members allowed",
  missingFields: "Please fill out all required fields marked in red",
  tooFewMembers: "At least 2 members are required",
  updated: "Trip updated successfully!",
  created: "Trip created successfully!",
} as const;

/** One member line of the form: the typed text and, for an existing member, its id. */
export interface MemberLine {
  text: string;
  id?: string;
}

export function canAddMemberLine(lineCount: number): boolean {
  return lineCount < MAX_MEMBER_LINES;
}

export const POT_MEMBER: Readonly<Member> = Object.freeze({
  id: POT_ID,
  name: POT_NAME,
  isPot: true,
});

/** Members from the lines in order, empty lines left out; a new line gets a new id. */
export function membersFromLines(lines: readonly MemberLine[], now: Millis): Member[] {
  return lines.flatMap((line) => {
    const name = line.text.trim();
    return name ? [{ id: line.id || recordId("m", now), name }] : [];
  });
}

/** Creating: the first member becomes the creator's entry, linked to the account. */
export function linkCreator(members: readonly Member[], uid: string, address: string): Member[] {
  const [first, ...rest] = members;
  if (!first) return [];
  return [{ id: uid, name: first.name, uid, email: address }, ...rest];
}

/** Updating: an existing member keeps every stored field and takes the new name. */
export function keepStoredFields(members: readonly Member[], stored: readonly Member[]): Member[] {
  return members.map((member) => {
    const old = stored.find((m) => m.id === member.id);
    return old ? { ...old, name: member.name } : member;
  });
}

export interface EditorInput {
  /** As typed, not trimmed. */
  title: string;
  startDate: string;
  endDate: string;
  emoji: string;
  color: string;
  /** The budget field's text; empty gives 0. */
  budget: string;
  /** The ISO code every figure of the trip is in. */
  currency: string;
  enablePot: boolean;
  lines: MemberLine[];
}

export type MarkedField = "title" | "startDate" | "endDate";

export interface EditorAccount {
  uid: string;
  /** `accountAddress` of the account. */
  address: string;
}

/** The member list the editor saves, in both modes. */
export function editorMembers(
  input: EditorInput,
  now: Millis,
  mode: { kind: "create"; account: EditorAccount | null } | { kind: "update"; stored: Trip },
): Member[] {
  let members = membersFromLines(input.lines, now);
  if (mode.kind === "create" && mode.account) {
    members = linkCreator(members, mode.account.uid, mode.account.address);
  }
  if (mode.kind === "update") members = keepStoredFields(members, mode.stored.members ?? []);
  if (input.enablePot) members.push({ ...POT_MEMBER });
  return members;
}

export type EditorCheck = { ok: true } | { ok: false; marked: MarkedField[]; message: string };

/** The pot counts as a member: one person with the pot passes. */
export function checkEditor(input: EditorInput, members: readonly Member[]): EditorCheck {
  const marked: MarkedField[] = [];
  if (input.title === "") marked.push("title");
  if (!parseDateText(input.startDate)) marked.push("startDate");
  if (!parseDateText(input.endDate)) marked.push("endDate");
  if (marked.length > 0) return { ok: false, marked, message: EDITOR_TEXTS.missingFields };
  if (members.length < 2) return { ok: false, marked, message: EDITOR_TEXTS.tooFewMembers };
  return { ok: true };
}

export function parseBudget(text: string): number {
  if (text.trim() === "") return 0;
  const budget = Number(text);
  return Number.isFinite(budget) ? budget : 0;
}

/** The fields an update writes; everything else stays as stored. */
export type TripFields = Required<
  Pick<
    Trip,
    "title" | "startDate" | "endDate" | "emoji" | "color" | "budget" | "currency" | "members"
  >
>;

export function tripFields(input: EditorInput, members: Member[]): TripFields {
  return {
    title: input.title,
    startDate: input.startDate,
    endDate: input.endDate,
    emoji: input.emoji || DEFAULT_EMOJI,
    color: input.color || DEFAULT_CARD_STYLE,
    budget: parseBudget(input.budget),
    currency: input.currency,
    members,
  };
}

export type NewTrip = TripFields & Required<Pick<Trip, "expenses" | "potDeposits" | "auditLog">>;

/** A new trip as handed to the store, with its one "CREATE" entry. */
export function newTripRecord(fields: TripFields, actor: string, now: Millis): NewTrip {
  const created: AuditEntry = {
    id: recordId("log", now),
    timestamp: now,
    user: actor,
    action: "CREATE",
    message: "created the trip",
  };
  return { ...fields, expenses: [], potDeposits: [], auditLog: [created] };
}

/** What the form shows for an existing trip. */
export interface EditorPrefill {
  title: string;
  startDate: string;
  endDate: string;
  budget: string;
  emoji: string;
  color: string;
  /** Ticked and locked: a pot is only chosen at creation. */
  hasPot: boolean;
  lines: Required<MemberLine>[];
}

export function editorPrefill(trip: Trip): EditorPrefill {
  const members = trip.members ?? [];
  return {
    title: trip.title ?? trip.name ?? "",
    startDate: trip.startDate ?? "",
    endDate: trip.endDate ?? "",
    budget: trip.budget ? String(trip.budget) : "",
    emoji: trip.emoji || DEFAULT_EMOJI,
    color: trip.color || trip.theme || DEFAULT_CARD_STYLE,
    hasPot: members.some((m) => m.isPot === true),
    lines: members
      .filter((m) => m.id !== POT_ID && m.isPot !== true)
      .map((m) => ({ text: m.name, id: m.id })),
  };
}
