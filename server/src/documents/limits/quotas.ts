import type { Limits } from "../../../../shared/protocol/limits";
import { INTERNAL_PREFIX } from "../../rules/types";
import type { Change, JsonObject, Mutation, TxReader } from "../../storage/types";
import { DocsError } from "../errors";
import { storedBytes } from "../values";

/**
 * What each account keeps stored and has written this hour, one internal document per account,
 * updated in the commit that changes it: every instance on one database counts together, and a
 * refused write changes nothing.
 */
export const USAGE_COLLECTION = `${INTERNAL_PREFIX}usage`;
export const STORAGE_FULL = "This account has reached its storage limit.";
export const tripsFull = (limit: number) => `This account has reached its limit of ${limit} trips.`;
export const WRITES_FULL = "This account has written too much in the last hour. Try again later.";

const HOUR_MS = 3_600_000;

export type QuotaLimits = Pick<
  Limits,
  | "accountStorageBytes"
  | "tripsPerAccount"
  | "accountWriteBytesPerHour"
  | "maxDepth"
  | "maxListLength"
  | "maxKeyLength"
>;

interface Usage {
  bytes: number;
  trips: number;
  hourStart: number;
  hourBytes: number;
}

export const usagePath = (uid: string) => `${USAGE_COLLECTION}/${uid}`;

const isTrip = (path: string) => path.startsWith("trips/") && path.split("/").length === 2;

/** The account a stored document counts against: a trip's owner, a message's sender, a profile's. */
function ownerOf(path: string, data: JsonObject): string | null {
  const [collection, id, sub] = path.split("/");
  const text = (value: unknown) => (typeof value === "string" && value !== "" ? value : null);
  if (collection === "trips")
    return sub === "messages" ? text(data.senderId) : sub ? null : text(data.userId);
  if (collection === "users" && !sub) return text(id);
  return null;
}

/** What a stored document counts against whose quota, if anyone's: its bytes, one trip for a trip. */
export function usageShare(
  path: string,
  data: JsonObject,
  limits: QuotaLimits,
): { uid: string; bytes: number; trips: number } | null {
  const uid = ownerOf(path, data);
  if (!uid) return null;
  return { uid, bytes: storedBytes(data, path, limits), trips: isTrip(path) ? 1 : 0 };
}

export function usageOf(data: JsonObject | undefined): Usage {
  const n = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : 0);
  return {
    bytes: n(data?.bytes),
    trips: n(data?.trips),
    hourStart: n(data?.hourStart),
    hourBytes: n(data?.hourBytes),
  };
}

/**
 * Checks the commit's changes against the quotas of the accounts they count against and of the
 * writer, and answers the usage documents' updates; refuses with `resource-exhausted` past one.
 * Only growth is refused: a write that frees space or leaves it as it was always passes.
 */
export async function usageUpdates(
  writer: string,
  changes: Change[],
  tx: TxReader,
  limits: QuotaLimits,
  now: number,
): Promise<Mutation[]> {
  const deltas = new Map<string, { bytes: number; trips: number }>([
    [writer, { bytes: 0, trips: 0 }],
  ]);
  const count = (uid: string, bytes: number, trips: number) => {
    const delta = deltas.get(uid) ?? { bytes: 0, trips: 0 };
    deltas.set(uid, { bytes: delta.bytes + bytes, trips: delta.trips + trips });
  };
  let written = 0;
  for (const { path, before, after } of changes) {
    if (path.startsWith(INTERNAL_PREFIX)) continue;
    const old = before && usageShare(path, before.data, limits);
    if (old) count(old.uid, -old.bytes, -old.trips);
    const next = after && usageShare(path, after.data, limits);
    if (next) {
      count(next.uid, next.bytes, next.trips);
      written += next.bytes;
    }
  }
  const updates: Mutation[] = [];
  for (const [uid, delta] of deltas) {
    const usage = usageOf((await tx.get(usagePath(uid)))?.data);
    const bytes = Math.max(0, usage.bytes + delta.bytes);
    const trips = Math.max(0, usage.trips + delta.trips);
    if (delta.bytes > 0 && bytes > limits.accountStorageBytes) {
      throw new DocsError("resource-exhausted", STORAGE_FULL);
    }
    if (delta.trips > 0 && trips > limits.tripsPerAccount) {
      throw new DocsError("resource-exhausted", tripsFull(limits.tripsPerAccount));
    }
    const fresh = now - usage.hourStart >= HOUR_MS;
    const hourStart = fresh ? now : usage.hourStart;
    let hourBytes = fresh ? 0 : usage.hourBytes;
    if (uid === writer) {
      hourBytes += written;
      if (written > 0 && hourBytes > limits.accountWriteBytesPerHour) {
        throw new DocsError("resource-exhausted", WRITES_FULL);
      }
    }
    const data = { bytes, trips, hourStart, hourBytes };
    if (uid !== writer || delta.bytes !== 0 || delta.trips !== 0 || written > 0) {
      updates.push({ kind: "set", path: usagePath(uid), data });
    }
  }
  return updates;
}

/**
 * Refuses, before the write takes the writer, a document set that would grow an account already
 * past its storage quota by itself: the check in the transaction stays the one that counts, but
 * a flood of large writes from a full account then costs the writer nothing, and a bystander's
 * commits do not wait behind it.
 */
export async function refuseEarly(
  mutations: Mutation[],
  read: (path: string) => Promise<{ data: JsonObject } | null>,
  limits: QuotaLimits,
): Promise<void> {
  for (const mutation of mutations) {
    if (mutation.kind !== "set" || mutation.merge) continue;
    const share = usageShare(mutation.path, mutation.data, limits);
    if (!share) continue;
    const usage = usageOf((await read(usagePath(share.uid)))?.data);
    if (usage.bytes + share.bytes <= limits.accountStorageBytes) continue;
    const stored = await read(mutation.path);
    const was = stored && usageShare(mutation.path, stored.data, limits);
    const growth = share.bytes - (was?.uid === share.uid ? was.bytes : 0);
    if (growth > 0 && usage.bytes + growth > limits.accountStorageBytes) {
      throw new DocsError("resource-exhausted", STORAGE_FULL);
    }
  }
}
