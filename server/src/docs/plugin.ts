/*
 * Sets up document access for one Fastify app: a service, a live hub and two connection maps, all
 * shared by the app's connections through `deps`. Admission enters a connection under its account,
 * which caps how many that account holds, and under its session, so that the end of a session can
 * close its sockets. Release takes it out of both. When the app closes, the session and storage
 * subscriptions end.
 */
import type { FastifyPluginAsync } from "fastify";
import { CLOSE_CODES } from "../../../protocol/errors";
import { LIMITS, type Limits } from "../../../protocol/limits";
import type { Settings } from "../config";
import type { Identity, IdentityProvider } from "../http/identity";
import type { AccessRules } from "../rules/types";
import type { StorageEngine } from "../storage/types";
import { DocsConnection } from "./connection";
import { LiveHub } from "./live";
import { DocsService } from "./service";
import { serveWebSockets } from "./upgrade";

export interface DocsPluginOptions {
  settings: Pick<Settings, "allowedOrigins">;
  storage: StorageEngine;
  rules: AccessRules;
  identity: IdentityProvider;
  limits?: Partial<Limits>;
}

export const DOCS_PATH = "/ws";

function addTo<K, V>(map: Map<K, Set<V>>, key: K, value: V): Set<V> {
  const set = map.get(key) ?? new Set<V>();
  map.set(key, set);
  set.add(value);
  return set;
}

/**
 * Deletes the key along with its last value, so accounts and sessions without connections leave no
 * empty sets behind. An unknown key or value changes nothing.
 */
function removeFrom<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  const set = map.get(key);
  set?.delete(value);
  if (set?.size === 0) map.delete(key);
}

/**
 * The document WebSocket at `/ws`. A browser proves itself by an allowed Origin and its session
 * cookie; a client without an Origin header (the phone build) sends its token in the first frame.
 * Not wrapped with fastify-plugin: the upgrade handler belongs to this app only.
 */
export function docsPlugin(options: DocsPluginOptions): FastifyPluginAsync {
  return async (app) => {
    // The overrides are spread last, so a given limit replaces its default.
    const limits: Limits = { ...LIMITS, ...options.limits };
    const service = new DocsService(options.storage, options.rules, limits);
    const live = new LiveHub(options.storage);
    const byAccount = new Map<string, Set<DocsConnection>>();
    const bySession = new Map<string, Set<DocsConnection>>();

    const endSessions = options.identity.onSessionsEnded((sessionIds) => {
      for (const id of sessionIds) {
        for (const c of bySession.get(id) ?? []) c.close(CLOSE_CODES.sessionEnded, "Session ended");
      }
    });
    app.addHook("onClose", async () => {
      endSessions();
      live.close();
    });

    const deps = {
      service,
      live,
      limits,
      identify: (token: string) => options.identity.identify(token),
      admit(connection: DocsConnection, identity: Identity) {
        const held = byAccount.get(identity.uid)?.size ?? 0;
        // With a limit of 3, a third connection finds 2 held and enters; a fourth finds 3 and is
        // refused before either map changes. Nothing is awaited between count and insertion, so
        // two connections cannot both take the last place.
        if (held >= limits.maxConnectionsPerAccount) return false;
        addTo(byAccount, identity.uid, connection);
        addTo(bySession, identity.sessionId, connection);
        return true;
      },
      release(connection: DocsConnection) {
        const identity = connection.identity;
        // Without an identity there is no key to look under, so both maps stay as they are.
        if (!identity) return;
        removeFrom(byAccount, identity.uid, connection);
        removeFrom(bySession, identity.sessionId, connection);
      },
    };

    serveWebSockets(app, {
      path: DOCS_PATH,
      allowedOrigins: options.settings.allowedOrigins,
      identity: options.identity,
      maxPayload: limits.maxFrameBytes,
      onConnection: (socket, identity) => new DocsConnection(socket, deps).start(identity),
    });
  };
}
