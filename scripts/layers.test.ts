import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

/**
 * Which way dependencies point: platform knows nothing above it, core stands on platform,
 * protocol stands on nothing, and the app and the service never import each other.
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
