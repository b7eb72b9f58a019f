import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";
import { buildApp } from "../service/app.ts";
import { loadSettings } from "../service/settings.ts";
import { openStore } from "../service/store/open-store.ts";

/**
 * The app's files as the service sends them to a browser (dist/app, built here), against the
 * same files sent as they are, uncompressed and fetched again on every visit, in one run: the
 * bytes of a first visit and of a returning one (a browser keeps the hashed files), and the
 * rate at which the script goes out over loopback with and without its brotli copy.
 */

const repo = fileURLToPath(new URL("..", import.meta.url));
const SECONDS = Number(process.env.GLW_BENCH_SECONDS ?? 5);

export async function benchAppFiles(): Promise<void> {
  const built = spawnSync(
    join(repo, "node_modules", ".bin", "vite"),
    ["build", "--logLevel", "warn"],
    {
      cwd: repo,
      stdio: "inherit",
      env: { GLW_BUILD: "development", ...process.env },
    },
  );
  if (built.status !== 0) throw new Error("the app did not build");
  const dir = mkdtempSync(join(tmpdir(), "glw-bench-app-"));
  const settings = loadSettings({ GLW_DATA_DIR: dir, GLW_LOG_LEVEL: "silent" });
  const store = await openStore(settings);
  const app = await buildApp({ settings, store });
  try {
    const base = await app.listen({ port: 0, host: "127.0.0.1" });
    const page = await fetch(`${base}/`);
    const html = await page.text();
    const named = [...html.matchAll(/(?:src|href)="\.?(\/assets\/[^"]+)"/g)];
    const files = ["/", ...named.map((match) => match[1] ?? "")];
    /** Bytes on the wire for one fetch of each file, as `encoding` asks. */
    const visit = async (paths: string[], encoding: string) => {
      let wire = 0;
      for (const path of paths) {
        const reply = await fetch(`${base}${path}`, { headers: { "accept-encoding": encoding } });
        // fetch undoes the encoding; the header says what crossed the wire.
        const length = Number(reply.headers.get("content-length") ?? 0);
        await reply.arrayBuffer();
        wire += length;
      }
      return wire;
    };
    const cacheable = async (path: string) =>
      /immutable/.test((await fetch(`${base}${path}`)).headers.get("cache-control") ?? "");
    const kept = await Promise.all(files.map(cacheable));
    const again = files.filter((_, i) => !kept[i]);
    const plainFirst = await visit(files, "identity");
    const ourFirst = await visit(files, "br, gzip");
    const ourAgain = await visit(again, "br, gzip");
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
    console.log(`app files (${files.join(", ")})`);
    console.log(
      `  first visit: ${kb(ourFirst)} (brotli) vs ${kb(plainFirst)} as they are: ratio ${(ourFirst / plainFirst).toFixed(3)}`,
    );
    console.log(
      `  returning visit: ${kb(ourAgain)} (only ${again.join(", ")}) vs ${kb(plainFirst)} fetched again: ratio ${(ourAgain / plainFirst).toFixed(3)}`,
    );
    const script = files.find((path) => path.endsWith(".js")) ?? "/";
    const rate = async (encoding: string) =>
      (
        await autocannon({
          url: `${base}${script}`,
          connections: 8,
          duration: SECONDS,
          headers: { "accept-encoding": encoding },
        })
      ).requests.average;
    const plain = await rate("identity");
    const ours = await rate("br, gzip");
    console.log(
      `  ${script} over loopback: ${ours.toFixed(0)} req/s (brotli) vs ${plain.toFixed(0)} req/s as it is: ratio ${(ours / plain).toFixed(2)}`,
    );
  } finally {
    await app.close();
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
