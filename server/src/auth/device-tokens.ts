import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import type { SqlDatabase } from "./sql/sql";

/**
 * Signed tokens that name an account and a device it signed in on. The key lives in the
 * accounts database, so every instance accepts every other's tokens, also after a restart.
 */
export class DeviceTokens {
  private constructor(private readonly key: Buffer) {}

  static async open(db: SqlDatabase): Promise<DeviceTokens> {
    await db.run(
      "INSERT INTO auth_keys (name, value) VALUES ('device', ?) ON CONFLICT DO NOTHING",
      [randomBytes(32).toString("base64url")],
    );
    const row = await db.get<{ value: string }>(
      "SELECT value FROM auth_keys WHERE name = 'device'",
    );
    if (!row) throw new Error("The device token key could not be stored");
    return new DeviceTokens(Buffer.from(row.value, "base64url"));
  }

  /** A token for a new device id of the account. */
  issue(uid: string): string {
    const named = `${uid}.${randomBytes(16).toString("base64url")}`;
    return `${named}.${this.#sign(named)}`;
  }

  /** The account and device a token of this server names; null for anything else. */
  read(token: string | undefined): { uid: string; device: string } | null {
    const parts = token?.split(".") ?? [];
    if (parts.length !== 3) return null;
    const [uid, device, signature] = parts as [string, string, string];
    const expected = Buffer.from(this.#sign(`${uid}.${device}`));
    const given = Buffer.from(signature);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    return { uid, device };
  }

  #sign(named: string): string {
    return createHmac("sha256", this.key).update(named).digest("base64url");
  }
}
