import { addressName } from "../../../shared/model/actor";
import { isUnclaimedMember, type Member, type Trip } from "../../../shared/model/trip";

export interface ClaimViewer {
  uid: string;
  /** `accountAddress` of the account. */
  address: string;
  displayName?: string | null;
}

/**
 * The entry the owner is linked to on opening a trip that lacks an entry with the owner's uid:
 * the first unclaimed entry named like the owner (ignoring case), else the first entry when it
 * has no uid; null when nothing is to be claimed.
 */
export function ownerClaim(trip: Trip, viewer: ClaimViewer): string | null {
  const members = trip.members;
  if (
    trip.userId !== viewer.uid ||
    trip.ownerUnlisted ||
    !members ||
    members.some((m) => m.id === viewer.uid)
  ) {
    return null;
  }
  const name = (viewer.displayName || addressName(viewer.address)).toLowerCase();
  const named = members.find((m) => isUnclaimedMember(m) && m.name.toLowerCase() === name);
  if (named) return named.id;
  const first = members[0];
  return first && !first.uid ? first.id : null;
}

/** The entries a shared user may claim in the claim dialog; empty when there is nothing to ask. */
export function claimCandidates(trip: Trip, viewer: ClaimViewer): Member[] {
  const members = trip.members;
  if (trip.userId === viewer.uid || !members) return [];
  if (members.some((m) => m.id === viewer.uid || m.email === viewer.address)) return [];
  return members.filter(isUnclaimedMember);
}
