import { addressName } from "../../../shared/model/actor";
import { accountAddress } from "../../../shared/model/trip";
import { canonicalAddress } from "../../../shared/protocol/addresses";
import type { Settings } from "../config";
import type { Identity } from "../http/identity";

export type RulesSettings = Pick<Settings, "adminEmail" | "placeholderMailDomain">;

/** A signed-in caller as the rules see it. */
export interface Actor {
  uid: string;
  /**
   * The address sharing data knows the account by, canonical (`canonicalAddress`); an unverified
   * e-mail does not count.
   */
  address: string;
  /** Signed in with the verified e-mail of the administrator setting. */
  isAdmin: boolean;
  /** What the app calls the account in audit entries: its display name, else its mailbox name. */
  ownNames: string[];
}

export function actorOf(identity: Identity, settings: RulesSettings): Actor {
  const verifiedEmail = identity.emailVerified ? identity.email : null;
  const admin = settings.adminEmail ? canonicalAddress(settings.adminEmail) : null;
  return {
    uid: identity.uid,
    address: accountAddress(
      { uid: identity.uid, email: verifiedEmail },
      settings.placeholderMailDomain,
    ),
    isAdmin: Boolean(admin && verifiedEmail && canonicalAddress(verifiedEmail) === admin),
    ownNames: [identity.displayName ?? "", addressName(identity.email)].filter((n) => n !== ""),
  };
}
