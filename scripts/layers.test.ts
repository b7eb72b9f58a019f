import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

/**
 * Which way dependencies point: platform knows nothing above it, core stands on platform,
 * protocol stands on nothing, and the app and the service never import each other. Product code
 * never reaches the test doubles or a test runner, so neither can end up in a build.
 */
const repo = resolve(dirname(fileURLToPath(import.meta.url)), "..");

interface Rule {
  layer: string;
  forbidden: string[];
  /** Value imports only: a type-only import makes no runtime link. */
  typesAllowed?: boolean;
}

const RULES: Rule[] = [
  {
    layer: "app/platform",
    forbidden: [
      "app/core",
      "app/account",
      "app/registers",
      "app/crisis",
      "app/tmpl",
      "protocol",
      "service",
    ],
  },
  {
    layer: "app/core",
    forbidden: ["app/account", "app/registers", "app/crisis", "service"],
    typesAllowed: true,
  },
  { layer: "protocol", forbidden: ["app", "service"] },
  { layer: "service", forbidden: ["app"] },
  { layer: "app", forbidden: ["service"] },
];

const IMPORT =
  /(?:^|\n)\s*(import|export)\s+(type\s+)?[^'"]*?from\s*["']([^"']+)["']|import\s*\(\s*["']([^"']+)["']\s*\)|(?:^|\n)\s*import\s+["']([^"']+)["']/g;

function sources(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...sources(path));
    else if (/\.ts$/.test(name)) out.push(path);
  }
  return out;
}

function importsOf(text: string): Array<{ spec: string; typeOnly: boolean }> {
  const found: Array<{ spec: string; typeOnly: boolean }> = [];
  for (const match of text.matchAll(IMPORT)) {
    const spec = match[3] ?? match[4] ?? match[5];
    if (spec) found.push({ spec, typeOnly: Boolean(match[2]) });
  }
  return found;
}

/** Folders of test doubles, and the test runners, that only tests and benchmarks may import. */
const TESTING_FOLDERS = ["app/testing", "service/testing"];
const TEST_RUNNERS = ["vitest", "@playwright/test"];
const PRODUCT = ["app", "protocol", "service"];

/** A product file: under a product folder, neither a test nor a test double. */
function isProduct(path: string): boolean {
  return (
    PRODUCT.some((root) => path.startsWith(`${root}/`)) &&
    !/\.test\.ts$/.test(path) &&
    !TESTING_FOLDERS.some((folder) => path.startsWith(`${folder}/`))
  );
}

/** What a product file at `path` (repository-relative) must not import, or null when allowed. */
function testingImport(path: string, spec: string): string | null {
  if (!isProduct(path)) return null;
  if (!spec.startsWith(".")) {
    const runner = TEST_RUNNERS.find((name) => spec === name || spec.startsWith(`${name}/`));
    return runner ? `${path} imports the test runner ${runner}` : null;
  }
  const target = relative(repo, resolve(repo, dirname(path), spec));
  return TESTING_FOLDERS.some((folder) => target === folder || target.startsWith(`${folder}/`))
    ? `${path} imports the test double ${target}`
    : null;
}

function testingViolations(): string[] {
  const bad: string[] = [];
  for (const root of PRODUCT) {
    for (const file of sources(join(repo, root))) {
      const path = relative(repo, file);
      for (const { spec } of importsOf(readFileSync(file, "utf8"))) {
        const fault = testingImport(path, spec);
        if (fault) bad.push(fault);
      }
    }
  }
  return bad;
}

function violations(rule: Rule): string[] {
  const root = join(repo, rule.layer);
  const bad: string[] = [];
  for (const file of sources(root)) {
    for (const { spec, typeOnly } of importsOf(readFileSync(file, "utf8"))) {
      if (!spec.startsWith(".")) continue;
      if (typeOnly && rule.typesAllowed) continue;
      const target = relative(repo, resolve(dirname(file), spec));
      if (rule.forbidden.some((layer) => target === layer || target.startsWith(`${layer}/`))) {
        bad.push(`${relative(repo, file)} imports ${target}`);
      }
    }
  }
  return bad;
}

describe("layer rule", () => {
  it.each(RULES.map((rule) => [rule.layer, rule] as const))(
    "%s imports nothing above it",
    (_layer, rule) => {
      expect(violations(rule)).toEqual([]);
    },
  );

  it("product code imports no test double and no test runner", () => {
    expect(testingViolations()).toEqual([]);
  });

  it.each([
    ["app/core/file.ts", "../testing/memory-files.ts", "test double app/testing/memory-files.ts"],
    ["app/account/sync.ts", "../testing/account-fixture.ts", "test double app/testing"],
    ["service/http/sync-route.ts", "../testing/service-harness.ts", "test double service/testing"],
    ["app/platform/bridge/cordova.ts", "vitest", "test runner vitest"],
    ["protocol/codec.ts", "@playwright/test", "test runner @playwright/test"],
    ["app/core/file.test.ts", "../testing/memory-files.ts", null],
    ["app/testing/core-fixture.ts", "vitest", null],
    ["service/testing/service-harness.ts", "../app.ts", null],
    ["e2e/bridge.e2e.ts", "../app/testing/fake-file-system.ts", null],
    ["app/core/file.ts", "../platform/bridge/types.ts", null],
    ["app/core/file.ts", "lit-html", null],
  ] as const)("%s importing %s: %s", (path, spec, fault) => {
    const found = testingImport(path, spec);
    if (fault === null) expect(found).toBeNull();
    else expect(found).toContain(fault);
  });

  it("sees every form of import", () => {
    const text = `import { a } from "../core/x.ts";\nimport type { B } from "../core/y.ts";\nexport * from "./z.ts";\nimport "./side.css";\nconst m = import("../service/m.ts");`;
    expect(importsOf(text)).toEqual([
      { spec: "../core/x.ts", typeOnly: false },
      { spec: "../core/y.ts", typeOnly: true },
      { spec: "./z.ts", typeOnly: false },
      { spec: "./side.css", typeOnly: false },
      { spec: "../service/m.ts", typeOnly: false },
    ]);
  });
});
