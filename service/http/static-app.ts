import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { pageHeaders, pagePolicyOf } from "./security-headers.ts";

const NOT_BUILT = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Galeward</title></head>
<body><h1>Galeward</h1><p>The app has not been built yet. Run <code>npm run build</code>, then start the service again.</p></body></html>
`;

/**
 * The built phone app for browser mode, or a page saying how to build it. A page of the app is
 * sent under the policy in its own `<meta>`, read again whenever the file changes (a new build
 * may point at another service).
 */
export async function staticApp(app: FastifyInstance, opts: { appDir: string }): Promise<void> {
  // The start page loads cordova.js, which only a phone build puts beside it; in a browser there
  // is no Cordova, and an empty script lets the page load with no failed request.
  app.get("/cordova.js", async (_request, reply) =>
    reply.type("text/javascript; charset=utf-8").header("cache-control", "no-cache").send(""),
  );
  if (existsSync(join(opts.appDir, "index.html"))) {
    const policies = new Map<string, { mtimeMs: number; policy: string | null }>();
    const policyOf = (path: string, mtimeMs: number): string | null => {
      const known = policies.get(path);
      if (known?.mtimeMs === mtimeMs) return known.policy;
      const policy = pagePolicyOf(readFileSync(path, "utf8"));
      policies.set(path, { mtimeMs, policy });
      return policy;
    };
    await app.register(fastifyStatic, {
      root: opts.appDir,
      prefix: "/",
      index: ["index.html"],
      setHeaders(res, path, stat) {
        if (!path.endsWith(".html")) return;
        const policy = policyOf(path, stat.mtimeMs);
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
