import { createHash, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import type { StoredRecoveryCode } from "../store/store.ts";

export const RECOVERY_CODE_DIGITS = 6;

function digest(salt: Buffer, code: string): Buffer {
  return createHash("sha256").update(salt).update(code, "utf8").digest();
}

/** A fresh code (CSPRNG, leading zeros kept) and the salted hash that is all the store keeps. */
export function newRecoveryCode(
  now: number,
  ttlMs: number,
): { code: string; stored: StoredRecoveryCode } {
  const code = String(randomInt(0, 10 ** RECOVERY_CODE_DIGITS)).padStart(RECOVERY_CODE_DIGITS, "0");
  const salt = randomBytes(16);
  return { code, stored: { salt, hash: digest(salt, code), expiresAt: now + ttlMs, attempts: 0 } };
}

export function codeMatches(stored: StoredRecoveryCode, input: string): boolean {
  // Spaces around a pasted code are forgiven.
  const presented = digest(stored.salt, input.trim());
  return presented.length === stored.hash.length && timingSafeEqual(presented, stored.hash);
}
