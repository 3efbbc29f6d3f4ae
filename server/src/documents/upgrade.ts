import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import fastifyCookie from "@fastify/cookie";
import type { FastifyInstance } from "fastify";
import { type WebSocket, WebSocketServer } from "ws";
import { CLOSE_CODES } from "../../../shared/protocol/errors";
import { clientKeyOf, type ProxyTrust } from "../http/client-address";
import { type Identity, type IdentityProvider, SESSION_COOKIE } from "../http/identity";
import { log } from "../log";

export interface UpgradeOptions {
  path: string;
  allowedOrigins: readonly string[];
  identity: IdentityProvider;
  maxPayload: number;
  /** The proxies whose `X-Forwarded-For` names the client, as for the HTTP routes. */
  trustProxy: ProxyTrust | null;
  /** Connections from one client address that have not signed in; more are refused. */
  maxUnsignedPerAddress: number;
  /**
   * A new connection, signed in already by its session cookie, or not yet: then `signedIn`
   * takes it out of its address's count once it has. `clientAddress` is the key of the
   * budgets of where it comes from.
   */
  onConnection(
    socket: WebSocket,
    identity: Identity | null,
    signedIn: () => void,
    clientAddress: string,
  ): void;
  /** Settles once the socket's requests under way are answered; new ones are refused meanwhile. */
  drain(socket: WebSocket): Promise<void>;
}

const CLOSE_GRACE_MS = 1000;
/** A shutdown waits this long at most for requests under way to be answered. */
const DRAIN_TIMEOUT_MS = 10_000;

// Handlers that outlive the handshake are defined out here: one made inside it would keep the
// handshake's request and its first bytes alive as long as the connection.
function destroySocket(this: Duplex): void {
  this.destroy();
}

/** ws closes a connection that breaks the protocol (1009 for an oversized frame) itself. */
function ignoreError(): void {}

function noop(): void {}

/** Connections not signed in yet, per client address. */
class UnsignedCount {
  private readonly byAddress = new Map<string, number>();

  constructor(private readonly max: number) {}

  take(address: string): boolean {
    const count = this.byAddress.get(address) ?? 0;
    if (count >= this.max) return false;
    this.byAddress.set(address, count + 1);
    return true;
  }

  /** Gives the place back once, when the connection signs in or closes, whichever comes first. */
  leaver(address: string, ws: WebSocket): () => void {
    let held = true;
    const leave = () => {
      if (!held) return;
      held = false;
      const count = (this.byAddress.get(address) ?? 1) - 1;
      if (count > 0) this.byAddress.set(address, count);
      else this.byAddress.delete(address);
    };
    ws.once("close", leave);
    return leave;
  }
}

function refuse(socket: Duplex, status: number, reason: string, body: object): void {
  const text = JSON.stringify(body);
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${Buffer.byteLength(text)}\r\n\r\n${text}`,
  );
}

/**
 * Takes WebSocket handshakes on the app's own HTTP server. It uses `ws` directly rather than
 * routing upgrades through Fastify, so a live connection keeps no request objects alive.
 */
export function serveWebSockets(app: FastifyInstance, options: UpgradeOptions): void {
  const wss = new WebSocketServer({ noServer: true, maxPayload: options.maxPayload });
  const allowed = new Set(options.allowedOrigins);
  const unsigned = new UnsignedCount(options.maxUnsignedPerAddress);

  /** A browser (it sends an Origin) must come from an allowed origin; only then does its cookie count. */
  async function identityOf(request: IncomingMessage): Promise<Identity | null | "refused"> {
    const origin = request.headers.origin;
    if (origin === undefined) return null;
    if (!allowed.has(origin)) return "refused";
    const token = fastifyCookie.parse(request.headers.cookie ?? "")[SESSION_COOKIE];
    return token ? options.identity.identify(token) : null;
  }

  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = new URL(request.url ?? "/", "http://localhost").pathname;
    socket.on("error", destroySocket);
    if (path !== options.path) {
      refuse(socket, 404, "Not Found", { error: { code: "not-found", message: "No such route." } });
      return;
    }
    identityOf(request).then(
      (identity) => {
        if (identity === "refused") {
          const message = "This origin may not open the database connection.";
          refuse(socket, 403, "Forbidden", { error: { code: "permission-denied", message } });
          return;
        }
        const address = clientKeyOf(request, options.trustProxy);
        if (!identity && !unsigned.take(address)) {
          const message = "Too many connections from this address have not signed in.";
          refuse(socket, 429, "Too Many Requests", {
            error: { code: "resource-exhausted", message },
          });
          return;
        }
        wss.handleUpgrade(request, socket, head, (ws) => {
          // From here ws destroys the socket on an error itself.
          socket.off("error", destroySocket);
          ws.on("error", ignoreError);
          const signedIn = identity ? noop : unsigned.leaver(address, ws);
          options.onConnection(ws, identity, signedIn, address);
        });
      },
      (error: unknown) => {
        log.error({ err: error }, "WebSocket sign-in failed");
        refuse(socket, 503, "Service Unavailable", {
          error: { code: "unavailable", message: "Sign-in could not be checked." },
        });
      },
    );
  };

  app.server.on("upgrade", onUpgrade);
  app.addHook("preClose", async () => {
    app.server.off("upgrade", onUpgrade);
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      Promise.all([...wss.clients].map(options.drain)),
      new Promise((resolve) => {
        timer = setTimeout(resolve, DRAIN_TIMEOUT_MS);
      }),
    ]);
    clearTimeout(timer);
    for (const client of wss.clients) client.close(CLOSE_CODES.goingAway, "Server shutting down");
    // Clients that do not answer the close within a moment are cut.
    const cut = setTimeout(() => {
      for (const client of wss.clients) client.terminate();
    }, CLOSE_GRACE_MS);
    await new Promise<void>((resolve) => wss.close(() => resolve()));
    clearTimeout(cut);
  });
}
