import { forgetAccount } from "./account-traces";
import { createContext, type DataServiceDeps, type StoreContext } from "./context";
import { getTrips, listenToTrips } from "./listing";
import { uploadLocalTrips } from "./local-upload";
import { claimMember, joinTrip, leaveTrip } from "./membership";
import { listenToMessages, sendMessage } from "./messages";
import {
  addBroadcast,
  addNotification,
  deleteNotifications,
  getBroadcasts,
  listenToNotifications,
  markNotificationsRead,
} from "./notifications/notifications";
import type { Outbox } from "./outbox";
import { getUserProfile, getUserProfileByEmail, saveUserProfile } from "./profiles";
import { ensureJoinCode, getTripByCode, removeSharedEmail, shareTrip } from "./sharing";
import {
  cacheTaken,
  getCachedTrip,
  getCachedTripsFiltered,
  getStoredTrip,
  getVisibleTrips,
  onWritesChange,
  readCachedTrips,
  waitingTripIds,
} from "./shown-trips";
import { deleteTrip, emptyTrash, getTrashTrips, permanentDeleteTrip, recoverTrip } from "./trash";
import { applyMine } from "./trip-queue";
import {
  appendToTrip,
  changeTrip,
  getTrip,
  listenToTrip,
  queueTripWrite,
  saveTrip,
  updateTrip,
} from "./trips";

export type { DataServiceDeps } from "./context";

// biome-ignore lint/suspicious/noExplicitAny: any argument list, kept exact by `Bound`
type Operation = (ctx: StoreContext, ...args: any[]) => unknown;

/** Each operation with the context given, as the screens call it. */
export type Bound<M extends Record<string, Operation>> = {
  [K in keyof M]: M[K] extends (ctx: StoreContext, ...args: infer A) => infer R
    ? (...args: A) => R
    : never;
};

export function bindOperations<M extends Record<string, Operation>>(
  ctx: StoreContext,
  operations: M,
): Bound<M> {
  const entries = Object.entries(operations).map(([name, run]) => [
    name,
    (...args: unknown[]) => run(ctx, ...args),
  ]);
  return Object.fromEntries(entries) as Bound<M>;
}

/**
 * The store modules' operations by name. They never raise (but `saveTrip`): they answer true or
 * false, a record or null, and log failures.
 */
const operations = {
  readTripCache: readCachedTrips,
  getVisibleCachedTrips: getVisibleTrips,
  getStoredTrip,
  getCachedTripsFiltered,
  getCachedTrip,
  forgetAccountData: forgetAccount,
  waitingTripIds,
  onWritesChange,
  getTrips,
  listenToTrips,
  getTrashTrips,
  getTrip,
  listenToTrip,
  saveTrip,
  updateTrip,
  appendToTrip,
  changeTrip,
  queueTripWrite,
  applyMine,
  uploadLocalTrips,
  deleteTrip,
  recoverTrip,
  permanentDeleteTrip,
  emptyTrash,
  getTripByCode,
  ensureJoinCode,
  shareTrip,
  joinTrip,
  claimMember,
  leaveTrip,
  removeSharedEmail,
  saveUserProfile,
  getUserProfile,
  getUserProfileByEmail,
  addNotification,
  markNotificationsRead,
  deleteNotifications,
  listenToNotifications,
  addBroadcast,
  getBroadcasts,
  sendMessage,
  listenToMessages,
};

export type Store = Bound<typeof operations> & {
  /** The writes that wait for the server, null without one. */
  readonly outbox: Outbox | null;
};

/** The store over one context: what each screen's port picks its operations from. */
export function createStore(deps: DataServiceDeps): Store {
  const ctx = createContext(deps);
  ctx.outbox?.onTaken((rows) => cacheTaken(ctx, rows));
  return { ...bindOperations(ctx, operations), outbox: ctx.outbox };
}
