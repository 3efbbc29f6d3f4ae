import { existsSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import { LIMITS } from "../../shared/protocol/limits";
import { DEFAULT_DRIVE_HOSTS, DEFAULT_PHOTOS_HOSTS } from "../../shared/protocol/link-hosts";
import { compileProxyTrust, type ProxyTrust } from "./http/client-address";
import { originsOf } from "./local-origins";

/** Deployment settings, from the environment or a `tallvane.config.json` beside the working folder. */
export interface Settings {
  port: number;
  host: string;
  /**
   * The reverse proxies whose `X-Forwarded-For` names the client; null believes no proxy, and
   * every client is its TCP peer.
   */
  trustProxy: ProxyTrust | null;
  /** Address people reach the server at; links in mails point here. */
  publicUrl: string;
  /** Folder of the SQLite file, the mail outbox and other local state. */
  dataDir: string;
  /** PostgreSQL connection string; when set it replaces the SQLite file. */
  databaseUrl: string | null;
  smtpUrl: string | null;
  mailFrom: string;
  /**
   * Origins allowed to call the API and open the WebSocket; the public URL's origin is always
   * allowed, and on a loopback public URL so are the other loopback names of its port.
   */
  allowedOrigins: string[];
  adminEmail: string | null;
  googleClientId: string | null;
  googleClientSecret: string | null;
  oidcIssuer: string;
  placeholderMailDomain: string;
  feedbackEndpoint: string | null;
  /** The European Central Bank's daily reference rates XML; null fetches no rates. */
  ratesUrl: string | null;
  storeUrl: string;
  /** The label of the store link in About. */
  storeLabel: string;
  /** The store's name in the join invitation, "📱 Android ({name}): {link}". */
  storeName: string;
  webAppUrl: string | null;
  /** Hosts whose links the trip chat pins as a Drive folder or a Photos album. */
  driveHosts: string[];
  photosHosts: string[];
  /** Built client files served at `/`. */
  staticDir: string;
  /** Absolute lifetime of a sign-in session, however active it is. */
  sessionLifetimeDays: number;
  /** Sign-in sessions one account may hold; a new one beyond it ends the oldest. */
  maxSessionsPerAccount: number;
  /** Bytes of trips, chat messages and profile one account may keep stored. */
  accountStorageLimit: number;
  logLevel: LogLevel;
  /** Human-readable log lines (development) instead of JSON, one record a line. */
  logPretty: boolean;
}

const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

type Env = Record<string, string | undefined>;

const FILE_NAME = "tallvane.config.json";

function readFileSettings(cwd: string): Env {
  const file = resolve(cwd, FILE_NAME);
  if (!existsSync(file)) return {};
  const parsed: unknown = JSON.parse(readFileSync(file, "utf8"));
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    throw new Error(`${FILE_NAME} must hold one JSON object of settings`);
  }
  return Object.fromEntries(Object.entries(parsed).map(([k, v]) => [k, String(v)]));
}

function list(value: string | undefined): string[] {
  return (value ?? "")
    .split(",")
    .map((s) => s.trim())
    .filter(Boolean);
}

/** A comma-separated list of host names, lower-cased; an empty setting keeps the defaults. */
function hosts(value: string | undefined, fallback: readonly string[]): string[] {
  const names = list(value).map((h) => h.toLowerCase());
  for (const name of names) {
    if (!/^[a-z0-9-]+(\.[a-z0-9-]+)+$/.test(name)) throw new Error(`Not a host name: ${name}`);
  }
  return names.length > 0 ? names : [...fallback];
}

