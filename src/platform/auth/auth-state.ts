import type { KeyValuePort } from "../key-value/key-value-port";
import type { AuthProviderInfo, AuthStateHandler, AuthUser } from "./auth-port";

/** Storage key of the last signed-in account record (never the session secret). */
export const AUTH_RECORD_KEY = "tallvane_auth_user";

/**
 * The client's view of who is signed in. The last signed-in account is remembered in local
 * storage and reported at start even when the server cannot be reached, so the app works
 * offline; the server's first answer then confirms or ends that sign-in.
 */
export class AuthState {
  readonly #storage: KeyValuePort;
  readonly #handlers = new Set<AuthStateHandler>();
  #user: AuthUser | null;
  /** Whether the start-up state is known: a remembered account, or the server's answer. */
  #known: boolean;

  constructor(storage: KeyValuePort) {
    this.#storage = storage;
    this.#user = rememberedUser(storage);
    this.#known = this.#user !== null;
  }

  get user(): AuthUser | null {
    return this.#user;
  }

  get known(): boolean {
    return this.#known;
  }

  /** Takes the server's (or a failed start's) word on who is signed in. */
  set(user: AuthUser | null): void {
    const changed = !this.#known || !sameSignIn(this.#user, user);
    this.#user = user;
    this.#known = true;
    if (user) this.#storage.setItem(AUTH_RECORD_KEY, JSON.stringify(toRecord(user)));
    else this.#storage.removeItem(AUTH_RECORD_KEY);
    if (changed) for (const handler of [...this.#handlers]) notify(handler, user);
  }

  subscribe(handler: AuthStateHandler): () => void {
    this.#handlers.add(handler);
    if (this.#known) notify(handler, this.#user);
    return () => this.#handlers.delete(handler);
  }
}

/** A new name is no new sign-in; another account or a newly verified address is. */
function sameSignIn(a: AuthUser | null, b: AuthUser | null): boolean {
  if (!a || !b) return a === b;
  return a.uid === b.uid && a.emailVerified === b.emailVerified;
}

function notify(handler: AuthStateHandler, user: AuthUser | null): void {
  try {
    handler(user);
  } catch (error) {
    console.error("Auth state handler failed", error);
  }
}

function toRecord(user: AuthUser): AuthUser {
  return {
    uid: user.uid,
    email: user.email,
    displayName: user.displayName,
    emailVerified: user.emailVerified,
    providerData: user.providerData.map((p) => ({ providerId: p.providerId })),
  };
}

/** The last signed-in account this device remembers; an unreadable record is dropped. */
export function rememberedUser(storage: KeyValuePort): AuthUser | null {
  const text = storage.getItem(AUTH_RECORD_KEY);
  if (text === null) return null;
  try {
    const user = parseUser(JSON.parse(text));
    if (user) return user;
  } catch {
    // An unreadable record counts as no record.
  }
  storage.removeItem(AUTH_RECORD_KEY);
  return null;
}

/** Checks an account record from storage or the wire; null when it is not one. */
export function parseUser(value: unknown): AuthUser | null {
  if (typeof value !== "object" || value === null) return null;
  const v = value as Record<string, unknown>;
  const text = (x: unknown) => x === null || typeof x === "string";
  if (typeof v.uid !== "string" || !v.uid || !text(v.email) || !text(v.displayName)) return null;
  if (typeof v.emailVerified !== "boolean" || !Array.isArray(v.providerData)) return null;
  const providerData: AuthProviderInfo[] = [];
  for (const p of v.providerData) {
    const id = (p as { providerId?: unknown } | null)?.providerId;
    if (typeof id !== "string") return null;
    providerData.push({ providerId: id });
  }
  return {
    uid: v.uid,
    email: v.email as string | null,
    displayName: v.displayName as string | null,
    emailVerified: v.emailVerified,
    providerData,
  };
}
