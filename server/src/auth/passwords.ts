import { type Algorithm, hash, verify } from "@node-rs/argon2";
import { PASSWORD_MIN_LENGTH } from "../../../shared/protocol/auth";
import { failures } from "./errors";

/** The OWASP cheat sheet's argon2id cost: 19 MiB, two passes, one lane. */
// `Algorithm` is a const enum that isolated modules cannot read; 2 is its Argon2id.
const COST = { algorithm: 2 as Algorithm, memoryCost: 19_456, timeCost: 2, parallelism: 1 };

export function hashPassword(password: string): Promise<string> {
  return hash(password, COST);
}

let dummy: Promise<string> | null = null;

/**
 * Checks a password against a stored hash; without one it checks against a dummy hash, so an
 * unknown address costs the same work as a wrong password.
 */
export async function checkPassword(stored: string | null, password: string): Promise<boolean> {
  if (stored === null) {
    dummy ??= hashPassword("tallvane-dummy-password");
    await verify(await dummy, password);
    return false;
  }
  return verify(stored, password);
}

/** Length in characters (code points); the upper bound is the request schema's. */
export function assertStrongEnough(password: string): void {
  if ([...password].length < PASSWORD_MIN_LENGTH) throw failures.weakPassword();
}
