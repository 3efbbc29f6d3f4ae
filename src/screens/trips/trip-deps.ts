import { actorName } from "../../../shared/model/actor";
import type { AccountRef, Trip } from "../../../shared/model/trip";
import { tripCurrency } from "../../../shared/model/trip-money";
import type { AlertLook } from "../../kit/alert-popup";
import type { Kit } from "../../kit/ui";
import type { ServerRates } from "../../platform/server-rates";
import type { CurrencyMemory } from "../../store/currency-memory";
import type { ReceiptFiles } from "../../store/receipts/receipt-files";
import type { TripSession } from "../../store/trip-session";

/** The trip operations of `dataService` the trip screens use. */
export interface TripStore {
  getCachedTripsFiltered(): Trip[];
  /** Trips with writes still waiting for the server. */
  waitingTripIds(): ReadonlySet<string>;
  onWritesChange(listener: () => void): () => void;
  getCachedTrip(tripId: string): Trip | null;
  getTrips(): Promise<Trip[]>;
  listenToTrips(onTrips: (trips: Trip[]) => void): () => void;
  getTrip(tripId: string, bypass?: boolean): Promise<Trip | null | undefined>;
  listenToTrip(tripId: string, onChange: (trip: Trip) => void): (() => void) | null;
  saveTrip(trip: Omit<Trip, "id">): Promise<Trip>;
  updateTrip(tripId: string, changes: Partial<Trip>): Promise<boolean>;
  deleteTrip(tripId: string): Promise<boolean>;
  recoverTrip(tripId: string): Promise<boolean>;
  permanentDeleteTrip(tripId: string): Promise<boolean>;
  getTrashTrips(): Promise<Trip[]>;
  emptyTrash(): Promise<boolean>;
  claimMember(tripId: string, memberId: string): Promise<boolean>;
  joinTrip(tripId: string): Promise<boolean>;
  leaveTrip(tripId: string): Promise<boolean>;
  /** Another account's profile by its address, for its payment address. */
  getUserProfileByEmail(address: string): Promise<{ upiId?: string } | null>;
}

/** The part of the controller `app` the trip screens read and drive. */
export interface TripHost {
  /** The open trip as the session reports it; only the session changes it. */
  readonly currentTrip: Trip | null;
  trips: Trip[];
  currentView: string;
  navigate(view: string): void;
  loadHome(): Promise<void>;
  loadTrip(tripId: string): Promise<void>;
  renderHomeTrips(): void;
  renderDashboard(trip: Trip): void;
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
