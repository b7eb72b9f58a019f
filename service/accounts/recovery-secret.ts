import { randomBytes } from "node:crypto";
import { linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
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
  // Written whole aside, then linked into place: another instance starting at the same moment
  // finds either no file or the whole one, and the first link stands.
  const partial = `${file}.${randomBytes(6).toString("hex")}.part`;
  writeFileSync(partial, randomBytes(32), { mode: 0o600, flag: "wx" });
  try {
    linkSync(partial, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  } finally {
    rmSync(partial, { force: true });
  }
  return readFileSync(file);
}
