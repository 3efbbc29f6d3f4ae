import fastifyCookie from "@fastify/cookie";
import fastifyWebsocket from "@fastify/websocket";
import type { FastifyPluginAsync, FastifyRequest } from "fastify";
import { CLOSE_CODES } from "../../../protocol/errors";
import { LIMITS, type Limits } from "../../../protocol/limits";
import type { Settings } from "../config";
import { type Identity, type IdentityProvider, SESSION_COOKIE } from "../http/identity";
import type { AccessRules } from "../rules/types";
import type { StorageEngine } from "../storage/types";
import { DocsConnection } from "./connection";
import { LiveHub } from "./live";
import { DocsService } from "./service";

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

function removeFrom<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  const set = map.get(key);
  set?.delete(value);
  if (set?.size === 0) map.delete(key);
}

/**
 * The document WebSocket at `/ws`. A browser proves itself by an allowed Origin and its session
 * cookie; a client without an Origin header (the phone build) sends its token in the first frame.
 */
export function docsPlugin(options: DocsPluginOptions): FastifyPluginAsync {
  return async (app) => {
    const limits: Limits = { ...LIMITS, ...options.limits };
    const service = new DocsService(options.storage, options.rules, limits);
    const live = new LiveHub(options.storage);
    const allowed = new Set(options.settings.allowedOrigins);
    const byAccount = new Map<string, Set<DocsConnection>>();
    const bySession = new Map<string, Set<DocsConnection>>();
    const handshakes = new WeakMap<FastifyRequest, Identity | null>();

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
        if (held >= limits.maxConnectionsPerAccount) return false;
        addTo(byAccount, identity.uid, connection);
        addTo(bySession, identity.sessionId, connection);
        return true;
      },
      release(connection: DocsConnection) {
        const identity = connection.identity;
        if (!identity) return;
        removeFrom(byAccount, identity.uid, connection);
        removeFrom(bySession, identity.sessionId, connection);
      },
    };

    await app.register(fastifyWebsocket, {
      options: { maxPayload: limits.maxFrameBytes },
      // ws closes a connection that breaks the protocol itself (1009 for an oversized frame).
      errorHandler: () => {},
    });

    app.get(
      DOCS_PATH,
      {
        websocket: true,
        preValidation: async (request, reply) => {
          const origin = request.headers.origin;
          if (origin === undefined) {
            handshakes.set(request, null);
            return;
          }
          if (!allowed.has(origin)) {
            return reply.code(403).send({
              error: {
                code: "permission-denied",
                message: "This origin may not open the database connection.",
              },
            });
          }
          const token = fastifyCookie.parse(request.headers.cookie ?? "")[SESSION_COOKIE];
          handshakes.set(request, token ? await options.identity.identify(token) : null);
        },
      },
      (socket, request) => {
        new DocsConnection(socket, deps).start(handshakes.get(request) ?? null);
      },
    );
  };
}
