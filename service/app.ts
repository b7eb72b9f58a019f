import { join } from "node:path";
import Fastify, { type FastifyInstance } from "fastify";
import { SERVICE_BASE_PATH } from "../protocol/requests.ts";
import { AccountService } from "./accounts/account-service.ts";
import { Limits } from "./accounts/limits.ts";
import { createPasswordHasher } from "./accounts/password.ts";
import { RecoveryCodes } from "./accounts/recovery-code.ts";
import { recoverySecretFile } from "./accounts/recovery-secret.ts";
import { ReportSessions } from "./accounts/report-sessions.ts";
import { type Clock, systemClock } from "./clock.ts";
import { loadTemplates, type Templates } from "./content/templates.ts";
import { HOUSEKEEPING_INTERVAL_MS, keepHouse } from "./housekeeping.ts";
import { limitConnections } from "./http/connection-limit.ts";
import { createContentEncoder } from "./http/content-encoder.ts";
import { handleError } from "./http/error-handler.ts";
import { healthRoute, type Readiness } from "./http/health-route.ts";
import { methodConstraint } from "./http/method-constraint.ts";
import { methodRoutes } from "./http/method-routes.ts";
import { countRequests, createMetrics, metricsRoute } from "./http/metrics.ts";
import { pageRoutes } from "./http/page-routes.ts";
import { STRICT_TRANSPORT_SECURITY } from "./http/security-headers.ts";
import type { Services } from "./http/services.ts";
import { staticApp } from "./http/static-app.ts";
import type { Mailer } from "./mail/mailer.ts";
import { createOutboxMailer } from "./mail/outbox-mailer.ts";
import { createSmtpMailer } from "./mail/smtp-mailer.ts";
import type { Settings } from "./settings.ts";
import type { Store } from "./store/store.ts";
import type { SyncThread } from "./sync/sync-thread.ts";
import { FeedPoller } from "./warnings/feed-poller.ts";
import { LiveWarnings } from "./warnings/live-warnings.ts";

export interface AppDeps {
  settings: Settings;
  store: Store;
  clock?: Clock;
  /** Defaults to SMTP when configured, else the outbox folder; closed with the app. */
  mailer?: Mailer;
  templates?: Templates;
  /** Runs credential synchronisations off the event loop (a SQLite service); in process without. */
  syncThread?: SyncThread;
  /** Whether the process still takes new work (`/ready`); always, unless given. */
  readiness?: Readiness;
  /** Where log lines go (standard output by default); tests read them. */
  logStream?: { write(line: string): void };
}

// Request logs carry no bodies; these paths are censored should anything ever log them.
const SECRET_FIELDS = ["user_password", "user_password_enc", "user_code", "data"];
const REDACTED = [
  "req.headers.authorization",
  "req.headers.cookie",
  'res.headers["set-cookie"]',
  ...SECRET_FIELDS.flatMap((field) => [`req.body.${field}`, `body.${field}`, `*.${field}`]),
];

const HOUR = 60 * 60 * 1000;

function createLimits(settings: Settings, store: Store, clock: Clock): Limits {
  const perAddress = { max: settings.addressLimit, windowMs: settings.addressWindowMs };
  return new Limits(store.limits, clock, {
    login: perAddress,
    "login-account": { max: settings.loginFailureLimit, windowMs: settings.loginFailureWindowMs },
    "login-success": { max: settings.loginSuccessLimit, windowMs: HOUR },
    verify: perAddress,
    reset: perAddress,
    register: { max: settings.registerLimit, windowMs: HOUR },
    "recovery-mail": { max: settings.recoveryMailLimit, windowMs: HOUR },
    "recovery-try": { max: settings.recoveryTryLimit, windowMs: HOUR },
    "recovery-code-try": {
      max: settings.recoveryCodeAttempts,
      windowMs: settings.recoveryCodeTtlMs,
    },
  });
}

export function createServices(deps: AppDeps): Services & { mailer: Mailer } {
  const { settings, store } = deps;
  const clock = deps.clock ?? systemClock;
  const mailer =
    deps.mailer ??
    (settings.smtpUrl
      ? createSmtpMailer(settings.smtpUrl, settings.mailFrom)
      : createOutboxMailer(
          settings.outboxDir,
          settings.mailFrom,
          clock,
          settings.recoveryCodeTtlMs,
        ));
  const hasher = createPasswordHasher(
    settings.scrypt,
    settings.hashConcurrency,
    settings.hashQueue,
  );
  const accounts = new AccountService({
    accounts: store.accounts,
    hasher,
    mailer,
    clock,
    limits: createLimits(settings, store, clock),
    recoveryCodes: new RecoveryCodes(
      settings.recoverySecret ?? recoverySecretFile(join(settings.dataDir, "recovery.key")),
    ),
    settings,
  });
  const sessions = new ReportSessions({
    sessions: store.sessions,
    clock,
    lifetimeMs: settings.reportSessionMs,
    kept: settings.reportSessionsKept,
  });
  const templates = deps.templates ?? loadTemplates(settings.contentDir);
  const content = createContentEncoder(templates);
  const metrics = createMetrics({
    hasher,
    cacheCounts: () => {
      const here = store.documents.cacheCounts();
      const threads = deps.syncThread?.cacheCounts() ?? { hits: 0, misses: 0 };
      return { hits: here.hits + threads.hits, misses: here.misses + threads.misses };
    },
  });
  return {
    metrics,
    settings,
    store,
    accounts,
    sessions,
    templates,
    content,
    clock,
    warnings: new LiveWarnings(store.warnings, clock, settings.warningFreshMs),
    mailer,
    syncThread: deps.syncThread,
  };
}

