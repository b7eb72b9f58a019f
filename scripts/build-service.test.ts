import { readdirSync, readFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, it } from "vitest";
import { ENTRIES } from "./build-service.mjs";

const repo = fileURLToPath(new URL("..", import.meta.url));
const THREAD_MODULE = /threadModule\(\s*import\.meta\.url,\s*"(\.\.?\/[^"]+\.ts)"\s*\)/g;

it("builds every module the service starts a thread from, so the built service finds it", () => {
  const started: string[] = [];
  const service = join(repo, "service");
  for (const entry of readdirSync(service, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !entry.name.endsWith(".ts") || entry.name.endsWith(".test.ts")) continue;
    const file = join(entry.parentPath, entry.name);
    for (const match of readFileSync(file, "utf8").matchAll(THREAD_MODULE)) {
      started.push(relative(repo, resolve(entry.parentPath, match[1] ?? "")));
    }
  }
  expect(started.length).toBeGreaterThan(0);
  expect(started.filter((module) => !ENTRIES.includes(module))).toEqual([]);
});
