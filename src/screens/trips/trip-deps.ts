import { actorName } from "../../../shared/model/actor";
import type { AccountRef, Trip } from "../../../shared/model/trip";
import { tripCurrency } from "../../../shared/model/trip-money";
import type { AlertLook } from "../../kit/alert-popup";
import type { Kit } from "../../kit/ui";
import type { ServerRates } from "../../platform/server-rates";
import type { CurrencyMemory } from "../../store/currency-memory";
import type { ReceiptFiles } from "../../store/receipts/receipt-files";
import type { Store } from "../../store/store";
import type { TripSession } from "../../store/trip-session";

/** The store operations the trip screens use. */
export type TripStore = Pick<
  Store,
  | "getCachedTripsFiltered"
  | "waitingTripIds"
  | "onWritesChange"
  | "getCachedTrip"
  | "getTrips"
  | "listenToTrips"
  | "getTrip"
  | "listenToTrip"
  | "saveTrip"
  | "updateTrip"
  | "deleteTrip"
  | "recoverTrip"
  | "permanentDeleteTrip"
  | "getTrashTrips"
  | "emptyTrash"
  | "claimMember"
  | "joinTrip"
  | "leaveTrip"
  | "getUserProfileByEmail"
>;

/** The part of the controller `app` the trip screens read and drive. */
export interface TripHost {
  /** The open trip as the session reports it; only the session changes it. */
  readonly currentTrip: Trip | null;
  trips: Trip[];
  currentView: string;
  navigate(view: string): void;
}

/** The trip screens' loads that others of them start: the home lists, a trip. */
export interface TripEntries {
  loadHome(host: TripHost): Promise<void>;
  loadTrip(host: TripHost, tripId: string): Promise<void>;
}

export interface TripScreenDeps {
  document: Document;
  window: Window;
  store: TripStore;
  /** The open trip: every write of it goes through the session. */
  session: TripSession;
  ui: Kit;
  /** The signed-in account, or null. */
  currentUser(): AccountRef | null;
  /** The device's chosen currency code ("INR"), which trips without a currency of their own show. */
  currencyCode(): string;
  /** The rates and currencies this device used last. */
  currencies: CurrencyMemory;
  /** The server's reference rates from `base`; null offline or when it has none. */
  rates(base: string): Promise<ServerRates | null>;
  /** Receipts' bytes, from this device or the server. */
  receipts: ReceiptFiles;
  alert(message: string, look?: AlertLook): void;
  now?: () => number;
  placeholderMailDomain?: string;
}

/** `deps` with the optional parts settled. */
export interface TripContext extends Omit<TripScreenDeps, "now"> {
  now(): number;
  /** The name log entries carry for the signed-in account. */
  actor(): string;
  /** The currency the trip's figures are in. */
  codeOf(trip: Pick<Trip, "currency"> | null): string;
}

export function tripContext(deps: TripScreenDeps): TripContext {
  return {
    ...deps,
    now: deps.now ?? Date.now,
    actor: () => actorName(deps.currentUser()),
    codeOf: (trip) => tripCurrency(trip ?? {}, deps.currencyCode()),
  };
}

export { byId } from "../../app/shell";
