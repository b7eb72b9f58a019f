import { createHash, randomBytes, timingSafeEqual } from "node:crypto";

/**
 * The sync credential (`user_password_enc`): 256 random bits handed to the device, of which the
 * service keeps only the SHA-256. A random secret needs no slow hash; a leaked table gives
 * nothing that can sign in.
 */
export interface IssuedCredential {
  token: string;
  hash: Buffer;
}

export function hashCredential(token: string): Buffer {
  return createHash("sha256").update(token, "utf8").digest();
}

export function issueCredential(): IssuedCredential {
  const token = randomBytes(32).toString("base64url");
  return { token, hash: hashCredential(token) };
}

/** Compares against every live hash without stopping early, so timing tells nothing. */
export function credentialMatches(token: string, liveHashes: readonly Buffer[]): boolean {
  const presented = hashCredential(token);
  let found = false;
  for (const hash of liveHashes) {
    if (hash.length === presented.length && timingSafeEqual(hash, presented)) found = true;
  }
  return found;
}
