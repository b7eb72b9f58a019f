import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { pageHeaders, pagePolicyOf } from "./security-headers.ts";

const NOT_BUILT = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Galeward</title></head>
<body><h1>Galeward</h1><p>The app has not been built yet. Run <code>npm run build</code>, then start the service again.</p></body></html>
`;

/** How long a browser keeps a file named by its content: a year, never asked again. */
export const HASHED_CACHE = "public, max-age=31536000, immutable";
/** A build names its files after their content (`app-3f9a1c2b.js`). */
const HASHED_NAME = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;
/** The copies a build makes beside a file (`app.js.br`), sent in its place when accepted. */
const COMPRESSED = /\.(?:br|gz)$/;
/** The files a build makes those copies of (`vite.config.ts`). */
const COMPRESSIBLE = /\.(?:html|js|css|svg|json|txt|webmanifest)$/;

/** The cache rule of a file of the app, by the path of the file it stands for. */
export function appCacheControl(path: string): string {
  if (path.endsWith(".html")) return "no-store";
  return HASHED_NAME.test(path) ? HASHED_CACHE : "no-cache";
}

/**
 * The built phone app for browser mode, or a page saying how to build it. A page of the app is
 * sent under the policy in its own `<meta>`, read again whenever the file changes (a new build
 * may point at another service), and never kept by the browser, so a new build reaches it at
 * once; the files it names carry their content's hash in their names and are kept for a year.
 * Each is sent as the brotli or gzip copy the build made, when the browser takes one.
 */
export async function staticApp(app: FastifyInstance, opts: { appDir: string }): Promise<void> {
  // The start page loads cordova.js, which only a phone build puts beside it; in a browser there
  // is no Cordova, and an empty script lets the page load with no failed request.
  app.get("/cordova.js", async (_request, reply) =>
    reply.type("text/javascript; charset=utf-8").header("cache-control", "no-cache").send(""),
  );
  if (existsSync(join(opts.appDir, "index.html"))) {
    const policies = new Map<string, { mtimeMs: number; policy: string | null }>();
    // By the file sent (a new build rewrites its copies too), read from the page itself.
    const policyOf = (sent: string, page: string, mtimeMs: number): string | null => {
      const known = policies.get(sent);
      if (known?.mtimeMs === mtimeMs) return known.policy;
      const policy = pagePolicyOf(readFileSync(page, "utf8"));
      policies.set(sent, { mtimeMs, policy });
      return policy;
    };
    await app.register(fastifyStatic, {
      root: opts.appDir,
      prefix: "/",
      index: ["index.html"],
      preCompressed: true,
      cacheControl: false,
      // The compressed copies are served for their files, not on their own.
      allowedPath: (pathname) => !COMPRESSED.test(pathname),
      setHeaders(res, sent, stat) {
        const path = sent.replace(COMPRESSED, "");
        res.setHeader("cache-control", appCacheControl(path));
        // The same address answers in another encoding to another browser.
        if (COMPRESSIBLE.test(path)) res.setHeader("vary", "accept-encoding");
        if (!path.endsWith(".html")) return;
        const policy = policyOf(sent, path, stat.mtimeMs);
        // A page built without a policy is sent without one rather than under a guessed one.
        if (policy === null) return;
        for (const [name, value] of Object.entries(pageHeaders(policy))) res.setHeader(name, value);
      },
    });
    return;
  }
  app.get("/", async (_request, reply) =>
    reply
      .type("text/html; charset=utf-8")
      .headers(pageHeaders("default-src 'none'"))
      .send(NOT_BUILT),
  );
}
