import type { FastifyInstance } from "fastify";
import type { Store } from "../store/store.ts";

/** Up when the database answers. */
export async function healthRoute(app: FastifyInstance, opts: { store: Store }): Promise<void> {
  app.get("/health", async (request, reply) => {
    try {
      await opts.store.ping();
      return reply.header("cache-control", "no-store").send({ status: "ok" });
    } catch (error) {
      request.log.error({ err: error }, "health check failed");
      return reply.code(503).header("cache-control", "no-store").send({ status: "unavailable" });
    }
  });
}
