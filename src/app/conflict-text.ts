import { stampTime } from "../../shared/model/edit-stamp";
import type { WriteConflict } from "../store/trip-writes";

/** The fields people edit by typing, by the words the dialog uses for them. */
const FIELD_NAMES: Record<string, string> = {
  title: "the title",
  note: "the note",
  category: "the category",
  date: "the date",
};
/** Fields that are chosen, not typed: told by name alone. */
const CHOSEN: Record<string, string> = {
  paidBy: "the payer",
  exclude: "who takes no share",
  splits: "the split",
};

const clock = (stamp: string | undefined, timeZone: string | undefined): string => {
  const ms = stamp ? stampTime(stamp) : null;
  if (ms === null) return "";
  const time = new Date(ms).toLocaleTimeString("en-GB", {
    hour: "2-digit",
    minute: "2-digit",
    timeZone,
  });
  return ` at ${time}`;
};

/**
 * What another device wrote and what of this device's edit was not applied, in a line:
 * "Taxi: Bob set ₹1,000.00 at 14:02; your ₹950.00 was not applied".
 */
export function conflictText(
  conflict: WriteConflict,
  money: (amount: number) => string,
  timeZone?: string,
): string {
  const { title, lost } = conflict;
  if (!lost) return `${title}: deleted on another device; your edit was not applied`;
  const who = conflict.by ?? "Someone";
  const theirs: string[] = [];
  const mine: string[] = [];
  for (const { field, theirs: their, mine: my } of lost) {
    if (field === "amount" && typeof their === "number" && typeof my === "number") {
      theirs.push(money(their));
      mine.push(money(my));
    } else if (FIELD_NAMES[field]) {
      theirs.push(`${FIELD_NAMES[field]} to "${String(their ?? "")}"`);
      mine.push(`"${String(my ?? "")}"`);
    } else {
      theirs.push(CHOSEN[field] ?? `the ${field}`);
      mine.push(`change of ${CHOSEN[field] ?? `the ${field}`}`);
    }
  }
  const set = lost.every((l) => l.field === "amount" || FIELD_NAMES[l.field]) ? "set" : "changed";
  const verb = mine.length > 1 ? "were" : "was";
  return `${title}: ${who} ${set} ${theirs.join(", ")}${clock(conflict.at, timeZone)}; your ${mine.join(", ")} ${verb} not applied`;
}
