/*
 * Checks the stored PIN format by hashing with the real Web Crypto and reading the result back
 * through checkPin. Values made with the full iteration count must verify without an upgrade,
 * while plain or weaker ones must ask for one when the PIN is right. Malformed values must refuse
 * every entry tried.
 */
import { describe, expect, it } from "vitest";
import { checkPin, hashPin, isLegacyPin, PIN_HASH_ITERATIONS, PIN_HASH_SCHEME } from "./pin-hash";

/**
 * Below PIN_HASH_ITERATIONS, so hashing is quick and a matching value asks for an upgrade.
 */
const FAST = 1000;

describe("the stored PIN", () => {
  it("is a salted PBKDF2 hash that never holds the digits", async () => {
    const stored = await hashPin("1234");
    const [scheme, rounds, salt, hash] = stored.split("$");
    expect(scheme).toBe(PIN_HASH_SCHEME);
    expect(Number(rounds)).toBe(PIN_HASH_ITERATIONS);
    expect(Number(rounds)).toBeGreaterThanOrEqual(600_000);
    expect(atob(salt ?? "")).toHaveLength(16);
    // 256 derived bits are 32 bytes.
    expect(atob(hash ?? "")).toHaveLength(32);
    expect(stored).not.toContain("1234");
    expect(isLegacyPin(stored)).toBe(false);
  });

  it("gets a fresh salt each time, so equal PINs store differently", async () => {
    expect(await hashPin("0000", crypto, FAST)).not.toBe(await hashPin("0000", crypto, FAST));
  });

  it.each([
    ["the right PIN", "4821", true],
    ["a wrong PIN", "4822", false],
    ["a shorter entry", "482", false],
  ])("checks %s", async (_, entered, ok) => {
    const stored = await hashPin("4821", crypto, PIN_HASH_ITERATIONS);
    expect(await checkPin(stored, entered)).toEqual({ ok, upgrade: false });
  });

  it("accepts a plain four-digit value once and asks for its replacement", async () => {
    expect(await checkPin("1234", "1234")).toEqual({ ok: true, upgrade: true });
    // A wrong entry must not ask for an upgrade, or the caller could replace the stored PIN with
    // it.
    expect(await checkPin("1234", "4321")).toEqual({ ok: false, upgrade: false });
  });

  it("asks to rehash a value made with fewer iterations", async () => {
    const stored = await hashPin("2468", crypto, FAST);
    expect(await checkPin(stored, "2468")).toEqual({ ok: true, upgrade: true });
  });

  it.each([
    ["an unknown scheme", "md5$1000$AAAA$AAAA"],
    ["a broken salt", "pbkdf2-sha256$1000$***$AAAA"],
    ["zero iterations", "pbkdf2-sha256$0$AAAA$AAAA"],
    ["extra parts", "pbkdf2-sha256$1000$AAAA$AAAA$AAAA"],
    ["five digits", "12345"],
    ["an empty value", ""],
  ])("never unlocks with %s stored", async (_, stored) => {
    expect((await checkPin(stored, "1234")).ok).toBe(false);
    // With "12345" stored, this entry equals the stored text exactly. It still fails, because only
    // four digits count as a plain PIN.
    expect((await checkPin(stored, "12345")).ok).toBe(false);
  });
});
