import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, vi } from "vitest";
import { loadSettings, type Settings } from "../../server/src/config";
import { type RunningServer, startServer } from "../../server/src/server";
import { confirmLink, outboxMails, pageLink } from "../../server/test/support/mails";
import { freePort } from "../../server/test/support/postgres";
import type { Expense, Trip } from "../../shared/model/trip";
import { AUTH_PAGES } from "../../shared/protocol/auth";
import { AuthService } from "../../src/app/auth-service";
import type { AuthUser } from "../../src/platform/auth/auth-port";
import { createHttpAuth, type HttpAuth } from "../../src/platform/auth/http-auth";
import { nodeSocket } from "../../src/platform/database/node-socket";
import { WsDatabase } from "../../src/platform/database/ws-database";
import type { KeyValuePort } from "../../src/platform/key-value/key-value-port";
import { createLocalStorage } from "../../src/platform/key-value/local-storage";
import { createMemoryOutbox } from "../../src/platform/outbox/memory-outbox";
import { createStore, type Store } from "../../src/store/store";
import { TripCache } from "../../src/store/trip-cache";
import { browserFetch } from "./cookie-jar";

const PASSWORD = "correct horse 1";

/** One signed-in device: its accounts client, database link, storage and store. */
export interface Device {
  name: string;
  email: string;
  user: AuthUser;
  auth: HttpAuth;
  db: WsDatabase;
  storage: KeyValuePort;
  trips: TripCache;
  store: Store;
  alerts: string[];
  /** The store's clock; `null` follows the real one. */
  clock: { now: number | null };
}

/**
 * A real server (accounts, rules, SQLite in a fresh folder) on a fixed loopback port, so mail
 * links point at it and it can be stopped and started again on the same data.
 */
export class StoreWorld {
  private running: RunningServer | null = null;
  private readonly devices: Device[] = [];
  private count = 0;

  private constructor(
    readonly settings: Settings,
    readonly dataDir: string,
  ) {}

  /** `env` adds server settings by their environment names. */
  static async start(env: Record<string, string> = {}): Promise<StoreWorld> {
    const dataDir = mkdtempSync(join(tmpdir(), "tallvane-store-"));
    const port = String(await freePort());
    const settings = loadSettings(
      {
        PORT: port,
        HOST: "127.0.0.1",
        DATA_DIR: dataDir,
        STATIC_DIR: join(dataDir, "none"),
        ...env,
      },
      dataDir,
    );
    const world = new StoreWorld(settings, dataDir);
    await world.resume();
    return world;
  }

  get url(): string {
    return `http://localhost:${this.settings.port}`;
  }

  async resume(): Promise<void> {
    this.running = await startServer(this.settings);
  }

  /** Stops the server and waits until every device has noticed. */
  async pause(): Promise<void> {
    await this.running?.close();
    this.running = null;
    await vi.waitFor(() => {
      if (this.devices.some((d) => d.db.connected)) throw new Error("still connected");
    });
  }

  async close(): Promise<void> {
    for (const device of this.devices) {
      device.db.close();
      device.auth.close();
    }
    await this.pause();
    rmSync(this.dataDir, { recursive: true, force: true });
  }

  /** Registers, verifies and signs in a new account, as the app does, on a phone-like client. */
  async device(name: string, email = `${name.toLowerCase()}${++this.count}@example.test`) {
    const fetch = browserFetch(this.url);
    const auth = createHttpAuth({
      baseUrl: this.url,
      session: { kind: "bearer", tokens: createLocalStorage(null) },
      storage: createLocalStorage(null),
      fetch,
    });
    const alerts: string[] = [];
    const service = new AuthService({
      auth,
      native: { isNativePlatform: () => false },
      alert: (m) => alerts.push(m),
    });
    // The outbox mailer prints every link it writes.
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    await service.register(name, email, PASSWORD).finally(() => log.mockRestore());
    await this.verify(email);
    const user = await service.login(email, PASSWORD);
    const db = new WsDatabase({
      url: `${this.url.replace(/^http/, "ws")}/ws`,
      socket: nodeSocket,
      token: () => auth.sessionToken(),
      retryDelaysMs: [50, 100, 200],
      connectTimeoutMs: 2000,
    });
    const storage = createLocalStorage(null);
    const trips = new TripCache();
    const clock: Device["clock"] = { now: null };
    const store = triedFirst(
      createStore({
        db,
        outbox: createMemoryOutbox(),
        storage,
        trips,
        currentUser: () => service.getCurrentUser(),
        alert: (m) => alerts.push(m),
        now: () => clock.now ?? Date.now(),
      }),
    );
    const device: Device = { name, email, user, auth, db, storage, trips, store, alerts, clock };
    this.devices.push(device);
    return device;
  }

