import type { AuditEntry, Trip } from "../../shared/model/trip";
import { forgetAccountData } from "./account-traces";
import { activeTrips, getVisibleCachedTrips, readTripCache } from "./cache";
import { createContext, type DataServiceDeps, type StoreContext } from "./context";
import { getTrips, listenToTrips } from "./listing";
import { uploadLocalTrips } from "./local-upload";
import { claimMember, joinTrip, leaveTrip } from "./membership";
import { type ChatMessage, listenToMessages, sendMessage } from "./messages";
import {
  addBroadcast,
  addNotification,
  deleteNotifications,
  getBroadcasts,
  listenToNotifications,
  markNotificationsRead,
  type NotificationRecord,
  type NotificationType,
} from "./notifications/notifications";
import type { Outbox } from "./outbox";
import {
  getUserProfile,
  getUserProfileByEmail,
  saveUserProfile,
  type UserProfile,
} from "./profiles";
import { ensureJoinCode, getTripByCode, removeSharedEmail, shareTrip } from "./sharing";
import { cacheTaken, withWaiting } from "./shown-trips";
import { deleteTrip, emptyTrash, getTrashTrips, permanentDeleteTrip, recoverTrip } from "./trash";
import { applyMine } from "./trip-queue";
import type { EditCall, TripWrite } from "./trip-writes";
import {
  appendToTrip,
  changeTrip,
  getTrip,
  listenToTrip,
  type NewTrip,
  queueTripWrite,
  saveTrip,
  type TripAdditions,
  updateTrip,
} from "./trips";

export type { DataServiceDeps } from "./context";

/**
 * The screens' one door to trips, sharing, profiles, notifications and messages. Operations
 * never raise (but `saveTrip`): they answer true or false, a record or null, and log failures.
 */
export class DataService {
  readonly #ctx: StoreContext;

  constructor(deps: DataServiceDeps) {
    const ctx = createContext(deps);
    this.#ctx = ctx;
    ctx.outbox?.onTaken((rows) => cacheTaken(ctx, rows));
  }

