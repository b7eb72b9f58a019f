import { randomBytes } from "node:crypto";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";

/**
 * The secret recovery codes are hashed under when the settings give none: 32 random bytes in a
 * file of the data folder beside (not inside) the database, readable by the service alone, made
 * by whichever instance comes first. Instances that share a database but not a data folder are
 * given `GLW_RECOVERY_SECRET` instead.
 */
export function recoverySecretFile(file: string): Buffer {
  try {
    return readFileSync(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
  mkdirSync(dirname(file), { recursive: true });
  try {
    writeFileSync(file, randomBytes(32), { mode: 0o600, flag: "wx" });
  } catch (error) {
    // Another instance made it first: that one stands.
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
  return readFileSync(file);
}
