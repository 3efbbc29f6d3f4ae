/*
 * Drives a `WsLink` against scripted sockets on fake timers, to pin when it gives up a silent
 * connection and what then becomes of its reads, writes and listeners. A test starts requests or
 * listeners, opens the socket, which also delivers the `ready` frame, then plays the server
 * through `deliver` or an `Answer` and moves the clock by hand. Each connection the link makes is
 * appended to `sockets`, so index 1 is the reconnect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ServerFrame } from "../../../shared/protocol/frames";
import { newId } from "../../../shared/protocol/ids";
import { PROTOCOL_VERSION } from "../../../shared/protocol/version";
import { WsLink, type WsLinkOptions } from "./ws-link";
import type { SocketEvents, SocketFactory, SocketHandle } from "./ws-socket";

/**
 * The timings these tests expect of the link. They are not handed to it, so a change to the link's
 * own timing may need matching here.
 */
const HEARTBEAT_MS = 4000;
const DEAD_AFTER_MS = 9000;
const ROUND_TRIP_MS = 40;
/**
 * The prefix `trips/` is 6 characters long, which is why `TRIP.slice(6)` gives the bare id.
 */
const TRIP = `trips/${newId()}`;

type Sent = { type: string; id: string; [field: string]: unknown };

/** How the scripted server answers each frame the link sends; by default it says nothing. */
type Answer = (frame: Sent, socket: ScriptedSocket) => void;

/** One socket whose server side the test plays, frame by frame. */
class ScriptedSocket implements SocketHandle {
  readonly sent: Sent[] = [];
  closed = false;

  constructor(
    private readonly events: SocketEvents,
    private readonly answer: Answer,
  ) {}

  send(text: string): void {
    const frame = JSON.parse(text) as Sent;
    // Recorded before the answer runs, so an `Answer` that looks into `sent` finds this frame
    // there.
    this.sent.push(frame);
    this.answer(frame, this);
  }

  /**
   * Raises the flag but reports no close event, so the reconnects below happen without the link
   * hearing one from its socket.
   */
  close(): void {
    this.closed = true;
  }

  deliver(frame: ServerFrame): void {
    this.events.message(JSON.stringify(frame));
  }

  /** Delivers the frame one round trip later, as long as the socket is still open. */
  later(frame: ServerFrame): void {
    setTimeout(() => {
      if (!this.closed) this.deliver(frame);
    }, ROUND_TRIP_MS);
  }

  /** Opens the socket as the server does for a browser signed in by its cookie. */
  open(protocol?: number): void {
    // `ready` follows the open at once. Without an argument the frame has no `protocol` field, as
    // from a server that names no version.
    this.events.open();
    this.deliver({ type: "ready", uid: "ann", ...(protocol === undefined ? {} : { protocol }) });
  }

  of(type: string): Sent[] {
    return this.sent.filter((f) => f.type === type);
  }
}

const answersPings: Answer = (frame, socket) => {
  if (frame.type === "ping") socket.later({ type: "result", id: frame.id, result: {} });
};

/**
 * `options` is spread last, so a test can override even the url or the socket factory.
 */
function scripted(answer: Answer = () => {}, options: Partial<WsLinkOptions> = {}) {
  const sockets: ScriptedSocket[] = [];
  const factory: SocketFactory = (_url, events) => {
    const socket = new ScriptedSocket(events, answer);
    sockets.push(socket);
    return socket;
  };
  const link = new WsLink({ url: "wss://tallvane.test/ws", socket: factory, ...options });
  return { link, sockets };
}

/**
 * Mirrors a promise into a plain object, so a test can see that it is still pending without
 * awaiting it. Handling the rejection here also keeps an expected failure from surfacing as an
 * unhandled one.
 */
function track<T>(promise: Promise<T>) {
  const state: { settled: boolean; value?: T; error?: unknown } = { settled: false };
  promise.then(
    (value) => Object.assign(state, { settled: true, value }),
    (error: unknown) => Object.assign(state, { settled: true, error }),
  );
  return state;
}

