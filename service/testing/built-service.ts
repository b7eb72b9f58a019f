import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { buildService } from "../../scripts/build-service.mjs";

const repo = fileURLToPath(new URL("../..", import.meta.url));

export interface BuiltService {
  /** The built service's `main.js`. */
  main: string;
  /** Settings it needs from outside its folder (the suggestions). */
  env: Record<string, string>;
  remove(): void;
}

/**
 * The service built as `npm start` builds it, into a folder of its own that holds, as a
 * production install would, only the packages the service depends on (no TypeScript loader, no
 * build tools): what runs there runs on plain node.
 */
export async function buildServiceApart(): Promise<BuiltService> {
  const root = mkdtempSync(join(tmpdir(), "glw-built-"));
  const out = join(root, "dist", "service");
  await buildService(out);
  cpSync(join(repo, "package.json"), join(root, "package.json"));
  const { dependencies } = JSON.parse(readFileSync(join(repo, "package.json"), "utf8")) as {
    dependencies: Record<string, string>;
  };
  for (const name of Object.keys(dependencies)) {
    const at = join(root, "node_modules", name);
    mkdirSync(join(at, ".."), { recursive: true });
    symlinkSync(join(repo, "node_modules", name), at, "dir");
  }
  return {
    main: join(out, "main.js"),
    env: { GLW_CONTENT_DIR: join(repo, "service", "content") },
    remove: () => rmSync(root, { recursive: true, force: true }),
  };
}