  readTripCache(): Trip[] {
    return readTripCache(this.#ctx.trips);
  }

  /** The cached trips the account may see, with the writes waiting on the device laid over. */
  getVisibleCachedTrips(): Trip[] {
    return withWaiting(this.#ctx, this.#storedTrips());
  }

  /** The open-trip session's start: the copy the server had, which it lays the writes over. */
  getStoredTrip(tripId: string): Trip | null {
    return activeTrips(this.#storedTrips()).find((t) => t.id === tripId) ?? null;
  }

  #storedTrips(): Trip[] {
    return getVisibleCachedTrips(this.#ctx.trips, this.#ctx.account(), this.#ctx.domain);
  }

  /**
   * Narrows in two steps: first to what the account may see, then to what is not trashed, newest
   * first. Trips created at 1, 9 and 5, with the one at 9 trashed, come out as 5, 1.
   */
  getCachedTripsFiltered(): Trip[] {
    return activeTrips(this.getVisibleCachedTrips());
  }

  /**
   * Null also when the trip is cached but trashed or not visible to the account. The whole cache
   * entry is parsed anew on each call, so the answer is a separate copy: changing it does not
   * change the cache.
   */
  getCachedTrip(tripId: string): Trip | null {
    return this.getCachedTripsFiltered().find((t) => t.id === tripId) ?? null;
  }

  /** Removes the signed-out account's trips, chats, profile and read marks from the device. */
  forgetAccountData(): void {
    forgetAccountData(this.#ctx.storage, this.#ctx.trips);
  }

  getTrips = () => getTrips(this.#ctx);
  listenToTrips = (onTrips: (trips: Trip[]) => void) => listenToTrips(this.#ctx, onTrips);
  getTrashTrips = () => getTrashTrips(this.#ctx);
  getTrip = (tripId: string, bypass = false) => getTrip(this.#ctx, tripId, bypass);
  listenToTrip = (tripId: string, onChange: (trip: Trip) => void) =>
    listenToTrip(this.#ctx, tripId, onChange);
  saveTrip = (trip: NewTrip) => saveTrip(this.#ctx, trip);
  updateTrip = (tripId: string, changes: Partial<Trip>) => updateTrip(this.#ctx, tripId, changes);
  appendToTrip = (tripId: string, additions: TripAdditions) =>
    appendToTrip(this.#ctx, tripId, additions);
  changeTrip = (tripId: string, edit: EditCall, audit?: AuditEntry) =>
    changeTrip(this.#ctx, tripId, edit, audit);
  /** Keeps a trip write on the device and sends it; see `queueTripWrite`. */
  queueTripWrite = (write: TripWrite) => queueTripWrite(this.#ctx, write);
  /** "Apply mine" for a write another device's change overruled; see `applyMine`. */
  applyMine = (seq: number) => applyMine(this.#ctx, seq);

  /** Queues the account's "local_" trips for the server under new ids; answers the moves. */
  uploadLocalTrips = () => uploadLocalTrips(this.#ctx);

  /** The trips with writes still waiting for the server. */
  waitingTripIds(): ReadonlySet<string> {
    // Several writes to one trip count once: writes for a, b and a give {a, b}. The set is a
    // snapshot that later writes do not alter, and without an outbox it is empty.
    return new Set(this.#ctx.outbox?.waiting().map((w) => w.write.tripId));
  }

  /** Calls `listener` whenever the writes waiting for the server change; answers its stop. */
  onWritesChange(listener: () => void): () => void {
    // Without an outbox the listener is never called, but the caller still gets a function, so
    // stopping needs no check.
    return this.#ctx.outbox?.subscribe(listener) ?? (() => {});
  }

  /** The writes that wait for the server, null without one. */
  get outbox(): Outbox | null {
    return this.#ctx.outbox;
  }
  deleteTrip = (tripId: string) => deleteTrip(this.#ctx, tripId);
  recoverTrip = (tripId: string) => recoverTrip(this.#ctx, tripId);
  permanentDeleteTrip = (tripId: string) => permanentDeleteTrip(this.#ctx, tripId);
  emptyTrash = () => emptyTrash(this.#ctx);

  getTripByCode = (code: string) => getTripByCode(this.#ctx, code);
  ensureJoinCode = (trip: Trip) => ensureJoinCode(this.#ctx, trip);
  shareTrip = (tripId: string, address: string) => shareTrip(this.#ctx, tripId, address);
  joinTrip = (tripId: string) => joinTrip(this.#ctx, tripId);
  claimMember = (tripId: string, memberId: string) => claimMember(this.#ctx, tripId, memberId);
  leaveTrip = (tripId: string) => leaveTrip(this.#ctx, tripId);
  removeSharedEmail = (tripId: string, address: string) =>
    removeSharedEmail(this.#ctx, tripId, address);

  saveUserProfile = (fields: UserProfile) => saveUserProfile(this.#ctx, fields);
  getUserProfile = () => getUserProfile(this.#ctx);
  getUserProfileByEmail = (address: string) => getUserProfileByEmail(this.#ctx, address);
  /**
   * Four of the five arguments are strings, so the compiler does not notice when recipient, title
   * and message are swapped; the order has to match `addNotification` in notifications.ts.
   */
  addNotification = (
    recipient: string,
    title: string,
    message: string,
    type: NotificationType,
    tripId: string,
  ) => addNotification(this.#ctx, recipient, title, message, type, tripId);
  markNotificationsRead = (ids: string[]) => markNotificationsRead(this.#ctx, ids);
  deleteNotifications = (ids: string[]) => deleteNotifications(this.#ctx, ids);
  listenToNotifications = (
    recipients: string[],
    onChange: (records: NotificationRecord[]) => void,
    onError: (error: Error) => void,
  ) => listenToNotifications(this.#ctx, recipients, onChange, onError);
  /**
   * The time is the caller's to give; it is not filled in from the context's clock here.
   */
  addBroadcast = (title: string, message: string, time: number) =>
    addBroadcast(this.#ctx, title, message, time);
  getBroadcasts = () => getBroadcasts(this.#ctx);
  sendMessage = (tripId: string, text: string) => sendMessage(this.#ctx, tripId, text);
  listenToMessages = (tripId: string, onMessages: (messages: ChatMessage[]) => void) =>
    listenToMessages(this.#ctx, tripId, onMessages);
}

/**
 * Each call builds its own context and, with a database, its own outbox object. Two services over
 * the same storage share the cached trips, but a listener on one is not registered with the other.
 */
export const createDataService = (deps: DataServiceDeps) => new DataService(deps);
