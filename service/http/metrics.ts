import type { FastifyInstance } from "fastify";
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from "prom-client";
import { METHODS, SERVICE_BASE_PATH } from "../../protocol/requests.ts";
import type { PasswordHasher } from "../accounts/password.ts";
import type { CacheCounts } from "../store/document-cache.ts";
import { methodOf } from "./method-constraint.ts";

/** What the metrics read when scraped, each from where it is kept. */
export interface MetricSources {
  hasher: Pick<PasswordHasher, "load">;
  /** Document cache hits and misses, summed over the process's caches and its threads'. */
  cacheCounts(): CacheCounts;
}

export interface Metrics {
  readonly registry: Registry;
  /** One request answered, under its method's name or its route's pattern. */
  answered(method: string, status: number, seconds: number): void;
  /** One synchronisation answered with its content: the queue's size and the reply's. */
  synced(sizes: { queueBytes: number; changes: number; replyBytes: number }): void;
}

const METHOD_PATH = `${SERVICE_BASE_PATH}/glw`;

/** Powers of 4 from 1: 1, 4, 16 … 262 144. */
const COUNTS = Array.from({ length: 10 }, (_, i) => 4 ** i);
/** Powers of 4 from 256 bytes to 64 MiB. */
const BYTES = Array.from({ length: 10 }, (_, i) => 256 * 4 ** i);

/**
 * The service's metrics in Prometheus's text format, one registry per app (tests build many).
 * Requests are counted and timed by the service's own method name (`sync`, `login` …) or, for
 * the pages and files, by their route's pattern, never by the address itself, so a scan of
 * made-up addresses adds no series.
 */
export function createMetrics(sources: MetricSources): Metrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, prefix: "galeward_" });
  const requests = new Counter({
    name: "galeward_requests_total",
    help: "Requests answered, by method (or route) and status code",
    labelNames: ["method", "status"] as const,
    registers: [registry],
  });
  const latency = new Histogram({
    name: "galeward_request_duration_seconds",
    help: "Time from a request's arrival to its reply's end, by method (or route)",
    labelNames: ["method"] as const,
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  const syncChanges = new Histogram({
    name: "galeward_sync_changes",
    help: "Change records in each synchronisation's queue",
    buckets: COUNTS,
    registers: [registry],
  });
  const syncQueueBytes = new Histogram({
    name: "galeward_sync_queue_bytes",
    help: "Size of each synchronisation's queue as sent",
    buckets: BYTES,
    registers: [registry],
  });
  const syncReplyBytes = new Histogram({
    name: "galeward_sync_reply_bytes",
    help: "Size of each synchronisation's reply",
    buckets: BYTES,
    registers: [registry],
  });
  new Gauge({
    name: "galeward_hash_queue_depth",
    help: "Password checks waiting for a slot of the hash pool",
    registers: [registry],
    collect() {
      this.set(sources.hasher.load().waiting);
    },
  });
  new Gauge({
    name: "galeward_hash_running",
    help: "Password checks hashing now",
    registers: [registry],
    collect() {
      this.set(sources.hasher.load().running);
    },
  });
  new Counter({
    name: "galeward_document_cache_total",
    help: "Synchronisations that found the account's document held in memory (hit) or read it",
    labelNames: ["result"] as const,
    registers: [registry],
    collect() {
      const counts = sources.cacheCounts();
      this.reset();
      this.inc({ result: "hit" }, counts.hits);
      this.inc({ result: "miss" }, counts.misses);
    },
  });
  return {
    registry,
    synced({ queueBytes, changes, replyBytes }) {
      syncChanges.observe(changes);
      syncQueueBytes.observe(queueBytes);
      syncReplyBytes.observe(replyBytes);
    },
    answered(method, status, seconds) {
      requests.inc({ method, status: String(status) });
      latency.observe({ method }, seconds);
    },
  };
}

/** The service's method a request named, from the five; any other name counts as one. */
function methodName(url: string): string {
  const named = methodOf(url);
  if (named === undefined) return "none";
  return (METHODS as readonly string[]).includes(named) ? named : "unknown";
}

/**
 * Counts and times every request of `app` and the plugins under it: added to the service's own
 * plugin, not one of its own, whose hooks would reach only its own routes.
 */
export function countRequests(app: FastifyInstance, metrics: Metrics): void {
  app.addHook("onResponse", (request, reply, done) => {
    const route = request.routeOptions.url;
    const method =
      route === undefined ? "unmatched" : route === METHOD_PATH ? methodName(request.url) : route;
    metrics.answered(method, reply.statusCode, reply.elapsedTime / 1000);
    done();
  });
}

/** `GET /metrics`, in Prometheus's text format. */
export async function metricsRoute(
  app: FastifyInstance,
  opts: { metrics: Metrics },
): Promise<void> {
  const { registry } = opts.metrics;
  app.get("/metrics", async (_request, reply) =>
    reply
      .type(registry.contentType)
      .header("cache-control", "no-store")
      .send(await registry.metrics()),
  );
}
