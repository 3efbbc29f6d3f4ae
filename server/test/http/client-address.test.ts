/*
 * Checks how a client's address becomes the key its budgets are counted under, how TRUST_PROXY is
 * read, and that four kinds of budget follow both. Each kind is wrapped as a Budget with the same
 * steps, and the last suite crosses the four with the setups in SETUPS. There, client a spends its
 * allowance on a fresh server and must then be refused, while client b must be refused exactly
 * when the setup says the two share a budget.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import WebSocket from "ws";
import { AUTH_ROUTES, CSRF_HEADER } from "../../../shared/protocol/auth";
import { loadSettings } from "../../src/config";
import { clientKey } from "../../src/http/client-address";
import { DEFAULT_WINDOW, FEEDBACK_PATH } from "../../src/http/feedback";
import { CallError, DocsClient } from "../support/docs-client";
import { type DocsServer, startDocsServer, TEST_ORIGIN } from "../support/docs-server";

describe("a client's budget key", () => {
  // IPv4 keeps the whole address, also when mapped: in cb00:7107 the bytes cb, 00, 71 and 07 are
  // 203, 0, 113 and 7. IPv6 is cut to its first 64 bits, so the host half, letter case and zone
  // make no difference.
  it.each([
    ["an IPv4 address", "203.0.113.7", "203.0.113.7"],
    ["an IPv4-mapped IPv6 address", "::ffff:203.0.113.7", "203.0.113.7"],
    ["an IPv4-mapped address in hex", "::ffff:cb00:7107", "203.0.113.7"],
    ["an IPv6 address", "2001:db8:1:2:aaaa:bbbb:cccc:dddd", "2001:db8:1:2::/64"],
    ["another address of that /64", "2001:DB8:1:2::1", "2001:db8:1:2::/64"],
    ["the next /64", "2001:db8:1:3::1", "2001:db8:1:3::/64"],
    ["IPv6 loopback", "::1", "::/64"],
    ["a link-local address with its zone", "fe80::1%eth0", "fe80::/64"],
    ["no address (a socket already gone)", "", ""],
  ])("of %s", (_name, address, key) => {
    expect(clientKey(address)).toBe(key);
  });
});

describe("TRUST_PROXY", () => {
  const settingsWith = (value: string) => {
    // The folder is needed only while the settings load. The finally also removes it when loading
    // throws, as it does for the refused values below.
    const dir = mkdtempSync(join(tmpdir(), "tallvane-trust-"));
    try {
      return loadSettings({ TRUST_PROXY: value, DATA_DIR: dir }, dir);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };

  it("trusts no proxy when empty, and the listed addresses and ranges otherwise", () => {
    // A value of blanks counts as empty and gives null rather than a function that trusts nobody.
    expect(settingsWith(" ").trustProxy).toBeNull();
    const trust = settingsWith(" 127.0.0.1, 10.0.0.0/8 ,fd00::/8").trustProxy;
    // With a null `trustProxy` this gives undefined, which matches neither the true nor the false
    // list, so a lost setting fails the test.
    const trusted = (address: string) => trust?.(address, 0);
    expect(["127.0.0.1", "10.9.8.7", "fd00::5", "::ffff:10.1.1.1"].map(trusted)).toEqual(
      Array(4).fill(true),
    );
    expect(["127.0.0.2", "11.0.0.1", "fe00::5"].map(trusted)).toEqual(Array(3).fill(false));
  });

  // In turn: a host name, a prefix longer than 32 bits, a shortened IPv4 address, a wrong
  // separator and a digit that is not hexadecimal.
  it.each(["localhost", "10.0.0.0/33", "10.1", "127.0.0.1;10.0.0.1", "::g"])(
    "refuses %s at start-up, naming the setting",
    (value) => {
      expect(() => settingsWith(value)).toThrow(/^TRUST_PROXY must list proxy addresses/);
    },
  );
});

/** Where a request comes from: this test's loopback socket, forwarding for `forwardedFor`. */
type Client = { forwardedFor: string };

/**
 * One kind of budget, driven in a fixed order: prepare, spend, refused, then cleanUp, which runs
 * even after a failed check. An implementation may keep sockets or counts between the steps, so an
 * instance serves a single case.
 */
interface Budget {
  /** Limits small enough to spend in a test. */
  limits: { joinCodeMissesPerClientPerDay: number; maxUnsignedConnectionsPerAddress: number };
  prepare(server: DocsServer): Promise<void>;
  /**
   * Makes as many attempts as the allowance holds and checks that none of them is refused for the
   * budget yet.
   */
  spend(server: DocsServer, client: Client): Promise<void>;
  /** Whether the client's next attempt is refused for the budget. */
  refused(server: DocsServer, client: Client): Promise<boolean>;
  /**
   * Runs while the server is still up.
   */
  cleanUp(server: DocsServer): Promise<void>;
}

