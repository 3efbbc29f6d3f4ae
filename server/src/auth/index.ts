/*
 * Builds the accounts part of the server and hands back its routes, its session lookup, its
 * counters and a close function. One database handle is opened and migrated first, and the stores,
 * sessions, counters and device tokens are then built on it. Mail links and accounts come after
 * the sessions, limits and mailer they take in. The finished objects go into one context that the
 * routes share, and a timer ends what has expired until close is called.
 */
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { AUTH_ROUTES } from "../../../shared/protocol/auth";
import type { Settings } from "../config";
import type { IdentityProvider } from "../http/identity";
import { log } from "../log";
import { Accounts } from "./accounts";
import type { AuthContext } from "./context";
import { type Counters, sqlCounters } from "./counters";
import { DeviceTokens } from "./device-tokens";
import { GoogleSignIn } from "./google/google";
import { GoogleAccounts } from "./google/google-accounts";
import { policyFor } from "./http";
import { MailLinks } from "./mail/mail-links";
import { createMailer } from "./mail/mailer";
import { authPlugin } from "./plugin";
import { DEFAULT_RATE_LIMITS, type RateLimitConfig, RateLimits } from "./rate-limit";
import { Sessions } from "./sessions";
import { DEFAULT_LOCKOUT, type LockoutConfig, SignInLockout } from "./sign-in-lockout";
import { openPostgresSql } from "./sql/postgres-sql";
import { migrate } from "./sql/schema";
import { openSqliteSql } from "./sql/sqlite-sql";
import { AccountStore } from "./store";

export type AccountSettings = Pick<
  Settings,
  | "publicUrl"
  | "dataDir"
  | "databaseUrl"
  | "smtpUrl"
  | "mailFrom"
  | "allowedOrigins"
  | "googleClientId"
  | "googleClientSecret"
  | "oidcIssuer"
  | "sessionLifetimeDays"
  | "maxSessionsPerAccount"
>;

export interface AccountsOptions {
  settings: AccountSettings;
  /** Deletes the account's own data elsewhere (its profile document); a throw keeps the account. */
  onAccountDeleted?: (uid: string) => Promise<void>;
  rateLimits?: RateLimitConfig;
  lockout?: LockoutConfig;
  /**
   * The clock handed to sessions, limits, lockout, mail links and the sweep. A test can move it,
   * but the sweep timer still ticks in real time.
   */
  now?: () => number;
}

export interface AccountsModule {
  /** Registers the API routes and the mail-link pages. */
  plugin: (app: FastifyInstance) => Promise<void>;
  /** Sessions for the document database's connections. */
  identity: IdentityProvider;
  /** Event counts in the accounts database, shared by every instance on it. */
  counters: Counters;
  /**
   * Call once, when no more requests will come: the database handle is closed with it.
   */
  close(): Promise<void>;
}

const DAY_MS = 24 * 60 * 60 * 1000;
const SWEEP_MS = 60_000;

/**
 * The accounts server on its own tables: `<dataDir>/accounts.db`, or the PostgreSQL database
 * of `databaseUrl` through a pool of its own.
 */
export async function createAccounts(options: AccountsOptions): Promise<AccountsModule> {
  const { settings } = options;
  const now = options.now ?? Date.now;
  // A database URL wins over the file. The data directory still matters then, because the mailer's
  // outbox lies in it.
  const db = settings.databaseUrl
    ? openPostgresSql(settings.databaseUrl)
    : openSqliteSql(join(settings.dataDir, "accounts.db"));
  // Must finish before the sessions and device tokens open on the same handle, so that they find
  // the current tables.
  await migrate(db);
  const store = new AccountStore(db);
  const counters = sqlCounters(db, now);
  // Days become milliseconds here: a lifetime of 30 days gives 30 * 86,400,000 = 2,592,000,000.
  const sessions = await Sessions.open(
    store,
    db,
    {
      lifetimeMs: settings.sessionLifetimeDays * DAY_MS,
      maxPerAccount: settings.maxSessionsPerAccount,
    },
    now,
  );
  const devices = await DeviceTokens.open(db);
  const limits = new RateLimits(counters, options.rateLimits ?? DEFAULT_RATE_LIMITS, now);
  const mailer = createMailer(settings);
  // Accounts and the mail routes hold this same instance, so their mails count against the same
  // limits.
  const mailLinks = new MailLinks({
    store,
    sessions,
    mailer,
    limits,
    publicUrl: settings.publicUrl,
    now,
  });
  const accounts = new Accounts({
    store,
    sessions,
    mailLinks,
    limits,
    lockout: new SignInLockout(counters, options.lockout ?? DEFAULT_LOCKOUT, now),
    devices,
    now,
    onAccountDeleted: options.onAccountDeleted ?? (async () => undefined),
  });
  // Without a client id this stays null. With one, the provider is first contacted when a sign-in
  // needs its metadata, so an unreachable provider doesn't stop the server from starting.
  const google = settings.googleClientId
    ? new GoogleAccounts(
        new GoogleSignIn(
          {
            issuer: settings.oidcIssuer,
            clientId: settings.googleClientId,
            clientSecret: settings.googleClientSecret,
            redirectUri: `${settings.publicUrl}${AUTH_ROUTES.googleCallback}`,
          },
          now,
        ),
        store,
        now,
      )
    : null;
  const ctx: AuthContext = {
    accounts,
    mailLinks,
    google,
    sessions,
    devices,
    store,
    limits,
    policy: policyFor(settings.publicUrl, settings.allowedOrigins),
    now,
  };

  const sweeper = setInterval(() => {
    // Sessions ended by the sweep are announced after the store has ended them. The catch keeps a
    // failed sweep from becoming an unhandled rejection, and the next tick tries again.
    store
      .sweep(now())
      .then((ended) => sessions.announce(ended))
      .catch((error: unknown) => log.error({ err: error }, "Accounts sweep failed"));
  }, SWEEP_MS);
  // The timer alone doesn't keep the process running.
  sweeper.unref();

  return {
    plugin: authPlugin(ctx, settings.publicUrl),
    identity: sessions,
    counters,
    async close() {
      // The timer stops first so that no new sweep starts on a closed database, which is why the
      // handle goes last.
      clearInterval(sweeper);
      mailer.close();
      await db.close();
    },
  };
}
