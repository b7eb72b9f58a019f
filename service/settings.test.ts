import { availableParallelism } from "node:os";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { loadSettings } from "./settings.ts";

describe("settings", () => {
  it("default to a local service with OWASP scrypt costs and data under ./data", () => {
    const settings = loadSettings({});
    expect(settings).toMatchObject({
      port: 8080,
      host: "0.0.0.0",
      logLevel: "info",
      dataDir: resolve("data"),
      scrypt: { N: 2 ** 15, r: 8, p: 3, keyLength: 64 },
      syncBodyLimit: 25 * 1024 * 1024,
      formBodyLimit: 64 * 1024,
      credentialsKept: 5,
      recoveryCodeTtlMs: 600_000,
      recoveryCodeAttempts: 5,
      loginFailureLimit: 100,
      smtpUrl: undefined,
    });
    expect(settings.databaseFile).toBe(resolve("data", "galeward.sqlite"));
  });

  it("read the environment", () => {
    const settings = loadSettings({
      PORT: "9090",
      HOST: "127.0.0.1",
      GLW_LOG_LEVEL: "WARN",
      GLW_DATA_DIR: "/srv/glw",
      SMTP_URL: "smtp://mail:25",
      GLW_SCRYPT_N: "1024",
    });
    expect(settings).toMatchObject({
      port: 9090,
      host: "127.0.0.1",
      logLevel: "warn",
      smtpUrl: "smtp://mail:25",
    });
    expect([settings.outboxDir, settings.scrypt.N]).toEqual(["/srv/glw/outbox", 1024]);
  });

  const cpus = availableParallelism();
  it.each([
    ["the 4 threads libuv starts with, less one", {}, Math.min(cpus, 3)],
    ["the pool it is given, less one", { UV_THREADPOOL_SIZE: "9" }, Math.min(cpus, 8)],
    [
      "no more than 512 MiB at the default cost",
      { UV_THREADPOOL_SIZE: "1024" },
      Math.min(cpus, 16),
    ],
    [
      "no more than 512 MiB at a higher cost",
      { UV_THREADPOOL_SIZE: "1024", GLW_SCRYPT_N: String(2 ** 17) },
      Math.min(cpus, 4),
    ],
    ["what it is told", { UV_THREADPOOL_SIZE: "1024", GLW_HASH_CONCURRENCY: "40" }, 40],
  ])("hash at once: %s", (_rule, env, expected) => {
    expect(loadSettings(env).hashConcurrency).toBe(expected);
  });

  it.each([
    [undefined, false],
    ["false", false],
    ["2", 2],
    ["10.0.0.1, 10.1.0.0/16, ::1", ["10.0.0.1", "10.1.0.0/16", "::1"]],
  ])("trust the proxies GLW_TRUST_PROXY=%s names", (value, expected) => {
    expect(loadSettings(value === undefined ? {} : { GLW_TRUST_PROXY: value }).trustProxy).toEqual(
      expected,
    );
  });

  it.each([
    ["PORT", "eighty"],
    ["PORT", "70000"],
    ["GLW_LOG_LEVEL", "loud"],
    ["GLW_SCRYPT_N", "1000"],
    ["GLW_TRUST_PROXY", "maybe"],
    // Trusting every hop would let any client name its own address.
    ["GLW_TRUST_PROXY", "true"],
    ["GLW_TRUST_PROXY", "10.0.0.1, proxy.example"],
    ["DATABASE_URL", "mysql://db/glw"],
  ])("refuse %s=%s", (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(new RegExp(name));
  });
});