/**
 * Advancing by 0 ms lets pending promise callbacks run without moving the clock.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // Installed before a test makes its link, so the link's timers are fake ones too.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the document link's heartbeat", () => {
  it("fails a read and holds a write for its resend once a connection falls silent", async () => {
    const { link, sockets } = scripted();
    const read = track(link.request({ type: "get", path: TRIP }));
    const write = track(
      link.request(
        { type: "set", path: TRIP, data: { title: "Porto" }, idempotencyKey: "k1" },
        true,
      ),
    );
    // The first request has already made the socket synchronously; nothing is awaited before this
    // line.
    const [hanging] = sockets;
    hanging?.open();
    await flush();
    const sentSet = hanging?.of("set")[0];
    // Without this check the comparison with the resend below would pass if both frames were
    // undefined.
    expect(sentSet).toBeDefined();

    // 9000 + 4000 = 13000 ms, one heartbeat more than the silence limit; the link has to notice,
    // close and reconnect within it.
    await vi.advanceTimersByTimeAsync(DEAD_AFTER_MS + HEARTBEAT_MS);

    expect(hanging?.of("ping").length).toBeGreaterThan(0);
    expect(hanging?.closed).toBe(true);
    expect(read.error).toMatchObject({ code: "unavailable" });
    // The read fails at once, but the keyed write stays pending, because sending it again under
    // the same key is applied at most once.
    expect(write.settled).toBe(false);
    const next = sockets[1];
    expect(next).toBeDefined();
    next?.open();
    await flush();
    const resent = next?.of("set")[0];
    // The whole frame must match, request id and idempotency key included.
    expect(resent).toEqual(sentSet);
    next?.deliver({
      type: "result",
      id: resent?.id ?? "",
      result: { writes: [{ path: TRIP, id: TRIP.slice(6), version: 1 }] },
    });
    await flush();
    expect(write.value).toEqual({ writes: [{ path: TRIP, id: TRIP.slice(6), version: 1 }] });
    link.close();
  });

  it("listens again on the next connection once a listener's connection falls silent", async () => {
    const { link, sockets } = scripted();
    const errors: unknown[] = [];
    link.subscribe(
      { doc: TRIP },
      () => {},
      (error) => errors.push(error),
    );
    sockets[0]?.open();
    await vi.advanceTimersByTimeAsync(DEAD_AFTER_MS + HEARTBEAT_MS);

    expect(sockets[0]?.closed).toBe(true);
    sockets[1]?.open();
    expect(sockets[1]?.of("listen")).toEqual([
      expect.objectContaining({ target: { doc: TRIP }, changes: true }),
    ]);
    // A lost connection is not reported to the listener, since its error handler means it has
    // stopped for good.
    expect(errors).toEqual([]);
    link.close();
  });

  it("keeps a connection that answers its pings however long a request takes", async () => {
    // The request's own timeout of 600000 ms lies beyond the 300000 ms waited, so it cannot be
    // what ends the read.
    const { link, sockets } = scripted(answersPings, { requestTimeoutMs: 600_000 });
    const read = track(link.request({ type: "get", path: TRIP }));
    const [live] = sockets;
    live?.open();
    await flush();

    await vi.advanceTimersByTimeAsync(300_000);

    expect(live?.closed).toBe(false);
    // 300000 / 4000 is 75 heartbeats; one fewer, 74, is accepted because the first ping need not
    // fall on the start.
    expect(live?.of("ping").length).toBeGreaterThanOrEqual(300_000 / HEARTBEAT_MS - 1);
    live?.deliver({ type: "result", id: live.of("get")[0]?.id ?? "", result: { doc: null } });
    await flush();
    expect(read.value).toEqual({ doc: null });
    expect(sockets).toHaveLength(1);
    link.close();
  });

  it("counts an error answer to its ping, as an older server gives, as a sign of life", async () => {
    const sessionEnded = vi.fn();
    const { link, sockets } = scripted(
      (frame, socket) => {
        if (frame.type !== "ping") return;
        const message = 'Unknown frame type "ping".';
        socket.later({ type: "error", id: frame.id, code: "invalid-argument", message });
      },
      { onSessionEnded: sessionEnded },
    );
    const snapshots: unknown[] = [];
    const errors: unknown[] = [];
    link.subscribe(
      { collection: `${TRIP}/messages` },
      (docs) => snapshots.push(docs),
      (error) => errors.push(error),
    );
    const [old] = sockets;
    old?.open();
    // The listener stays registered after its first snapshot, and that alone keeps the pings
    // going.
    old?.deliver({ type: "snapshot", listenId: old.of("listen")[0]?.id ?? "", docs: [] });

    await vi.advanceTimersByTimeAsync(120_000);

    expect(old?.of("ping").length).toBeGreaterThan(0);
    expect(old?.closed).toBe(false);
    expect(sockets).toHaveLength(1);
    expect(snapshots).toEqual([[]]);
    expect(errors).toEqual([]);
    // An error answering a ping must not be taken for the end of the session, nor reach the
    // listener.
    expect(sessionEnded).not.toHaveBeenCalled();
    link.close();
  });

  it("counts any frame as a sign of life, pings answered or not", async () => {
    const { link, sockets } = scripted();
    const snapshots: unknown[] = [];
    link.subscribe(
      { collection: `${TRIP}/messages` },
      (docs) => snapshots.push(docs),
      () => {},
    );
    const [busy] = sockets;
    busy?.open();
    const listenId = busy?.of("listen")[0]?.id ?? "";
    // 30 gaps of 8000 ms make 240000 ms without one answered ping, yet each gap stays under the
    // 9000 ms limit.
    for (let i = 0; i < 30; i++) {
      busy?.deliver({ type: "snapshot", listenId, docs: [] });
      await vi.advanceTimersByTimeAsync(DEAD_AFTER_MS - 1000);
    }

    expect(busy?.closed).toBe(false);
    expect(snapshots).toHaveLength(30);
    expect(sockets).toHaveLength(1);
    link.close();
  });

  it("sends no pings and keeps its connection while nothing waits for the server", async () => {
    // Answers reads only, so a ping sent while idle would be recorded and go unanswered.
    const { link, sockets } = scripted((frame, socket) => {
      if (frame.type === "get")
        socket.later({ type: "result", id: frame.id, result: { doc: null } });
    });
    const first = link.request({ type: "get", path: TRIP });
    sockets[0]?.open();
    await vi.advanceTimersByTimeAsync(ROUND_TRIP_MS);
    await expect(first).resolves.toEqual({ doc: null });

    await vi.advanceTimersByTimeAsync(120_000);

    expect(sockets[0]?.of("ping")).toEqual([]);
    // The second read has to be answered on the same socket after the long idle stretch, with no
    // reconnect.
    const second = track(link.request({ type: "get", path: TRIP }));
    await vi.advanceTimersByTimeAsync(ROUND_TRIP_MS);
    expect(second.value).toEqual({ doc: null });
    expect(sockets).toHaveLength(1);
    expect(sockets[0]?.closed).toBe(false);
    link.close();
  });
});

describe("the document link facing a server's protocol version", () => {
  // Anything but a read, pings included, gets an empty write result.
  const answersAll: Answer = (frame, socket) => {
    if (frame.type === "get") socket.later({ type: "result", id: frame.id, result: { doc: null } });
    else socket.later({ type: "result", id: frame.id, result: { writes: [] } });
  };
  const write = (key: string) =>
    ({ type: "set", path: TRIP, data: { title: "Porto" }, idempotencyKey: key }) as const;

  it.each([
    ["names none, as servers before versions", undefined, true],
    ["is older", PROTOCOL_VERSION - 1, true],
    ["speaks the same", PROTOCOL_VERSION, true],
    ["is newer", PROTOCOL_VERSION + 1, false],
  ])(
    "when the server %s (version %s), reads are answered and writes sent unless it is newer",
    async (_case, protocol, writesGo) => {
      const newerServer = vi.fn();
      const { link, sockets } = scripted(answersAll, { onNewerServer: newerServer });
      const read = track(link.request({ type: "get", path: TRIP }));
      const written = track(link.request(write("k1"), true));
      sockets[0]?.open(protocol);
      await vi.advanceTimersByTimeAsync(ROUND_TRIP_MS);

      expect(read.value).toEqual({ doc: null });
      // A refused write must not reach the wire at all, while the read on the same connection is
      // still answered.
      expect(sockets[0]?.of("set")).toHaveLength(writesGo ? 1 : 0);
      // Refusal settles the write within the same round trip instead of holding it for a later
      // connection.
      expect(written.settled).toBe(true);
      if (writesGo) expect(written.value).toEqual({ writes: [] });
      else expect(written.error).toMatchObject({ code: "unavailable" });
      expect(newerServer).toHaveBeenCalledTimes(writesGo ? 0 : 1);
      link.close();
    },
  );

  it("keeps a write held from a lost connection from a newer server that comes back", async () => {
    const newerServer = vi.fn();
    const { link, sockets } = scripted(() => {}, { onNewerServer: newerServer });
    const written = track(link.request(write("k2"), true));
    sockets[0]?.open();
    await flush();
    // Makes sure the write really went out once, so what the second connection faces is a resend
    // and not a first send.
    expect(sockets[0]?.of("set")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(DEAD_AFTER_MS + HEARTBEAT_MS);
    expect(written.settled).toBe(false);

    sockets[1]?.open(PROTOCOL_VERSION + 1);
    await flush();

    expect(sockets[1]?.of("set")).toEqual([]);
    // The held write is rejected here, unlike after the silence above, where it stayed pending for
    // the next connection.
    expect(written.error).toMatchObject({ code: "unavailable" });
    // One call, from the second connection: the first server named no version and so did not count
    // as newer.
    expect(newerServer).toHaveBeenCalledTimes(1);
    link.close();
  });
});
