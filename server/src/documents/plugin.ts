import type { FastifyPluginAsync } from "fastify";
import { CLOSE_CODES } from "../../../shared/protocol/errors";
import { LIMITS, type Limits } from "../../../shared/protocol/limits";
import { PROTOCOL_VERSION } from "../../../shared/protocol/version";
import type { Counters } from "../auth/counters";
import type { Settings } from "../config";
import type { Identity, IdentityProvider } from "../http/identity";
import type { AccessRules } from "../rules/types";
import type { StorageEngine } from "../storage/types";
import { DocsConnection, drainConnection } from "./connection";
import { Groups } from "./groups";
import { AccountIntake } from "./limits/account-intake";
import { LiveHub } from "./live";
import { DocsService } from "./service";
import { serveWebSockets } from "./upgrade";

export interface DocsPluginOptions {
  settings: Pick<Settings, "allowedOrigins" | "trustProxy">;
  storage: StorageEngine;
  rules: AccessRules;
  identity: IdentityProvider;
  limits?: Partial<Limits>;
  /** The shared event counts behind the daily budgets. */
  counters: Counters;
  /** Named in the ready frame; `PROTOCOL_VERSION` unless a test plays another server. */
  protocolVersion?: number;
}

export const DOCS_PATH = "/ws";

/**
 * The document WebSocket at `/ws`. A browser proves itself by an allowed Origin and its session
 * cookie; a client without an Origin header (the phone build) sends its token in the first frame.
 * Not wrapped with fastify-plugin: the upgrade handler belongs to this app only.
 */
export function docsPlugin(options: DocsPluginOptions): FastifyPluginAsync {
  return async (app) => {
    const limits: Limits = { ...LIMITS, ...options.limits };
    const service = new DocsService(options.storage, options.rules, limits, options.counters);
    const live = new LiveHub(options.storage);
    const byAccount = new Groups<string, DocsConnection>();
    const bySession = new Groups<string, DocsConnection>();

    const endSessions = options.identity.onSessionsEnded(
      (sessionIds) => {
        for (const id of sessionIds) {
          bySession.forEach(id, (c) => c.close(CLOSE_CODES.sessionEnded, "Session ended"));
        }
      },
      () => bySession.keys(),
    );
    app.addHook("onClose", async () => {
      endSessions();
      live.close();
    });

    const intake = new AccountIntake(limits.accountBytesPerSecond, limits.accountByteBurst);
    const deps = {
      service,
      live,
      limits,
      protocolVersion: options.protocolVersion ?? PROTOCOL_VERSION,
      intake,
      identify: (token: string) => options.identity.identify(token),
      admit(connection: DocsConnection, identity: Identity) {
        if (byAccount.count(identity.uid) >= limits.maxConnectionsPerAccount) return false;
        byAccount.add(identity.uid, connection);
        bySession.add(identity.sessionId, connection);
        return true;
      },
      release(connection: DocsConnection) {
        const identity = connection.identity;
        if (!identity) return;
        byAccount.delete(identity.uid, connection);
        bySession.delete(identity.sessionId, connection);
        if (byAccount.count(identity.uid) === 0) intake.forget(identity.uid);
      },
    };

    serveWebSockets(app, {
      path: DOCS_PATH,
      allowedOrigins: options.settings.allowedOrigins,
      trustProxy: options.settings.trustProxy,
      identity: options.identity,
      maxPayload: limits.maxFrameBytes,
      maxUnsignedPerAddress: limits.maxUnsignedConnectionsPerAddress,
      onConnection: (socket, identity, signedIn, clientAddress) =>
        new DocsConnection(socket, deps, clientAddress, signedIn).start(identity),
      drain: drainConnection,
    });
  };
}
