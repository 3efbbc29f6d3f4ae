import { type EditStamp, nextStamp } from "../../shared/model/edit-stamp";
import type { Trip } from "../../shared/model/trip";

/** This page's edit clock: stamps every expense edit after every stamp the page has seen. */
const device = Math.random().toString(36).slice(2, 8);
let last: EditStamp | null = null;

export function observeStamps(trip: Trip | null): void {
  for (const expense of trip?.expenses ?? []) {
    const stamp = expense.editedAt;
    if (stamp && (last === null || stamp > last)) last = stamp;
  }
}

export function newEditStamp(nowMs: number): EditStamp {
  last = nextStamp(last, nowMs, device);
  return last;
}
