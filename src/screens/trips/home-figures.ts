import { actorName } from "../../model/actor";
import { calculateBalances } from "../../model/balances";
import { localDateText, parseDateText, shortMonth } from "../../model/dates";
import type { AccountRef, Member, Millis, Trip } from "../../model/trip";

/** The signed-in account as the home screen compares it with trips and members. */
export interface Viewer {
  uid: string;
  /** `accountAddress` of the account. */
  address: string;
}

export interface TripLists {
  own: Trip[];
  shared: Trip[];
}

/** Own trips and trips shared with the viewer, each in the given order; any other trip is in neither. */
export function splitTrips(trips: readonly Trip[], viewer: Viewer): TripLists {
  const own: Trip[] = [];
  const shared: Trip[] = [];
  for (const trip of trips) {
    if (trip.userId === viewer.uid) own.push(trip);
    else if (trip.sharedWithEmails?.includes(viewer.address)) shared.push(trip);
  }
  return { own, shared };
}

/** Every expense counts, those the pot paid too. */
export function tripTotal(trip: Trip): number {
  return calculateBalances(trip.members ?? [], trip.expenses ?? []).total;
}

/** The viewer's own entry: the first whose id or uid is the viewer's uid, or whose email is the address. */
export function findAccountMember(
  members: readonly Member[] | undefined,
  viewer: Viewer,
): Member | undefined {
  return members?.find(
    (m) => m.id === viewer.uid || m.uid === viewer.uid || m.email === viewer.address,
  );
}

export interface HomeSummary {
  /** Total spent over the own trips. */
  totalBalance: number;
  payable: number;
  receivable: number;
}

export function homeSummary(lists: TripLists, viewer: Viewer): HomeSummary {
  let totalBalance = 0;
  for (const trip of lists.own) totalBalance += tripTotal(trip);

  let payable = 0;
  let receivable = 0;
  for (const trip of [...lists.own, ...lists.shared]) {
    const member = findAccountMember(trip.members, viewer);
    if (!member) continue;
    const { balances } = calculateBalances(
      trip.members ?? [],
      trip.expenses ?? [],
      trip.payments ?? [],
    );
    if (!Object.hasOwn(balances, member.id)) continue;
    const balance = balances[member.id] ?? 0;
    if (balance < 0) payable += -balance;
    else receivable += balance;
  }
  return { totalBalance, payable, receivable };
}

export interface CreatorFields {
  creatorName: string;
  creatorEmail: string;
}

/** The creator fields an own trip is given when its `creatorName` is empty or "Unknown"; null when it needs none. */
export function creatorBackfill(
  trip: Trip,
  account: Pick<AccountRef, "email" | "displayName">,
): CreatorFields | null {
  if (trip.creatorName && trip.creatorName !== "Unknown") return null;
  return { creatorName: actorName(account), creatorEmail: account.email ?? "" };
}

/** Today as the day number and the short month name, day first ("1 Mar"). */
export function todayBadge(now: Millis, timeZone?: string): string {
  const today = parseDateText(localDateText(now, timeZone));
  return today ? `${today.day} ${shortMonth(today)}` : "";
}
