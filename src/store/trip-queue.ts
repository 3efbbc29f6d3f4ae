import { recordId } from "../../shared/model/record-ids";
import { isTripVisibleTo } from "../../shared/model/trip";
import { appendCachedTrip, changeCachedTrip } from "./cache";
import { isLocalTripId, type StoreContext } from "./context";
import { newEditStamp } from "./edit-clock";
import type { WriteOutcome } from "./outbox";
import { byWriter, createdTrip, type TripWrite } from "./trip-writes";
import { applyWrite } from "./write-overlay";

/** A write kept on the device, and what becomes of it once the queue has tried it. */
export interface KeptWrite {
  settled: Promise<WriteOutcome>;
}

/**
 * Keeps the write on the device (the outbox), applies it to the cache and starts sending it.
 * Answers once it is kept, never waiting for the network; null when it could not even be kept.
 * Trips on this device alone and a store without a server take it in the cache only.
 */
export async function queueTripWrite(
  ctx: StoreContext,
  unsigned: TripWrite,
): Promise<KeptWrite | null> {
  const account = ctx.account();
  if (!account) return null;
  const write = byWriter(unsigned, account.uid);
  let settled: Promise<WriteOutcome> = Promise.resolve("sent");
  if (ctx.outbox && !isLocalTripId(write.tripId)) {
    try {
      ({ settled } = await ctx.outbox.enqueue(write));
    } catch (error) {
      console.error("The write could not be kept on this device:", error);
      return null;
    }
  }
  // The cache holds what the server has; what waits in the outbox is laid over it when shown
  // (optimistically).
  if (write.kind === "create") appendCachedTrip(ctx.trips, createdTrip(write));
  else if (!ctx.outbox || isLocalTripId(write.tripId)) {
    changeCachedTrip(
      ctx.trips,
      write.tripId,
      (t) => applyWrite(t, write),
      (t) => isTripVisibleTo(t, account, ctx.domain),
    );
  }
  return { settled };
}

/**
 * Whether the write was kept on the device. What the server makes of it later is the outbox's
 * to tell: a refusal goes to the "Not saved" list.
 */
export async function kept(ctx: StoreContext, write: TripWrite): Promise<boolean> {
  return (await queueTripWrite(ctx, write)) !== null;
}

/**
 * "Apply mine" for a write another device's change overruled: this device's values again,
 * stamped now so that they are the latest, in place of the overruled write.
 */
export async function applyMine(ctx: StoreContext, seq: number): Promise<boolean> {
  const row = ctx.outbox?.refused().find((r) => r.seq === seq);
  const conflict = row?.conflict;
  if (!row || !conflict) return false;
  const now = ctx.now();
  const expense = { ...conflict.mine, editedAt: newEditStamp(now) };
  const fields = conflict.lost?.map((lost) => lost.field);
  const before = row.write.kind === "change" ? row.write.audit : undefined;
  const write: TripWrite = {
    kind: "change",
    tripId: row.write.tripId,
    edit: { name: "applyMine", args: { expense, ...(fields ? { fields } : {}) } },
    ...(before ? { audit: { ...before, id: recordId("log", now), timestamp: now } } : {}),
  };
  if (!(await queueTripWrite(ctx, write))) return false;
  await ctx.outbox?.discard(seq);
  return true;
}
