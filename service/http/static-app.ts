import { existsSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";

const NOT_BUILT = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Galeward</title></head>
<body><h1>Galeward</h1><p>The app has not been built yet. Run <code>npm run build</code>, then start the service again.</p></body></html>
`;

/** The built phone app for browser mode, or a page saying how to build it. */
export async function staticApp(app: FastifyInstance, opts: { appDir: string }): Promise<void> {
  // The start page loads cordova.js, which only a phone build puts beside it; in a browser there
  // is no Cordova, and an empty script lets the page load with no failed request.
  app.get("/cordova.js", async (_request, reply) =>
    reply.type("text/javascript; charset=utf-8").header("cache-control", "no-cache").send(""),
  );
  if (existsSync(join(opts.appDir, "index.html"))) {
    await app.register(fastifyStatic, { root: opts.appDir, prefix: "/", index: ["index.html"] });
    return;
  }
  app.get("/", async (_request, reply) => reply.type("text/html; charset=utf-8").send(NOT_BUILT));
}
