/*
 * Opens raw sockets without signing in, counts how many the server accepts from one address and
 * checks what closes them, then spends the byte budget of a signed-in connection. The standard
 * server serves the connection cases under its default limits, and metered has a small byte
 * allowance for the budget case. An accepted socket and a refused handshake both resolve in
 * openUnsigned, so a burst can be awaited as a whole and sorted with isOpen. The connection cases
 * draw on the same places, so each sees its sockets closed before it ends.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { CLOSE_CODES } from "../../../shared/protocol/errors";
import { LIMITS } from "../../../shared/protocol/limits";
import { DocsClient } from "../support/docs-client";
import { type DocsServer, startDocsServer } from "../support/docs-server";
import { newTripPath, tripData } from "../support/trips";

let standard: DocsServer;
let metered: DocsServer;

beforeAll(async () => {
  standard = await startDocsServer();
  metered = await startDocsServer({ limits: { bytesPerSecond: 1000, byteBurst: 20_000 } });
});
afterAll(async () => {
  await Promise.all([standard, metered].map((s) => s.close()));
});

type Opened = { socket: WebSocket; closed: Promise<number> };

/** A socket that never signs in: open, or refused at the handshake with its HTTP status. */
function openUnsigned(url: string): Promise<Opened | { status: number }> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
    // Registered before the socket opens, so a close that comes before anyone awaits it is still
    // recorded.
    const closed = new Promise<number>((done) => socket.once("close", (code) => done(code)));
    // Emitted by ws when the handshake is answered with a plain HTTP response; with a listener
    // attached, ending the attempt is left to that listener. The status is resolved first because
    // terminating a connecting socket raises an error event, whose reject then has no effect.
    socket.once("unexpected-response", (_request, response) => {
      resolve({ status: response.statusCode ?? 0 });
      socket.terminate();
    });
    socket.once("open", () => resolve({ socket, closed }));
    socket.once("error", (error) => {
      if (socket.readyState !== WebSocket.CLOSED) reject(error);
    });
  });
}

const isOpen = (s: Opened | { status: number }): s is Opened => "socket" in s;

async function closeAll(sockets: Opened[]): Promise<void> {
  for (const { socket } of sockets) socket.terminate();
  await Promise.all(sockets.map((s) => s.closed));
}

describe("connections that have not signed in", () => {
  it("are capped per address, and a bystander is served while they push large frames", async () => {
    const bystander = await DocsClient.connect(standard.wsUrl, {
      token: standard.issuer.issue("bea"),
    });
    const path = newTripPath();
    await bystander.call({ type: "set", path, data: tripData("bea") });
    const attempts = await Promise.all(
      Array.from({ length: 40 }, () => openUnsigned(standard.wsUrl)),
    );
    const opened = attempts.filter(isOpen);
    expect(opened).toHaveLength(LIMITS.maxUnsignedConnectionsPerAddress);
    expect(attempts.filter((a) => !isOpen(a)).map((a) => (a as { status: number }).status)).toEqual(
      Array(40 - opened.length).fill(429),
    );
    // The padding brings the frame to about a megabyte, more than the server takes from a
    // connection that has not signed in.
    const frame = JSON.stringify({ type: "get", id: "1", path, pad: "x".repeat(1000 * 1000) });
    for (const { socket } of opened) socket.send(frame);
    const codes = await Promise.all(opened.map((s) => s.closed));
    expect(new Set(codes)).toEqual(new Set([CLOSE_CODES.frameTooLarge]));
    // Signed in, the same large frame is read and answered.
    expect((await bystander.request({ type: "get", path, pad: frame } as never)).type).toBe(
      "result",
    );
    await bystander.close();
  });

  it("hold no place once closed or signed in; a thousand from one address are capped", async () => {
    const attempts = await Promise.all(
      Array.from({ length: 1000 }, () => openUnsigned(standard.wsUrl)),
    );
    const opened = attempts.filter(isOpen);
    expect(opened).toHaveLength(LIMITS.maxUnsignedConnectionsPerAddress);
    expect(attempts.filter((a) => !isOpen(a) && a.status === 429)).toHaveLength(
      1000 - opened.length,
    );
    // One that signs in gives its place to the next.
    const [first, ...rest] = opened as [Opened, ...Opened[]];
    // Listens before the auth frame is sent, so the answer cannot slip by unseen.
    const answered = new Promise((resolve) =>
      first.socket.on("message", (data) => {
        if (JSON.parse(String(data)).type === "result") resolve(null);
      }),
    );
    first.socket.send(
      JSON.stringify({ type: "auth", id: "a", token: standard.issuer.issue("carl") }),
    );
    await answered;
    // All other places are still taken and the first socket is still open, so this one gets in
    // only if signing in freed a place.
    const next = await openUnsigned(standard.wsUrl);
    expect(isOpen(next)).toBe(true);
    await closeAll([...rest, next as Opened]);
    // Reaching the full number again shows that the closed sockets gave their places back, and
    // that the signed-in one still connected takes none.
    const afterClose = await Promise.all(
      Array.from({ length: LIMITS.maxUnsignedConnectionsPerAddress }, () =>
        openUnsigned(standard.wsUrl),
      ),
    );
    expect(afterClose.every(isOpen)).toBe(true);
    await closeAll([first, ...(afterClose as Opened[])]);
  });
});

describe("a connection's byte budget", () => {
  it("closes a connection that sends more bytes than its budget", async () => {
    const client = await DocsClient.connect(metered.wsUrl, { token: metered.issuer.issue("dan") });
    const path = newTripPath();
    // A frame is a little over 9,000 bytes against a burst of 20,000: two come to about 18,000 and
    // fit, a third makes some 27,000. At 1,000 bytes a second, the missing 7,000 would take around
    // seven seconds to build up.
    const big = { type: "get", path, pad: "x".repeat(9000) } as never;
    expect((await client.request(big)).type).toBe("result");
    expect((await client.request(big)).type).toBe("result");
    client.sendRaw(JSON.stringify({ id: "3", ...(big as object) }));
    // A wait that fails is swallowed, so that the check below reports the close code instead of a
    // timeout.
    await client.waitFor(() => client.closeCode !== null).catch(() => undefined);
    expect(client.closeCode).toBe(CLOSE_CODES.tooManyBytes);
  });
});