function positive(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === "") return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number: ${value}`);
  return n;
}

function whole(name: string, n: number): number {
  if (!Number.isInteger(n)) throw new Error(`${name} must be a whole number: ${n}`);
  return n;
}

function logLevel(value: string | undefined): LogLevel {
  const level = (value || "info").toLowerCase();
  if (!(LOG_LEVELS as readonly string[]).includes(level)) {
    throw new Error(`LOG_LEVEL is one of ${LOG_LEVELS.join(", ")}: ${value}`);
  }
  return level as LogLevel;
}

function flag(name: string, value: string | undefined): boolean {
  if (value === undefined || value === "" || value === "false") return false;
  if (value === "true") return true;
  throw new Error(`${name} is true or false: ${value}`);
}

function httpUrl(name: string, value: string | undefined): string | null {
  if (!value) return null;
  const protocol = URL.canParse(value) ? new URL(value).protocol : "";
  if (protocol !== "http:" && protocol !== "https:") {
    throw new Error(`${name} must be an http or https address: ${value}`);
  }
  return value;
}

function port(value: string | undefined): number {
  const n = Number(value ?? "8080");
  if (!Number.isInteger(n) || n < 0 || n > 65535)
    throw new Error(`PORT is not a port number: ${value}`);
  return n;
}

/** Environment variables win over the file; both use the same names. */
export function loadSettings(env: Env = process.env, cwd = process.cwd()): Settings {
  const s: Env = { ...readFileSettings(cwd), ...env };
  const p = port(s.PORT);
  const publicUrl = (s.PUBLIC_URL ?? `http://localhost:${p}`).replace(/\/+$/, "");
  return {
    port: p,
    host: s.HOST ?? "0.0.0.0",
    trustProxy: compileProxyTrust(list(s.TRUST_PROXY)),
    publicUrl,
    dataDir: resolve(cwd, s.DATA_DIR ?? ".data"),
    databaseUrl: s.DATABASE_URL || null,
    smtpUrl: s.SMTP_URL || null,
    mailFrom: s.MAIL_FROM ?? "Tallvane <no-reply@localhost>",
    allowedOrigins: [...originsOf(publicUrl), ...list(s.ALLOWED_ORIGINS)],
    adminEmail: s.ADMIN_EMAIL || null,
    googleClientId: s.GOOGLE_CLIENT_ID || null,
    googleClientSecret: s.GOOGLE_CLIENT_SECRET || null,
    oidcIssuer: s.OIDC_ISSUER ?? "https://accounts.google.com",
    placeholderMailDomain: s.PLACEHOLDER_MAIL_DOMAIN ?? "no-email.tallvane.app",
    feedbackEndpoint: s.FEEDBACK_ENDPOINT || null,
    ratesUrl: httpUrl("RATES_URL", s.RATES_URL),
    storeUrl: s.STORE_URL ?? "https://play.google.com/store/apps/details?id=app.tallvane",
    storeLabel: s.STORE_LABEL ?? "Get the Android App",
    storeName: s.STORE_NAME ?? "Google Play",
    webAppUrl: s.WEB_APP_URL || null,
    driveHosts: hosts(s.DRIVE_HOSTS, DEFAULT_DRIVE_HOSTS),
    photosHosts: hosts(s.PHOTOS_HOSTS, DEFAULT_PHOTOS_HOSTS),
    staticDir: resolve(cwd, s.STATIC_DIR ?? "dist"),
    sessionLifetimeDays: positive("SESSION_LIFETIME_DAYS", s.SESSION_LIFETIME_DAYS, 30),
    maxSessionsPerAccount: whole(
      "MAX_SESSIONS_PER_ACCOUNT",
      positive("MAX_SESSIONS_PER_ACCOUNT", s.MAX_SESSIONS_PER_ACCOUNT, 50),
    ),
    accountStorageLimit: whole(
      "ACCOUNT_STORAGE_LIMIT",
      positive("ACCOUNT_STORAGE_LIMIT", s.ACCOUNT_STORAGE_LIMIT, LIMITS.accountStorageBytes),
    ),
    logLevel: logLevel(s.LOG_LEVEL),
    logPretty: flag("LOG_PRETTY", s.LOG_PRETTY),
  };
}
