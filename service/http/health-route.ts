import type { FastifyInstance } from "fastify";
import type { Store } from "../store/store.ts";

/** Whether the process takes new work: false once it has begun to shut down. */
export interface Readiness {
  accepting(): boolean;
}

/**
 * `/health`: up when the database answers. `/ready`: that, and the process taking new work; a
 * balancer sends nothing to an instance that is not. The service listens only once its store is
 * open (the schema migrated, another instance's migration waited for), so neither answers before.
 */
export async function healthRoute(
  app: FastifyInstance,
  opts: { store: Store; readiness?: Readiness | undefined },
): Promise<void> {
  const answers = async (): Promise<boolean> => {
    try {
      await opts.store.ping();
      return true;
    } catch (error) {
      app.log.error({ err: error }, "health check failed");
      return false;
    }
  };
  app.get("/health", async (_request, reply) => {
    const up = await answers();
    return reply
      .code(up ? 200 : 503)
      .header("cache-control", "no-store")
      .send({ status: up ? "ok" : "unavailable" });
  });
  app.get("/ready", async (_request, reply) => {
    const status =
      opts.readiness && !opts.readiness.accepting()
        ? "stopping"
        : (await answers())
          ? "ready"
          : "unavailable";
    return reply
      .code(status === "ready" ? 200 : 503)
      .header("cache-control", "no-store")
      .send({ status });
  });
}
