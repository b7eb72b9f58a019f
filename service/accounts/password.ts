import { randomBytes, scrypt, timingSafeEqual } from "node:crypto";
import type { ScryptParams } from "../settings.ts";
import { Semaphore } from "./semaphore.ts";

/** Who asks for a hash: the client address, and its failed checks of late. */
export interface HashAsker {
  address: string;
  failures: number;
}

/**
 * Each call names who asks: the hashes waiting take turns by address, those of addresses whose
 * checks fail going last, so a flood from one address, or from a crowd of them, cannot starve
 * another's login.
 */
export interface PasswordHasher {
  hash(password: string, asker?: HashAsker): Promise<string>;
  verify(stored: string, password: string, asker?: HashAsker): Promise<boolean>;
  /** Costs the same as a real check, for addresses without an account. */
  verifyDummy(password: string, asker?: HashAsker): Promise<void>;
  /** Hashes running now, and waiting for a slot. */
  load(): { running: number; waiting: number };
}

const SALT_BYTES = 16;
const FORMAT = /^scrypt\$(\d+)\$(\d+)\$(\d+)\$([A-Za-z0-9_-]+)\$([A-Za-z0-9_-]+)$/;

function derive(password: string, salt: Buffer, params: ScryptParams): Promise<Buffer> {
  // scrypt needs 128·N·r bytes; Node's default ceiling of 32 MiB is just too small for N=2^15.
  const maxmem = 256 * params.N * params.r + 16 * 1024 * 1024;
  return new Promise((resolve, reject) => {
    scrypt(
      password.normalize("NFC"),
      salt,
      params.keyLength,
      { N: params.N, r: params.r, p: params.p, maxmem },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
}

function encodeHash(params: ScryptParams, salt: Buffer, key: Buffer): string {
  return `scrypt$${params.N}$${params.r}$${params.p}$${salt.toString("base64url")}$${key.toString("base64url")}`;
}

/** Hashes stored as `scrypt$N$r$p$salt$key`, so the cost can rise later without losing old ones. */
export function createPasswordHasher(
  params: ScryptParams,
  concurrency: number,
  maxWaiting = Number.POSITIVE_INFINITY,
): PasswordHasher {
  // Each hash holds tens of MiB for its whole run; queueing keeps a login flood from running
  // hundreds at once and exhausting memory.
  const gate = new Semaphore(concurrency, maxWaiting);
  const dummySalt = randomBytes(SALT_BYTES);

  return {
    load: () => ({ running: gate.active, waiting: gate.queued }),
    async hash(password, asker) {
      const salt = randomBytes(SALT_BYTES);
      const key = await gate.run(
        () => derive(password, salt, params),
        asker?.address,
        asker?.failures,
      );
      return encodeHash(params, salt, key);
    },
    async verify(storedHash, password, asker) {
      const match = FORMAT.exec(storedHash);
      if (!match) return false;
      const [, N, r, p, salt, expected] = match;
      const expectedKey = Buffer.from(expected ?? "", "base64url");
      if (expectedKey.length === 0) return false;
      const stored = { N: Number(N), r: Number(r), p: Number(p), keyLength: expectedKey.length };
      const key = await gate.run(
        () => derive(password, Buffer.from(salt ?? "", "base64url"), stored),
        asker?.address,
        asker?.failures,
      );
      return timingSafeEqual(key, expectedKey);
    },
    async verifyDummy(password, asker) {
      await gate.run(() => derive(password, dummySalt, params), asker?.address, asker?.failures);
    },
  };
}
