import type { JsonObject, Mutation, TxReader } from "../storage/types";
import { INTERNAL_PREFIX } from "./types";

/** Where the right to join a trip, won by finding it with its code, is kept. */
export const GRANTS_COLLECTION = `${INTERNAL_PREFIX}grants`;

export function grantPath(uid: string, tripId: string): string {
  return `${GRANTS_COLLECTION}/${encodeURIComponent(uid)}_${tripId}`;
}

export function grantMutation(
  uid: string,
  tripId: string,
  joinCode: string,
  expiresAt: number,
): Mutation {
  return { kind: "set", path: grantPath(uid, tripId), data: { uid, tripId, joinCode, expiresAt } };
}

/**
 * Whether the account holds a live grant for the trip. A grant is bound to the code it was won
 * with, so a new code ends the grants given for the old one.
 */
export async function hasLiveGrant(
  reader: TxReader,
  uid: string,
  tripId: string,
  trip: JsonObject,
  now: number,
): Promise<boolean> {
  const grant = (await reader.get(grantPath(uid, tripId)))?.data;
  return (
    grant !== undefined &&
    grant.uid === uid &&
    grant.tripId === tripId &&
    typeof grant.joinCode === "string" &&
    grant.joinCode === trip.joinCode &&
    typeof grant.expiresAt === "number" &&
    grant.expiresAt > now
  );
}
