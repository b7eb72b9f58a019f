import { createHash, randomBytes } from "node:crypto";
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { RecoveryCodes } from "./recovery-code.ts";
import { recoverySecretFile } from "./recovery-secret.ts";

describe("recovery codes at rest", () => {
  it("are kept as a hash keyed by the secret, which a copy of the database alone cannot try", () => {
    const secret = randomBytes(32);
    const { code, stored } = new RecoveryCodes(secret).issue(0, 600_000);
    expect(code).toMatch(/^\d{6}$/);
    expect(new RecoveryCodes(secret).matches(stored, ` ${code} `)).toBe(true);
    expect(new RecoveryCodes(randomBytes(32)).matches(stored, code)).toBe(false);
    // What anyone could compute from the stored salt and every code is not what is stored.
    const plain = createHash("sha256").update(stored.salt).update(code).digest();
    expect(stored.hash.equals(plain)).toBe(false);
  });

  it("take a secret made once in the data folder, readable by the service alone", () => {
    const dir = mkdtempSync(join(tmpdir(), "glw-secret-"));
    try {
      const file = join(dir, "recovery.key");
      const first = recoverySecretFile(file);
      expect(first).toHaveLength(32);
      expect(recoverySecretFile(file).equals(first)).toBe(true);
      expect(statSync(file).mode & 0o777).toBe(0o600);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