/**
 * The limits of 100 stay out of the way: a case makes at most four lookups, two to spend and one
 * more for each client, so the per-client limit of 2 is the one that decides.
 */
const LIMITS = {
  joinCodeMissesPerDay: 100,
  joinCodeMissesPerClientPerDay: 2,
  joinCodeLookupBurst: 100,
  joinCodeLookupsPerMinute: 100,
  maxUnsignedConnectionsPerAddress: 2,
};

/**
 * Shared by the whole module, so user names and e-mail addresses do not repeat between cases.
 */
let accountCount = 0;

function codeMisses(): Budget {
  const clients: DocsClient[] = [];
  // Signs in as a new user for each lookup, so the attempts have the client address in common and
  // not the account.
  const lookUp = async (server: DocsServer, client: Client) => {
    const docs = await DocsClient.connect(server.wsUrl, {
      token: server.issuer.issue(`guesser${++accountCount}`),
      headers: { "x-forwarded-for": client.forwardedFor },
    });
    clients.push(docs);
    const filters = [{ field: "joinCode", op: "==" as const, value: "ZZ99" }];
    // Settles with a word in each case: "passed", the server's error code, or the text of an
    // unexpected error, which then shows in the failed comparison.
    return docs.call({ type: "query", collection: "trips", filters }).then(
      () => "passed",
      (e: unknown) => (e instanceof CallError ? e.code : String(e)),
    );
  };
  return {
    limits: LIMITS,
    prepare: async () => {},
    async spend(server, client) {
      for (let i = 0; i < LIMITS.joinCodeMissesPerClientPerDay; i++) {
        expect(await lookUp(server, client)).toBe("passed");
      }
    },
    refused: async (server, client) => (await lookUp(server, client)) === "resource-exhausted",
    cleanUp: async () => {
      await Promise.all(clients.map((c) => c.close()));
    },
  };
}

function unsignedSockets(): Budget {
  const sockets: WebSocket[] = [];
  /** Opens a socket that never signs in; returns the handshake's HTTP status. */
  const open = (server: DocsServer, client: Client) =>
    new Promise<number>((resolve, reject) => {
      const socket = new WebSocket(server.wsUrl, {
        headers: { "x-forwarded-for": client.forwardedFor },
      });
      sockets.push(socket);
      // ws raises this when the handshake is answered with something other than an upgrade. With a
      // listener attached, ending the request is left to the listener, hence the terminate.
      socket.once("unexpected-response", (_request, response) => {
        resolve(response.statusCode ?? 0);
        socket.terminate();
      });
      // The open event carries no status, so 101, the code of a completed upgrade, is filled in.
      socket.once("open", () => resolve(101));
      // Also needed after the promise has settled: terminating a socket during its handshake emits
      // an error, which Node would throw if nobody listened. Rejecting by then has no effect.
      socket.once("error", (error) => {
        if (socket.readyState !== WebSocket.CLOSED) reject(error);
      });
    });
  return {
    limits: LIMITS,
    prepare: async () => {},
    async spend(server, client) {
      for (let i = 0; i < LIMITS.maxUnsignedConnectionsPerAddress; i++) {
        expect(await open(server, client)).toBe(101);
      }
    },
    refused: async (server, client) => (await open(server, client)) === 429,
    cleanUp: async () => {
      for (const socket of sockets) socket.terminate();
    },
  };
}

/** Five wrong passwords for one address lock that (address, client) pair out. */
function passwordLockout(): Budget {
  const email = `locked${++accountCount}@example.test`;
  const password = "secret 123";
  // Counts the sign-ins that got past the lockout. Each one leads to a mail that cleanUp has to
  // wait for.
  let unverified = 0;
  const post = (server: DocsServer, client: Client, route: string, body: object) =>
    fetch(`${server.server.url}${route}`, {
      method: "POST",
      headers: {
        origin: TEST_ORIGIN,
        [CSRF_HEADER]: "1",
        "content-type": "application/json",
        "x-forwarded-for": client.forwardedFor,
      },
      body: JSON.stringify(body),
    });
  return {
    limits: LIMITS,
    async prepare(server) {
      // Registers from a third address, so that where a proxy is trusted neither a nor b has made
      // a request before spending.
      const res = await post(server, { forwardedFor: "192.0.2.1" }, AUTH_ROUTES.register, {
        email,
        password,
      });
      expect(res.status).toBe(201);
    },
    async spend(server, client) {
      // All five wrong passwords are still answered 401; the lockout shows on the sixth attempt,
      // made by `refused`.
      for (let i = 0; i < 5; i++) {
        const res = await post(server, client, AUTH_ROUTES.signIn, { email, password: "wrong" });
        expect(res.status).toBe(401);
      }
    },
    async refused(server, client) {
      // Sends the right password, so a refusal cannot be due to a wrong one.
      const res = await post(server, client, AUTH_ROUTES.signIn, { email, password });
      if (res.status !== 429) unverified++;
      return res.status === 429;
    },
    // Each sign-in refused as unverified sends a new link after its answer; its folder must outlive it.
    async cleanUp(server) {
      const outbox = join(server.dataDir, "outbox");
      // Waits for one file per counted sign-in: none where the clients share the lockout, one
      // where b gets through. Before the first mail the folder may not exist, which counts as
      // zero.
      await expect
        .poll(() => (existsSync(outbox) ? readdirSync(outbox).length : 0))
        .toBe(unverified);
    },
  };
}

