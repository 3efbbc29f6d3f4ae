/*
 * Spends a trusted proxy's own allowance of connections that have not signed in, then sends
 * handshakes with various forwarded values. The status tells which address was counted: 101 means
 * one with room left, 429 means the proxy's spent one. The sockets opened in the setup stay open
 * until the end, since the cases depend on that allowance staying used up.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { type DocsServer, startDocsServer } from "../support/docs-server";

const PER_ADDRESS = 2;

describe("forwarded values that are not addresses, from a trusted proxy", () => {
  let server: DocsServer;
  const sockets: WebSocket[] = [];

  /** Opens a socket that never signs in; returns the handshake's HTTP status. */
  const open = (forwardedFor?: string) =>
    new Promise<number>((resolve, reject) => {
      // Without an argument the header is left out altogether, which differs from sending it
      // empty.
      const headers: Record<string, string> =
        forwardedFor === undefined ? {} : { "x-forwarded-for": forwardedFor };
      const socket = new WebSocket(server.wsUrl, { headers });
      sockets.push(socket);
      socket.once("unexpected-response", (_request, response) => {
        resolve(response.statusCode ?? 0);
        socket.terminate();
      });
      socket.once("open", () => resolve(101));
      // `terminate()` on an unfinished handshake raises an error, and an error event without a
      // listener would throw. By then the promise has its status, so a late reject changes
      // nothing.
      socket.once("error", (error) => {
        if (socket.readyState !== WebSocket.CLOSED) reject(error);
      });
    });

  beforeAll(async () => {
    server = await startDocsServer({
      limits: { maxUnsignedConnectionsPerAddress: PER_ADDRESS },
      env: { TRUST_PROXY: "127.0.0.1" },
    });
    // The proxy's own budget (this test's loopback socket, forwarding for no one), spent.
    for (let i = 0; i < PER_ADDRESS; i++) expect(await open()).toBe(101);
    // Proves the starting point: with a limit of 2, the third socket must be refused. Otherwise a
    // 429 in the cases below would mean nothing.
    expect(await open()).toBe(429);
  });

  afterAll(async () => {
    for (const socket of sockets) socket.terminate();
    await server?.close();
  });

  it("still give a forwarded address a budget of its own", async () => {
    // Loopback has no room left, so 101 shows that a forwarded address was counted instead.
    expect(await open("198.51.100.1, 203.0.113.1")).toBe(101);
  });

  it.each([
    ["unknown", "unknown"],
    ["5000 letters", "a".repeat(5000)],
    ["an IPv4 address out of range", "999.1.1.1"],
    ["an IPv4 address with a port", "203.0.113.2:4711"],
    ["an IPv6 address in brackets", "[2001:db8::1]"],
    ["an IPv6 address in brackets with a port", "[2001:db8::1]:4711"],
    ["a client's claim before junk the proxy appended", "203.0.113.3, unknown"],
    ["a client's claim before an empty entry the proxy appended", "203.0.113.4, "],
  ])("count %s as the proxy itself", async (_name, forwardedFor) => {
    // Had the junk, or the client's claim to the left of it, been given an allowance of its own,
    // the answer would be 101.
    expect(await open(forwardedFor)).toBe(429);
  });
});
