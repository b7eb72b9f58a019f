import { createHmac, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import type { StoredRecoveryCode } from "../store/store.ts";

export const RECOVERY_CODE_DIGITS = 6;

/**
 * Keyed with the service's recovery secret (kept outside the database): a million codes are
 * tried in a second against a plain hash, so a copy of the database alone must not be enough.
 */
function digest(secret: Buffer, salt: Buffer, code: string): Buffer {
  return createHmac("sha256", secret).update(salt).update(code, "utf8").digest();
}

/** Recovery codes: made, and checked, under one secret. */
export class RecoveryCodes {
  constructor(private readonly secret: Buffer) {
    if (secret.length < 16) throw new RangeError("the recovery secret must be 16 bytes or more");
  }

  /** A fresh code (CSPRNG, leading zeros kept) and the keyed hash that is all the store keeps. */
  issue(now: number, ttlMs: number): { code: string; stored: StoredRecoveryCode } {
    const code = String(randomInt(0, 10 ** RECOVERY_CODE_DIGITS)).padStart(
      RECOVERY_CODE_DIGITS,
      "0",
    );
    const salt = randomBytes(16);
    return {
      code,
      stored: { salt, hash: digest(this.secret, salt, code), expiresAt: now + ttlMs, attempts: 0 },
    };
  }

  matches(stored: StoredRecoveryCode, input: string): boolean {
    // Spaces around a pasted code are forgiven.
    const presented = digest(this.secret, stored.salt, input.trim());
    return presented.length === stored.hash.length && timingSafeEqual(presented, stored.hash);
  }
}
