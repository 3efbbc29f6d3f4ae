import { addressName } from "../../shared/model/actor";
import {
  type AccountRef,
  accountAddress,
  LOCAL_TRIP_PREFIX,
  PLACEHOLDER_MAIL_DOMAIN,
  type Trip,
} from "../../shared/model/trip";
import type { DatabasePort } from "../platform/database/database-port";
import type { KeyValuePort } from "../platform/key-value/key-value-port";
import type { OutboxPort } from "../platform/outbox/outbox-port";
import { Outbox } from "./outbox";
import { TripCache } from "./trip-cache";

/** With a server, its database and the outbox where trip writes wait for it; or neither. */
export type DataServiceDeps = DataServiceBase &
  ({ db: DatabasePort; outbox: OutboxPort } | { db: null; outbox?: never });

interface DataServiceBase {
  /**
   * The document database, null only when the app is built or configured without a server. A
   * server that cannot be reached leaves it present but disconnected: its reads fail over to the
   * local cache and its writes fail at once with "unavailable".
   */
  db: DatabasePort | null;
  storage: KeyValuePort;
  /** The cached trips, loaded; an empty one in memory when absent. */
  trips?: TripCache;
  /** The signed-in account as the authentication service reports it. */
  currentUser(): AccountRef | null;
  /** The interface kit's alert popup. */
  alert(message: string): void;
  now?: () => number;
  placeholderMailDomain?: string;
  /** Where "chat_update_" events are announced; the page's window in the browser. */
  events?: EventTarget;
}

/** The signed-in account with the address sharing data knows it by. */
export interface Account {
  uid: string;
  email: string | null;
  displayName: string | null;
  address: string;
}

export interface StoreContext {
  db: DatabasePort | null;
  /** Present exactly when `db` is. */
  outbox: Outbox | null;
  storage: KeyValuePort;
  trips: TripCache;
  alert(message: string): void;
  now(): number;
  events: EventTarget;
  domain: string;
  account(): Account | null;
}

export function createContext(deps: DataServiceDeps): StoreContext {
  const domain = deps.placeholderMailDomain ?? PLACEHOLDER_MAIL_DOMAIN;
  const uid = () => deps.currentUser()?.uid ?? null;
  const db = deps.db;
  return {
    db,
    outbox: deps.db
      ? new Outbox({ port: deps.outbox, db: deps.db, uid, newKey: () => `w_${deps.db?.newId()}` })
      : null,
    storage: deps.storage,
    trips: deps.trips ?? new TripCache(),
    alert: deps.alert,
    now: deps.now ?? Date.now,
    events: deps.events ?? (globalThis as { window?: EventTarget }).window ?? new EventTarget(),
    domain,
    account() {
      const user = deps.currentUser();
      if (!user) return null;
      return {
        uid: user.uid,
        email: user.email ?? null,
        displayName: user.displayName ?? null,
        address: accountAddress(user, domain),
      };
    },
  };
}

/** Whether `work` went through; a failure is logged under `label`, handed to `failed`, and answers false. */
export async function succeeded(
  label: string,
  work: () => unknown,
  failed?: (error: unknown) => void,
): Promise<boolean> {
  try {
    await work();
    return true;
  } catch (error) {
    console.error(label, error);
    failed?.(error);
    return false;
  }
}

/** Whether `account` is still the one signed in, after an answer it waited for. */
export const stillSignedIn = (ctx: StoreContext, account: Account) =>
  ctx.account()?.uid === account.uid;

export const isLocalTripId = (tripId: string) => tripId.startsWith(LOCAL_TRIP_PREFIX);

/** The database, unless it is absent or the trip lives on this device only. */
export function remoteFor(ctx: StoreContext, tripId: string): DatabasePort | null {
  return ctx.db && !isLocalTripId(tripId) ? ctx.db : null;
}

/** The display name, else the part of the e-mail before the at sign, else `fallback`. */
export function accountName(account: Account, fallback: string): string {
  return account.displayName || addressName(account.email) || fallback;
}

/** The name sharing entries carry: the display name, else the address before the at sign. */
export function sharingName(account: Account): string {
  return account.displayName || addressName(account.address);
}

export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The trip's name in notices: its title, else the legacy name. */
export const tripTitle = (trip: Trip) => trip.title ?? trip.name ?? "";