  private async verify(email: string): Promise<void> {
    const link = await vi.waitFor(() => {
      const mail = outboxMails(this.dataDir).find((m) => m.includes(email));
      const found = pageLink(mail ?? "", AUTH_PAGES.verifyEmail);
      if (!found) throw new Error(`no verification mail for ${email}`);
      return found;
    });
    const response = await confirmLink(link);
    if (!response.ok) throw new Error(`verification failed: ${response.status}`);
  }
}

/**
 * The store with each of its calls answered only once the outbox has tried what it queued: a
 * write answers as soon as it is kept on the device, and the tests read the server after it.
 */
function triedFirst(store: Store): Store {
  return new Proxy(store, {
    get(target, name) {
      const value: unknown = Reflect.get(target, name, target);
      if (typeof value !== "function") return value;
      return (...args: unknown[]) => {
        const result: unknown = value.apply(target, args);
        if (!(result instanceof Promise)) return result;
        return result.then(async (answer: unknown) => {
          await target.outbox?.drain();
          return answer;
        });
      };
    },
  });
}

/**
 * The world of one test file: started before its tests with one signed-in device per name (in
 * order, `emails` naming some addresses), closed after them; after each test mocks are restored
 * and every clock follows the real one. The devices are filled in once the world has started.
 */
export function useStoreWorld<const Names extends readonly string[]>(
  names: Names,
  options: { env?: Record<string, string>; emails?: Record<string, string> } = {},
): { readonly world: StoreWorld; readonly devices: { [K in keyof Names]: Device } } {
  let started: StoreWorld | null = null;
  const devices = names.map(() => ({}) as Device);
  beforeAll(async () => {
    started = await StoreWorld.start(options.env);
    for (const [i, name] of names.entries()) {
      Object.assign(devices[i] as Device, await started.device(name, options.emails?.[name]));
    }
  });
  afterAll(async () => {
    await started?.close();
  });
  afterEach(() => {
    vi.restoreAllMocks();
    for (const device of devices) device.clock.now = null;
  });
  return {
    get world() {
      if (!started) throw new Error("The world starts before the first test.");
      return started;
    },
    devices: devices as { [K in keyof Names]: Device },
  };
}

/** A new trip as the trip editor hands it to `saveTrip`, with the owner as first member. */
export function newTrip(owner: Device, extra: Partial<Trip> = {}): Omit<Trip, "id"> {
  return {
    title: "Lisbon",
    startDate: "2026-05-01",
    endDate: "2026-05-07",
    members: [{ id: owner.user.uid, uid: owner.user.uid, name: owner.name, email: owner.email }],
    expenses: [],
    potDeposits: [],
    auditLog: [],
    ...extra,
  };
}

/** An expense as the expense dialog hands it to the store, titled by its id unless `extra` names it. */
export function newExpense(
  id: string,
  amount: number,
  paidBy: string,
  extra: Partial<Expense> = {},
): Expense {
  return {
    id,
    title: id,
    amount,
    category: "Food",
    paidBy,
    date: "2026-05-02",
    note: "",
    exclude: [],
    ...extra,
  };
}

/** Keeps the store's fixed failure lines out of the test output; answers what was logged. */
export function quietLogs() {
  const error = vi.spyOn(console, "error").mockImplementation(() => {});
  const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
  return {
    lines: () => [...error.mock.calls, ...warn.mock.calls].map((call) => String(call[0])),
  };
}
