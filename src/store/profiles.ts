import { canonicalAddress } from "../../shared/protocol/addresses";
import type { JsonObject } from "../platform/database/database-port";
import { accountName, type StoreContext, stillSignedIn, succeeded } from "./context";

/** The fields a screen saves; `email`, `name` and `updatedAt` are added on every save. */
export interface UserProfile {
  upiId?: string;
  currency?: string;
  currencyCode?: string;
  email?: string;
  name?: string;
  updatedAt?: number;
}

export const PROFILE_KEY_PREFIX = "user_profile_";
export const profileKey = (uid: string) => `${PROFILE_KEY_PREFIX}${uid}`;
const profilePath = (uid: string) => `users/${uid}`;

function readLocalProfile(ctx: StoreContext, uid: string): UserProfile | null {
  const text = ctx.storage.getItem(profileKey(uid));
  return text ? (JSON.parse(text) as UserProfile) : null;
}

/** False when the database did not store it, though the device copy was written. */
export async function saveUserProfile(ctx: StoreContext, fields: UserProfile): Promise<boolean> {
  const account = ctx.account();
  const { db } = ctx;
  if (!account || !db) return false;
  ctx.storage.setItem(profileKey(account.uid), JSON.stringify(fields));
  const data = {
    ...fields,
    email: account.address,
    name: accountName(account, "Unknown"),
    updatedAt: ctx.now(),
  };
  return succeeded("Error saving user profile:", () =>
    db.set(profilePath(account.uid), data as JsonObject, { merge: true }),
  );
}

export async function getUserProfile(ctx: StoreContext): Promise<UserProfile | null> {
  const account = ctx.account();
  if (!account) return null;
  let profile: UserProfile | null = null;
  try {
    profile = readLocalProfile(ctx, account.uid);
  } catch (error) {
    console.error("Error getting user profile:", error);
  }
  if (!ctx.db) return profile;
  try {
    const doc = await ctx.db.get(profilePath(account.uid));
    if (doc) {
      profile = doc.data as UserProfile;
      // Kept only while its account is signed in: a sign-out meanwhile removed the copy.
      if (stillSignedIn(ctx, account)) {
        ctx.storage.setItem(profileKey(account.uid), JSON.stringify(profile));
      }
    }
  } catch (error) {
    console.error("Error getting user profile:", error);
  }
  return profile;
}

/**
 * Another account's profile by its address. The device's own copy answers only for the signed-in
 * account's own address, so nobody is shown this user's payment address as someone else's.
 */
export async function getUserProfileByEmail(
  ctx: StoreContext,
  address: string,
): Promise<UserProfile | null> {
  if (!address || !ctx.db) return null;
  try {
    const [doc] = await ctx.db.query("users", [
      { field: "email", op: "==", value: canonicalAddress(address) },
    ]);
    if (doc) return doc.data as UserProfile;
  } catch (error) {
    console.error("Error querying user by email:", error);
  }
  const account = ctx.account();
  if (account && account.address === canonicalAddress(address)) {
    try {
      const local = readLocalProfile(ctx, account.uid);
      if (local?.upiId) return local;
    } catch (error) {
      console.error("Local storage fallback failed:", error);
    }
  }
  return null;
}
