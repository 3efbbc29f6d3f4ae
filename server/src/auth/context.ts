import type { Accounts } from "./accounts";
import type { DeviceTokens } from "./device-tokens";
import type { GoogleAccounts } from "./google/google-accounts";
import type { MailLinks } from "./mail/mail-links";
import type { RateLimits } from "./rate-limit";
import type { Sessions } from "./sessions";
import type { AccountStore } from "./store";

/** What every route needs to know about the deployment. */
export interface HttpPolicy {
  allowedOrigins: ReadonlySet<string>;
  /** False only when the public URL is plain HTTP on this machine. */
  secureCookies: boolean;
}

/** Everything the routes call; built once by `createAccounts`. */
export interface AuthContext {
  accounts: Accounts;
  mailLinks: MailLinks;
  /** Null when no Google client id is set. */
  google: GoogleAccounts | null;
  sessions: Sessions;
  devices: DeviceTokens;
  store: AccountStore;
  limits: RateLimits;
  policy: HttpPolicy;
  now: () => number;
}
