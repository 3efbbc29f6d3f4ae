/*
 * Builds the object that answers access questions about documents by picking one collection's
 * rules and handing them the caller as an actor. For a single document the collection comes from
 * its path, so `trips/abc` is judged by the rules of `trips`. Reads and queries answer with a
 * boolean, while a refused write throws. Stamping and the work after a query touch no storage:
 * they return mutations for the calling code to apply.
 */
import type { Filter, Mutation, StoredDoc } from "../storage/types";
import { type Actor, actorOf, type RulesSettings } from "./actor";
import { isRevoked } from "./code-lookup";
import { type CollectionRules, collectionOfDoc, docId, type RuleEnv } from "./collection";
import { grantMutation } from "./grants";
import { MESSAGES_COLLECTION, messageRules } from "./messages";
import { NOTIFICATIONS, notificationRules, stampNotification } from "./notifications";
import { isTripMember, joinCodeOf, tripRules } from "./trips";
import { type AccessRules, type Caller, PermissionDenied } from "./types";
import { userRules } from "./users";

export type { RulesSettings } from "./actor";
export { GRANTS_COLLECTION, grantPath } from "./grants";
export * from "./types";

export interface RulesOptions {
  now?: () => number;
  /** How long finding a trip by its code lets the caller read and join it; one hour by default. */
  grantTtlMs?: number;
}

export const DEFAULT_GRANT_TTL_MS = 60 * 60 * 1000;

/** The access rules of the document database, per collection; anything not named is refused. */
export function createAccessRules(
  settings: RulesSettings,
  options: RulesOptions = {},
): AccessRules {
  const env: RuleEnv = {
    settings,
    now: options.now ?? Date.now,
    grantTtlMs: options.grantTtlMs ?? DEFAULT_GRANT_TTL_MS,
  };
  const byName: Record<string, CollectionRules> = {
    trips: tripRules(env),
    users: userRules(),
    [NOTIFICATIONS]: notificationRules(env),
  };
  const messages = messageRules();
  // `Object.hasOwn` keeps a collection named `constructor` from finding a property inherited from
  // `Object.prototype`. Message collections are matched by pattern instead of by an exact key.
  const rulesOf = (collection: string): CollectionRules | undefined =>
    Object.hasOwn(byName, collection)
      ? byName[collection]
      : MESSAGES_COLLECTION.test(collection)
        ? messages
        : undefined;
  const actor = (caller: Caller): Actor | null => (caller ? actorOf(caller, settings) : null);

  return {
    canQuery(caller, collection, filters) {
      const who = actor(caller);
      return who !== null && (rulesOf(collection)?.canQuery(who, collection, filters) ?? false);
    },

    async canRead(caller, doc, reader, query) {
      const who = actor(caller);
      const rules = rulesOf(collectionOfDoc(doc.path));
      if (!who || !rules) return false;
      return rules.canRead(who, doc, reader, query);
    },

    // The method is called detached from its rules object, so an implementation must not rely on
    // `this`.
    async partialView(caller, doc, reader, query) {
      const who = actor(caller);
      const view = rulesOf(collectionOfDoc(doc.path))?.partialView;
      return who && view ? view(who, doc, reader, query) : null;
    },

    // The clock is read once, so all notifications in a batch get the same time. Other mutations
    // pass through unchanged.
    stamp(mutations) {
      const now = env.now();
      return mutations.map((m) =>
        m.kind === "set" && collectionOfDoc(m.path) === NOTIFICATIONS
          ? { ...m, data: stampNotification(m.data, now) }
          : m,
      );
    },

    hidesUnreadable: (collection) => collection === "users",

    // Changes are checked in order and the first denial throws, which leaves the later ones
    // unchecked.
    async checkWrite(caller, changes, tx) {
      const who = actor(caller);
      if (!who) throw new PermissionDenied("Sign in first.");
      for (const change of changes) {
        const rules = rulesOf(collectionOfDoc(change.path));
        const denial = rules ? await rules.writeDenial(who, change, tx) : "No such collection.";
        if (denial) throw new PermissionDenied(`${denial} (${change.path})`);
      }
    },

    // Members and revoked addresses get no grant. With the default lifetime, a lookup at 1,000,000
    // ms yields `expiresAt` 4,600,000, and `hasLiveGrant` already refuses at that exact moment.
    afterQuery(caller, collection, filters: Filter[], results: StoredDoc[]): Mutation[] {
      const who = actor(caller);
      const code = collection === "trips" ? joinCodeOf(filters) : undefined;
      if (!who || code === undefined) return [];
      const expiresAt = env.now() + env.grantTtlMs;
      return results
        .filter(
          (trip) =>
            trip.data.joinCode === code &&
            !isTripMember(trip.data, who) &&
            !isRevoked(trip.data, who),
        )
        .map((trip) => grantMutation(who.uid, docId(trip.path), code, expiresAt));
    },
  };
}
