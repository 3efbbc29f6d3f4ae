import {
  type AccountRecord,
  AUTH_ROUTES,
  type CurrentUserResponse,
  DEVICE_HEADER,
  type GooglePopupMode,
  POPUP_MESSAGE_SOURCE,
  type PopupMessage,
  type SessionResponse,
  type UserResponse,
} from "../../../shared/protocol/auth";
import type { KeyValuePort } from "../key-value/key-value-port";
import { AuthError } from "./auth-error";
import { openAuthPopup, type PopupHost } from "./auth-popup";
import type { AuthPort, AuthUser } from "./auth-port";
import { type AuthRequest, authRequester, type SessionTransport, TOKEN_KEY } from "./auth-requests";
import { AuthState, parseUser } from "./auth-state";

export interface HttpAuthOptions {
  /** The server's origin, e.g. "https://tallvane.example". */
  baseUrl: string;
  session: SessionTransport;
  /** Where the last signed-in account record is remembered. */
  storage: KeyValuePort;
  /** The page's window, for the Google pop-up; absent where no pop-up can open. */
  popupHost?: PopupHost;
  fetch?: typeof fetch;
  /** Waits between attempts to reach the server at start; the last one repeats. */
  retryDelaysMs?: number[];
}

export interface HttpAuth extends AuthPort {
  /** The phone's bearer token, for the database connection's first frame; null in a browser. */
  sessionToken(): string | null;
  /**
   * Asks the server again who is signed in, e.g. when the connection returns or the database
   * reports the session ended; never raises.
   */
  refresh(): Promise<void>;
  /** Stops retrying to reach the server. */
  close(): void;
}

/** Set while the server has not yet heard of a sign-out, so the next start tells it first. */
export const SIGN_OUT_PENDING_KEY = "tallvane_sign_out_pending";
const SESSION_ENDED = "auth/user-token-expired";
const DEVICE_KEY = "tallvane_device_token";
const DEFAULT_RETRY_MS = [1000, 2000, 5000, 10000, 30000];