/** The whole service as one plugin: the methods, the report pages, the health check and the app. */
export async function galewardService(
  app: FastifyInstance,
  opts: { services: Services; appDir: string; readiness?: Readiness | undefined },
): Promise<void> {
  app.setErrorHandler(handleError);
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: "Not Found" }));
  // Callback hooks: an async one costs a promise and a turn of the microtask queue per request.
  const { readiness } = opts;
  app.addHook("onSend", (request, reply, payload, done) => {
    reply.header("x-content-type-options", "nosniff");
    // Shutting down: the connection ends with this reply, so none is left open to wait for.
    if (readiness && !readiness.accepting()) reply.header("connection", "close");
    // Over HTTPS (directly, or behind a trusted proxy that says so) the browser keeps to it.
    if (request.protocol === "https") {
      reply.header("strict-transport-security", STRICT_TRANSPORT_SECURITY);
    }
    done(null, payload);
  });
  countRequests(app, opts.services.metrics);
  await app.register(healthRoute, { store: opts.services.store, readiness: opts.readiness });
  await app.register(metricsRoute, { metrics: opts.services.metrics });
  await app.register(methodRoutes, { prefix: SERVICE_BASE_PATH, services: opts.services });
  await app.register(pageRoutes, { prefix: SERVICE_BASE_PATH, services: opts.services });
  await app.register(staticApp, { appDir: opts.appDir });
}

function trustHops(hops: number): (address: string, hop: number) => boolean {
  return (_address, hop) => hop < hops;
}

/** Builds the Fastify instance; tests drive it with `inject`, `main.ts` makes it listen. */
export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const { settings } = deps;
  const app = Fastify({
    // Silent means no logger at all: pino would still make a child logger for every request.
    logger:
      settings.logLevel === "silent"
        ? false
        : {
            level: settings.logLevel,
            redact: { paths: REDACTED, censor: "[redacted]" },
            ...(deps.logStream ? { stream: deps.logStream } : {}),
          },
    // A hop count as Fastify itself reads one: the nearest `n` hops are trusted.
    trustProxy:
      typeof settings.trustProxy === "number"
        ? trustHops(settings.trustProxy)
        : settings.trustProxy,
    bodyLimit: settings.formBodyLimit,
    // A request must arrive whole in time and a connection may not sit silent, so bodies sent a
    // byte at a time cannot hold connections (and file descriptors) for ever.
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.idleTimeoutMs,
    http: {
      headersTimeout: Math.min(settings.requestTimeoutMs, 30_000),
      // Node looks for requests over their time this often (30 s unless told).
      connectionsCheckingInterval: Math.min(5_000, settings.requestTimeoutMs),
    },
  });
  limitConnections(app.server, settings.connectionsPerAddress);
  app.addConstraintStrategy(methodConstraint);
  const services = createServices(deps);
  if (!deps.mailer) app.addHook("onClose", async () => services.mailer.close());
  // At start-up, then hourly.
  const tidy = () =>
    keepHouse(settings.outboxDir, settings.recoveryCodeTtlMs, deps.store, services.clock).catch(
      (error: unknown) => app.log.error({ err: error }, "housekeeping failed"),
    );
  let timer: NodeJS.Timeout | undefined;
  app.addHook("onReady", async () => {
    await tidy();
    timer = setInterval(tidy, HOUSEKEEPING_INTERVAL_MS);
    timer.unref();
  });
  app.addHook("onClose", async () => clearInterval(timer));
  if (settings.warningFeeds.length > 0) {
    const poller = new FeedPoller({
      feeds: settings.warningFeeds,
      intervalMs: settings.warningPollMs,
      timeoutMs: settings.warningFetchTimeoutMs,
      maxBytes: settings.warningFetchMaxBytes,
      store: deps.store.warnings,
      clock: services.clock,
      log: app.log.child({ part: "warnings" }),
      onChange: () => services.warnings.invalidate(),
    });
    app.addHook("onReady", async () => poller.start());
    app.addHook("onClose", async () => poller.stop());
  }
  await app.register(galewardService, {
    services,
    appDir: settings.appDir,
    readiness: deps.readiness,
  });
  return app;
}
