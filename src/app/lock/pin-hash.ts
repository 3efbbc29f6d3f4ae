/**
 * The stored form of the app-lock PIN: PBKDF2-SHA-256 with a random salt, as
 * "pbkdf2-sha256$<iterations>$<salt base64>$<hash base64>". A four-digit PIN has only 10 000
 * values, so the iterations are what make guessing from a copied value slow.
 */
export const PIN_HASH_SCHEME = "pbkdf2-sha256";
export const PIN_HASH_ITERATIONS = 600_000;
const SALT_BYTES = 16;
const HASH_BITS = 256;
const LEGACY_PIN = /^\d{4}$/;

export interface PinCheck {
  ok: boolean;
  /** The stored value is of an older form and should be replaced by a fresh hash. */
  upgrade: boolean;
}

function toBase64(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes));
}

function fromBase64(text: string): Uint8Array | null {
  try {
    return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

async function derive(
  crypto: Crypto,
  pin: string,
  salt: Uint8Array,
  iterations: number,
): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey("raw", new TextEncoder().encode(pin), "PBKDF2", false, [
    "deriveBits",
  ]);
  const bits = await crypto.subtle.deriveBits(
    { name: "PBKDF2", hash: "SHA-256", salt: new Uint8Array(salt), iterations },
    key,
    HASH_BITS,
  );
  return new Uint8Array(bits);
}

/** Compares without stopping at the first difference. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i += 1) diff |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return diff === 0;
}

export async function hashPin(
  pin: string,
  crypto: Crypto = globalThis.crypto,
  iterations = PIN_HASH_ITERATIONS,
): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const hash = await derive(crypto, pin, salt, iterations);
  return [PIN_HASH_SCHEME, iterations, toBase64(salt), toBase64(hash)].join("$");
}

export function isLegacyPin(stored: string): boolean {
  return LEGACY_PIN.test(stored);
}

/** Checks an entry against the stored value; a plain four-digit value is accepted once. */
export async function checkPin(
  stored: string,
  entered: string,
  crypto: Crypto = globalThis.crypto,
): Promise<PinCheck> {
  if (isLegacyPin(stored)) return { ok: stored === entered, upgrade: stored === entered };
  const [scheme, rounds, saltText, hashText, ...rest] = stored.split("$");
  const iterations = Number(rounds);
  const salt = fromBase64(saltText ?? "");
  const hash = fromBase64(hashText ?? "");
  if (scheme !== PIN_HASH_SCHEME || rest.length > 0 || !salt || !hash) {
    return { ok: false, upgrade: false };
  }
  if (!Number.isSafeInteger(iterations) || iterations < 1) return { ok: false, upgrade: false };
  const ok = sameBytes(await derive(crypto, entered, salt, iterations), hash);
  return { ok, upgrade: ok && iterations < PIN_HASH_ITERATIONS };
}
