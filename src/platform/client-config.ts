import { DEFAULT_DRIVE_HOSTS, DEFAULT_PHOTOS_HOSTS } from "../../shared/protocol/link-hosts";

/** The server's settings the client reads at start (`/app-config.json`). */
export interface ClientConfig {
  placeholderMailDomain: string | null;
  feedbackEndpoint: string | null;
  storeUrl: string | null;
  storeLabel: string | null;
  /** The store's name in the join invitation. */
  storeName: string | null;
  webAppUrl: string | null;
  /** Hosts of the chat links pinned as a Drive folder or a Photos album. */
  driveHosts: readonly string[];
  photosHosts: readonly string[];
  googleSignIn: boolean;
  adminEmail: string | null;
}

export const CLIENT_CONFIG_PATH = "/app-config.json";

const text = (value: unknown) => (typeof value === "string" && value ? value : null);

function hostList(value: unknown, fallback: readonly string[]): readonly string[] {
  const names = Array.isArray(value)
    ? value.filter((v): v is string => typeof v === "string" && v !== "")
    : [];
  return names.length > 0 ? names : fallback;
}

/** Checks the answer field by field; anything missing or malformed takes its safe default. */
export function parseClientConfig(value: unknown): ClientConfig {
  const v = (typeof value === "object" && value !== null ? value : {}) as Record<string, unknown>;
  return {
    placeholderMailDomain: text(v.placeholderMailDomain),
    feedbackEndpoint: text(v.feedbackEndpoint),
    storeUrl: text(v.storeUrl),
    storeLabel: text(v.storeLabel),
    storeName: text(v.storeName),
    webAppUrl: text(v.webAppUrl),
    driveHosts: hostList(v.driveHosts, DEFAULT_DRIVE_HOSTS),
    photosHosts: hostList(v.photosHosts, DEFAULT_PHOTOS_HOSTS),
    googleSignIn: v.googleSignIn === true,
    adminEmail: text(v.adminEmail),
  };
}

/** An unreachable server (offline start) gives the defaults, so the app still starts. */
export async function readClientConfig(
  baseUrl: string,
  fetchFn: typeof fetch = globalThis.fetch.bind(globalThis),
): Promise<ClientConfig> {
  try {
    const response = await fetchFn(`${baseUrl.replace(/\/+$/, "")}${CLIENT_CONFIG_PATH}`, {
      headers: { accept: "application/json" },
    });
    return parseClientConfig(response.ok ? await response.json() : null);
  } catch {
    return parseClientConfig(null);
  }
}
