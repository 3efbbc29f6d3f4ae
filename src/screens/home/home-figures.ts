import { actorName } from "../../../shared/model/actor";
import { localDateText, parseDateText, shortMonth } from "../../../shared/model/dates";
import { formatMoney } from "../../../shared/model/money";
import type { AccountRef, Member, Millis, Trip } from "../../../shared/model/trip";
import { tripBalances, tripCurrency } from "../../../shared/model/trip-money";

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

interface TripFigures {
  total: number;
  balances: Readonly<Record<string, number>>;
}

/**
 * Each trip's figures by device currency, worked out once per trip record: records are replaced,
 * never changed in place, so a record seen again has the figures it had.
 */
const figuresByTrip = new WeakMap<Trip, Map<string, TripFigures>>();

function tripFigures(trip: Trip, deviceCode: string): TripFigures {
  let byCode = figuresByTrip.get(trip);
  if (!byCode) {
    byCode = new Map();
    figuresByTrip.set(trip, byCode);
  }
  let figures = byCode.get(deviceCode);
  if (!figures) {
    figures = {
      total: tripBalances({ ...trip, payments: [] }, deviceCode).total,
      balances: tripBalances(trip, deviceCode).balances,
    };
    byCode.set(deviceCode, figures);
  }
  return figures;
}

/** Every expense counts, those the pot paid too; minor units of the trip's currency. */
export const tripTotal = (trip: Trip, deviceCode: string): number =>
  tripFigures(trip, deviceCode).total;

/** The viewer's own entry: the first whose id or uid is the viewer's uid, or whose email is the address. */
export function findAccountMember(
  members: readonly Member[] | undefined,
  viewer: Viewer,
): Member | undefined {
  return members?.find(
    (m) => m.id === viewer.uid || m.uid === viewer.uid || m.email === viewer.address,
  );
}

/** Minor units by currency code: trips in different currencies are never added together. */
export type Sums = ReadonlyMap<string, number>;

export interface HomeSummary {
  /** Total spent over the own trips. */
  totalBalance: Sums;
  payable: Sums;
  receivable: Sums;
}

const add = (sums: Map<string, number>, code: string, units: number) => {
  if (units !== 0) sums.set(code, (sums.get(code) ?? 0) + units);
};

export function homeSummary(lists: TripLists, viewer: Viewer, deviceCode: string): HomeSummary {
  const totalBalance = new Map<string, number>();
  for (const trip of lists.own) {
    add(totalBalance, tripCurrency(trip, deviceCode), tripTotal(trip, deviceCode));
  }
  const payable = new Map<string, number>();
  const receivable = new Map<string, number>();
  for (const trip of [...lists.own, ...lists.shared]) {
    const member = findAccountMember(trip.members, viewer);
    if (!member) continue;
    const { balances } = tripFigures(trip, deviceCode);
    if (!Object.hasOwn(balances, member.id)) continue;
    const balance = balances[member.id] ?? 0;
    const code = tripCurrency(trip, deviceCode);
    if (balance < 0) add(payable, code, -balance);
    else add(receivable, code, balance);
  }
  return { totalBalance, payable, receivable };
}

/** The currency a sum is counted in on screen: the device's, else the first there is. */
export function leadingCode(sums: Sums, deviceCode: string): string {
  return sums.has(deviceCode) ? deviceCode : ([...sums.keys()][0] ?? deviceCode);
}

/** The sums other than the leading one, as a tail: " + €30.00 + ¥1,000". */
export function otherSums(sums: Sums, lead: string): string {
  return [...sums]
    .filter(([code]) => code !== lead)
    .map(([code, units]) => ` + ${formatMoney(units, code)}`)
    .join("");
}

/** A sum in every currency it has, the leading one first. */
export function sumsText(sums: Sums, deviceCode: string): string {
  const lead = leadingCode(sums, deviceCode);
  return formatMoney(sums.get(lead) ?? 0, lead) + otherSums(sums, lead);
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
