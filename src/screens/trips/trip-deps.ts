import type { Kit } from "../../kit/ui";
import type { AccountRef, AuditEntry, Expense, Payment, PotDeposit, Trip } from "../../model/trip";

/** New elements of the trip's money lists, each added once, so concurrent additions all stay. */
export type TripAdditions = {
  expenses?: Expense[];
  potDeposits?: PotDeposit[];
  payments?: Payment[];
  auditLog?: AuditEntry[];
};

/** Changes the newest stored trip in place; false leaves it as it is. */
export type TripEdit = (trip: Trip) => boolean | undefined;

/** The trip operations of `dataService` the trip screens use. */
export interface TripStore {
  getCachedTripsFiltered(): Trip[];
  getCachedTrip(tripId: string): Trip | null;
  getTrips(): Promise<Trip[]>;
  listenToTrips(onTrips: (trips: Trip[]) => void): () => void;
  getTrip(tripId: string, bypass?: boolean): Promise<Trip | null | undefined>;
  listenToTrip(tripId: string, onChange: (trip: Trip) => void): (() => void) | null;
  saveTrip(trip: Omit<Trip, "id">): Promise<Trip>;
  updateTrip(tripId: string, changes: Partial<Trip>): Promise<boolean>;
  appendToTrip(tripId: string, additions: TripAdditions): Promise<boolean>;
  changeTrip(tripId: string, edit: TripEdit): Promise<boolean>;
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
  currentTrip: Trip | null;
  trips: Trip[];
  currentView: string;
  tripListenerUnsubscribe: (() => void) | null;
  needsRefresh: boolean;
  navigate(view: string): void;
  loadHome(): Promise<void>;
  loadTrip(tripId: string): Promise<void>;
  renderHomeTrips(): void;
  renderDashboard(trip: Trip): void;
}

export interface TripScreenDeps {
  document: Document;
  window: Window;
  /** Null until the app has its data service. */
  store: TripStore | null;
  ui: Kit;
  /** The signed-in account, or null. */
  currentUser(): AccountRef | null;
  /** The current currency symbol (`getCurrency`). */
  currency(): string;
  /** The current currency's code ("INR"); absent means no code is known. */
  currencyCode?: () => string;
  alert(message: string): void;
  now?: () => number;
  placeholderMailDomain?: string;
}

/** `deps` with the optional parts settled. */
export interface TripContext extends Omit<TripScreenDeps, "now"> {
  now(): number;
}

export function tripContext(deps: TripScreenDeps): TripContext {
  return { ...deps, now: deps.now ?? Date.now };
}

export { byId } from "../../access/shell";
