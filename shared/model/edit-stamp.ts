/**
 * Stamps of a hybrid logical clock: the later of the wall clock and every stamp seen so far, so
 * a device whose clock runs behind still stamps after what it has seen, and one whose clock runs
 * ahead is overtaken as soon as others see its stamps. Stamps compare as text.
 *
 *   "2027-01-03T14:02:00.000Z_0000_k3x9"  time, counter within that millisecond, device
 */
export type EditStamp = string;

const COUNTER_DIGITS = 4;

function partsOf(stamp: EditStamp): { ms: number; counter: number } | null {
  const [time, counter] = stamp.split("_");
  const ms = Date.parse(time ?? "");
  const n = Number.parseInt(counter ?? "", 36);
  return Number.isFinite(ms) && Number.isFinite(n) ? { ms, counter: n } : null;
}

/** The stamp after `last` at wall time `nowMs` on `device`. */
export function nextStamp(last: EditStamp | null, nowMs: number, device: string): EditStamp {
  const before = last ? partsOf(last) : null;
  const ms = before && before.ms >= nowMs ? before.ms : nowMs;
  const counter = before && before.ms >= nowMs ? before.counter + 1 : 0;
  const count = counter.toString(36).padStart(COUNTER_DIGITS, "0");
  return `${new Date(ms).toISOString()}_${count}_${device}`;
}

/** The wall time a stamp was made at, in ms; null for text that is no stamp. */
export const stampTime = (stamp: EditStamp): number | null => partsOf(stamp)?.ms ?? null;

/** Whether `a` was made after `b`; a missing stamp is older than any other. */
export const stampedAfter = (a: EditStamp | undefined, b: EditStamp | undefined): boolean =>
  (a ?? "") > (b ?? "");
