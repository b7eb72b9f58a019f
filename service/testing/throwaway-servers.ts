import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll } from "vitest";
import { type PostgresCluster, startPostgres } from "./postgres-cluster.ts";

/**
 * A PostgreSQL cluster for the tests of one file, and temporary folders, all removed after
 * them. Call at the top of a `describe`.
 */
export function useThrowawayServers(prefix: string): {
  cluster(): PostgresCluster;
  tempDir(): string;
} {
  let cluster: PostgresCluster | undefined;
  const dirs: string[] = [];
  beforeAll(async () => {
    cluster = await startPostgres();
  }, 60_000);
  afterAll(async () => {
    await cluster?.stop();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });
  return {
    cluster() {
      if (!cluster) throw new Error("the test cluster is not started");
      return cluster;
    },
    tempDir() {
      const dir = mkdtempSync(join(tmpdir(), prefix));
      dirs.push(dir);
      return dir;
    },
  };
}