/** The accounts server over HTTP: the browser's cookie session or the phone's bearer token. */
export function createHttpAuth(options: HttpAuthOptions): HttpAuth {
  const { storage, session } = options;
  const send = options.fetch ?? globalThis.fetch.bind(globalThis);
  // The phone's device token travels beside its session token; a browser's is a cookie.
  const request = authRequester({
    ...options,
    fetch: (input, init) => {
      const device = session.kind === "bearer" ? session.tokens.getItem(DEVICE_KEY) : null;
      if (!device) return send(input, init);
      return send(input, { ...init, headers: { ...init?.headers, [DEVICE_HEADER]: device } });
    },
  });
  const state = new AuthState(storage);
  const base = options.baseUrl.replace(/\/+$/, "");
  const retryDelays = options.retryDelaysMs ?? DEFAULT_RETRY_MS;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  let closed = false;
  // Raised by every sign-in and sign-out, so an older start-up check cannot undo them.
  let epoch = 0;

  const keepToken = (token: string | undefined) => {
    if (session.kind !== "bearer") return;
    if (token) session.tokens.setItem(TOKEN_KEY, token);
    else session.tokens.removeItem(TOKEN_KEY);
  };

  const signedIn = (answer: Pick<SessionResponse, "user" | "token" | "deviceToken">): AuthUser => {
    epoch++;
    const user = wireUser(answer.user);
    storage.removeItem(SIGN_OUT_PENDING_KEY);
    keepToken(answer.token);
    // Kept on sign-out, as the browser keeps its device cookie.
    if (session.kind === "bearer" && answer.deviceToken) {
      session.tokens.setItem(DEVICE_KEY, answer.deviceToken);
    }
    state.set(user);
    return user;
  };

  const ended = () => {
    epoch++;
    keepToken(undefined);
    state.set(null);
  };

  /** A refused session means nobody is signed in any more. */
  const withSession: AuthRequest = async (method, path, body) => {
    try {
      return await request(method, path, body);
    } catch (error) {
      if (isCode(error, SESSION_ENDED)) ended();
      throw error;
    }
  };

  const tellSignOut = async () => {
    try {
      await request("DELETE", AUTH_ROUTES.session);
    } catch (error) {
      if (!isCode(error, SESSION_ENDED)) throw error;
    }
    storage.removeItem(SIGN_OUT_PENDING_KEY);
    keepToken(undefined);
  };

  const confirm = async (attempt: number) => {
    clearTimeout(retryTimer);
    if (closed) return;
    const started = epoch;
    try {
      if (storage.getItem(SIGN_OUT_PENDING_KEY)) {
        await tellSignOut();
        if (!closed && started === epoch) ended();
        return;
      }
      const answer = await request<CurrentUserResponse>("GET", AUTH_ROUTES.session);
      if (closed || started !== epoch) return;
      if (answer.user === null) ended();
      else state.set(wireUser(answer.user));
    } catch (error) {
      if (closed || started !== epoch) return;
      if (!isCode(error, "auth/network-request-failed")) {
        console.error("Auth session check failed", error);
      }
      // Unreachable: a remembered account stays signed in; with none, start signed out.
      if (!state.known) state.set(null);
      const delay = retryDelays[Math.min(attempt, retryDelays.length - 1)];
      if (delay !== undefined) retryTimer = setTimeout(() => void confirm(attempt + 1), delay);
    }
  };

  /**
   * The pop-up's sign-in sets the cookie; a bearer session can only come from a request.
   * Nothing is awaited before the window opens: browsers allow pop-ups only within the tap.
   */
  const popup = async (mode: GooglePopupMode): Promise<AccountRecord> => {
    const host = options.popupHost;
    if (!host || session.kind !== "cookie") {
      throw new AuthError(
        "auth/operation-not-supported-in-this-environment",
        "Sign-in pop-ups are not available here.",
      );
    }
    const query = new URLSearchParams({ origin: host.location.origin, mode });
    const url = `${base}${AUTH_ROUTES.googlePopup}?${query}`;
    const message = await openAuthPopup(host, url, new URL(base).origin, (data) =>
      popupMessage(data, mode),
    );
    if ("error" in message) throw new AuthError(message.error.code, message.error.message);
    return message.user;
  };

  void confirm(0);

  return {
    get currentUser() {
      return state.user;
    },
    signInWithPassword: async (email, password) =>
      signedIn(await request<SessionResponse>("POST", AUTH_ROUTES.signIn, { email, password })),
    createAccount: async (email, password) =>
      signedIn(await request<SessionResponse>("POST", AUTH_ROUTES.register, { email, password })),
    updateDisplayName: async (displayName) => {
      const answer = await withSession<UserResponse>("PATCH", AUTH_ROUTES.profile, {
        displayName,
      });
      const user = wireUser(answer.user);
      state.set(user);
      return user;
    },
    sendVerificationMail: async () => {
      await withSession("POST", AUTH_ROUTES.verificationMail);
    },
    sendPasswordResetMail: async (email) => {
      await request("POST", AUTH_ROUTES.passwordResetMail, { email });
    },
    signInWithGoogleIdToken: async (idToken) =>
      signedIn(await request<SessionResponse>("POST", AUTH_ROUTES.googleIdToken, { idToken })),
    signInWithGooglePopup: async () => signedIn({ user: await popup("sign-in") }),
    reauthenticateWithPassword: async (password) => {
      await withSession("POST", AUTH_ROUTES.reauthPassword, { password });
    },
    reauthenticateWithGoogleIdToken: async (idToken) => {
      await withSession("POST", AUTH_ROUTES.reauthGoogleIdToken, { idToken });
    },
    reauthenticateWithGooglePopup: async () => {
      await popup("reauth");
    },
    signOut: async () => {
      // Signed out here at once; a server that cannot be told now is told at the next start,
      // so the phone's token is kept until the server has revoked it.
      epoch++;
      storage.setItem(SIGN_OUT_PENDING_KEY, "1");
      state.set(null);
      await tellSignOut();
    },
    deleteAccount: async () => {
      await withSession("DELETE", AUTH_ROUTES.account);
      ended();
    },
    forgetSession: ended,
    onStateChange: (handler) => state.subscribe(handler),
    sessionToken: () => (session.kind === "bearer" ? session.tokens.getItem(TOKEN_KEY) : null),
    refresh: () => confirm(0),
    close: () => {
      closed = true;
      clearTimeout(retryTimer);
    },
  };
}

function isCode(error: unknown, code: string): boolean {
  return error instanceof AuthError && error.code === code;
}

function wireUser(value: unknown): AuthUser {
  const user = parseUser(value);
  if (!user) throw new AuthError("auth/internal-error", "The server sent no valid account.");
  return user;
}

function popupMessage(data: unknown, mode: GooglePopupMode): PopupMessage | null {
  const m = data as Partial<Record<"source" | "mode" | "user" | "error", unknown>> | null;
  if (m?.source !== POPUP_MESSAGE_SOURCE || m.mode !== mode) return null;
  if (m.user !== undefined) return m as PopupMessage;
  const error = m.error as { code?: unknown; message?: unknown } | undefined;
  if (typeof error?.code === "string" && typeof error.message === "string") {
    return m as PopupMessage;
  }
  return null;
}
