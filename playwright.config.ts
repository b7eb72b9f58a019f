import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { defineConfig } from "@playwright/test";
import { findChromium } from "./scripts/find-chromium.ts";

/** The service the browser tests talk to; the app under test is built against this address. */
export const E2E_PORT = Number(process.env.E2E_PORT ?? 8181);
// Set once in the main process; the workers inherit it and read the service's outbox there.
process.env.E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), "glw-e2e-"));
const dataDir = process.env.E2E_DATA_DIR;

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  fullyParallel: true,
  workers: process.env.CI ? 6 : 4,
  retries: 0,
  reporter: [["list"]],
  // The suite often runs beside others on one machine: at a load average over 30 the longest
  // tests took 19 s and a page's answer to a tap (a sync through the service's password check)
  // can take seconds. The limits catch a hang, not slowness.
  timeout: 60_000,
  expect: { timeout: 10_000 },
  use: {
    baseURL: `http://localhost:${E2E_PORT}`,
    launchOptions: {
      executablePath: findChromium() ?? undefined,
      args: ["--disable-background-networking", "--disable-component-update", "--disable-sync"],
    },
    viewport: { width: 412, height: 860 },
  },
  webServer: {
    command: "npx tsx service/main.ts",
    url: `http://localhost:${E2E_PORT}/health`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(E2E_PORT),
      GLW_DATA_DIR: dataDir,
      GLW_LOG_LEVEL: "warn",
      // Every browser test registers its accounts from the loopback address; a limit made for
      // one person's address would refuse the suite's later registrations.
      GLW_REGISTER_LIMIT: "100000",
      // The warnings test keeps warnings in the database as a poll would: read them every time.
      GLW_WARNING_FRESH_SECONDS: "0",
      // A feed is watched, so replies say so; nothing answers at this address, and the warnings
      // come from the test as above.
      GLW_WARNING_FEEDS: "http://127.0.0.1:9/cap.xml",
    },
  },
});
