import type { Accounts } from "./accounts";
import type { DeviceTokens } from "./device-tokens";
import type { GoogleAccounts } from "./google/google-accounts";
import type { HttpPolicy } from "./http";
import type { MailLinks } from "./mail/mail-links";
import type { RateLimits } from "./rate-limit";
import type { Sessions } from "./sessions";
import type { AccountStore } from "./store";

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
