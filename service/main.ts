import { setFlagsFromString } from "node:v8";
import { buildApp } from "./app.ts";
import { loadSettings, SettingsError } from "./settings.ts";
import { openStore } from "./store/open-store.ts";
import { startSyncThread } from "./sync/sync-thread.ts";

// Under a synchronisation load most of what the heap grows by is garbage (request texts, the
// documents' replaced records); V8's own growing factor lets it reach several times the live
// size before a full collection. A smaller factor keeps the process some 50 MB smaller for
// the same throughput (`npm run bench -- service`). Set before anything is allocated.
setFlagsFromString("--heap-growing-percent=60");

async function main(): Promise<void> {
  const settings = loadSettings();
  const store = await openStore(settings);
  // Synchronisations signed with a credential run on threads of their own, each with its own
  // connection to the SQLite file or its own pool of PostgreSQL connections, so that reading a
  // queue and laying out a reply never hold up the event loop.
  const syncThread = startSyncThread({
    databaseFile: settings.databaseFile,
    databaseUrl: settings.databaseUrl,
    // The process's own pool keeps its 10 for logins, pages and syncs by password.
    maxConnections: 8,
    contentDir: settings.contentDir,
    imageMaxBytes: settings.imageMaxBytes,
    caps: settings.syncCaps,
    documentCacheRows: settings.documentCacheRows,
    threads: settings.syncThreads,
  });
  let stopping = false;
  const app = await buildApp({
    settings,
    store,
    syncThread,
    readiness: { accepting: () => !stopping },
  });

  const stop = async (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, "shutting down");
    // No new connection is taken and a request on a kept-open one answers 503 (nothing of it
    // done, so a device sends its queue again); the synchronisations in flight commit and are
    // answered; then the threads and the database close.
    const deadline = setTimeout(() => {
      process.stderr.write("Galeward service: shutdown took over 10 s; stopping now\n");
      process.exit(1);
    }, 10_000);
    deadline.unref();
    try {
      await app.close();
      await syncThread?.stop();
      await store.close();
    } catch (error) {
      app.log.error({ err: error }, "shutdown failed");
      process.exitCode = 1;
    }
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);

  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    await syncThread?.stop();
    await store.close();
    if ((error as NodeJS.ErrnoException).code === "EADDRINUSE") {
      throw new Error(
        `Port ${settings.port} on ${settings.host} is already in use, most likely by another ` +
          "Galeward service: stop that one, or start this one on another port (PORT=8090 npm start).",
      );
    }
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : settings.port;
  process.stdout.write(`Galeward service listening on http://localhost:${port}/\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof SettingsError ? "Settings: " : ""}${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exit(1);
});
