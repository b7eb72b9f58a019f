import formbody from "@fastify/formbody";
import type { FastifyInstance } from "fastify";
import { registerWarningsRoute } from "../warnings/warnings-route.ts";
import { registerAccountRoutes } from "./account-routes.ts";
import { registerDocumentRoute } from "./document-route.ts";
import { sendNotAMethod } from "./envelope.ts";
import type { Services } from "./services.ts";
import { syncRoutes } from "./sync-route.ts";

const TOKEN_LIST = /^[A-Za-z0-9-]+(?:\s*,\s*[A-Za-z0-9-]+)*$/;

/**
 * The five methods under the service base. The phone posts from a file:// page, so every
 * origin may call them; nothing here rests on cookies, so credentials are never allowed.
 */
export async function methodRoutes(
  app: FastifyInstance,
  opts: { services: Services },
): Promise<void> {
  // Only form posts and (for sync) multipart uploads are spoken here.
  app.removeAllContentTypeParsers();
  await app.register(formbody);

  app.addHook("onRequest", (_request, reply, done) => {
    reply.header("access-control-allow-origin", "*");
    done();
  });

  app.options("/glw", async (request, reply) => {
    const asked = request.headers["access-control-request-headers"];
    const headers = typeof asked === "string" && TOKEN_LIST.test(asked) ? asked : "Content-Type";
    return reply
      .code(204)
      .header("access-control-allow-methods", "POST, OPTIONS")
      .header("access-control-allow-headers", headers)
      .header("access-control-max-age", "86400")
      .send();
  });

  app.route({
    method: ["GET", "PUT", "PATCH", "DELETE"],
    url: "/glw",
    handler: async (_request, reply) => {
      reply.header("allow", "POST, OPTIONS");
      return sendNotAMethod(reply, 405);
    },
  });

  registerAccountRoutes(app, opts.services);
  registerWarningsRoute(app, opts.services);
  registerDocumentRoute(app, opts.services);
  await app.register(async (child) => syncRoutes(child, opts.services));

  // Reached by a missing or unknown `?method=`.
  app.post("/glw", async (_request, reply) => sendNotAMethod(reply, 400));
}