function feedbackPosts(): Budget {
  const post = (server: DocsServer, client: Client) =>
    fetch(`${server.server.url}${FEEDBACK_PATH}`, {
      method: "POST",
      headers: { origin: TEST_ORIGIN, "x-forwarded-for": client.forwardedFor },
      body: new URLSearchParams({ rating: "", email: "", message: "Splits well" }),
    });
  return {
    limits: LIMITS,
    prepare: async () => {},
    async spend(server, client) {
      // Spends the endpoint's default allowance, since LIMITS has no entry for feedback.
      for (let i = 0; i < DEFAULT_WINDOW.max; i++)
        expect((await post(server, client)).status).toBe(201);
    },
    refused: async (server, client) => (await post(server, client)).status === 429,
    cleanUp: async () => {},
  };
}

/**
 * Holds functions rather than budgets, so each case starts with its own sockets, counts and e-mail
 * address.
 */
const BUDGETS: [string, () => Budget][] = [
  ["join codes that match no trip", codeMisses],
  ["wrong passwords", passwordLockout],
  ["sockets not signed in", unsignedSockets],
  ["feedback posts", feedbackPosts],
];

/** Two clients behind this test's loopback socket, and whether they share one budget. */
const SETUPS: { name: string; trustProxy: string; a: string; b: string; shared: boolean }[] = [
  {
    name: "clients a trusted proxy forwards for",
    trustProxy: "127.0.0.1",
    a: "203.0.113.1",
    b: "203.0.113.2",
    shared: false,
  },
  {
    name: "forwarded clients when no proxy is trusted",
    trustProxy: "",
    a: "203.0.113.1",
    b: "203.0.113.2",
    shared: true,
  },
  {
    name: "forwarded clients of a peer that is not the listed proxy",
    trustProxy: "10.0.0.1",
    a: "203.0.113.1",
    b: "203.0.113.2",
    shared: true,
  },
  {
    name: "forwarded values that are no address, which count as the trusted proxy itself",
    trustProxy: "127.0.0.1",
    a: "unknown",
    b: "999.1.1.1",
    shared: true,
  },
  {
    name: "two IPv6 addresses of one /64 a trusted proxy forwards for",
    trustProxy: "127.0.0.1",
    a: "2001:db8:1:2::a",
    b: "2001:db8:1:2:ffff::b",
    shared: true,
  },
  {
    name: "IPv6 addresses of two /64s a trusted proxy forwards for",
    trustProxy: "127.0.0.1",
    a: "2001:db8:1:2::a",
    b: "2001:db8:1:3::a",
    shared: false,
  },
];

describe("per-client budgets", () => {
  // Four budgets times six setups give 24 cases. The third entry serves only the title, which
  // reads "share one" or "do not share one".
  const cases = BUDGETS.flatMap(([budget, make]) =>
    SETUPS.map(
      (setup) =>
        [budget, setup.name, setup.shared ? "share" : "do not share", make, setup] as const,
    ),
  );

  it.each(cases)("of %s: %s %s one", async (_budget, _setup, _verb, make, setup) => {
    const budget = make();
    // A new server per case, so the counts of one case cannot spill into the next.
    const server = await startDocsServer({
      limits: budget.limits,
      env: { TRUST_PROXY: setup.trustProxy },
    });
    try {
      await budget.prepare(server);
      // The proxy appends the peer it saw, as nginx does, after whatever the client claimed.
      const a = { forwardedFor: `198.51.100.1, ${setup.a}` };
      // The claimed addresses on the left differ on purpose. A server that believed them would
      // keep a and b apart in all setups, and those that expect sharing would fail.
      const b = { forwardedFor: `198.51.100.2, ${setup.b}` };
      await budget.spend(server, a);
      // Shows first that the allowance really is spent; without this, b getting through would
      // prove nothing.
      expect(await budget.refused(server, a)).toBe(true);
      expect(await budget.refused(server, b)).toBe(setup.shared);
    } finally {
      // Comes before the close because the lockout's cleanUp waits for mails this server is still
      // writing.
      await budget.cleanUp(server);
      await server.close();
    }
  });
});
