// @vitest-environment happy-dom
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { registerModules } from "../../modules.ts";
import { setUpCore } from "../../testing/core-fixture.ts";
import { cascade } from "../cascade.ts";
import { markOperations, mod, namedOperation, wiringOperations } from "../registry.ts";

/**
 * Every operation named in the page files and the refresh cascade resolves against the modules
 * the app registers, so a typo such as "risk.rendr" fails here instead of skipping a redraw.
 * Steps of modules not built yet are allowed only under the app's own module names.
 */

const MODULE_NAMES = new Set([
  "variables",
  "helper",
  "file",
  "init",
  "update",
  "menus",
  "auth",
  "sync",
  "crisis",
  "alerts",
  "risk",
  "contact",
  "pack",
  "asset",
  "log",
  "comm",
  "camera",
  "review",
]);

const TMPL = join(process.cwd(), "app", "tmpl");

function pageTriggers(): string[] {
  const found = new Set<string>();
  const files = [
    ...readdirSync(TMPL).map((name) => join(TMPL, name)),
    join(process.cwd(), "app", "index.html"),
  ];
  for (const path of files) {
    for (const match of readFileSync(path, "utf8").matchAll(/data-trigger="([^"]*)"/g)) {
      found.add(match[1] ?? "");
    }
  }
  return [...found];
}

function registered(name: string): boolean {
  try {
    mod(name as "helper");
    return true;
  } catch {
    return false;
  }
}

function unresolved(paths: readonly string[]): string[] {
  return paths.filter((path) => {
    if (namedOperation(path)) return false;
    const [module = "", op, ...rest] = path.split(".");
    if (!op || rest.length > 0 || !MODULE_NAMES.has(module)) return true;
    return registered(module);
  });
}

describe("operation paths", () => {
  it("every data-trigger of the pages, every cascade step, marks step and wiring step resolves", () => {
    setUpCore();
    registerModules();
    const triggers = pageTriggers();
    expect(triggers.length).toBeGreaterThan(10);
    expect(unresolved(triggers)).toEqual([]);
    expect(unresolved(cascade())).toEqual([]);
    expect(unresolved(markOperations())).toEqual([]);
    expect(unresolved(wiringOperations())).toEqual([]);
  });

  it("catches a misspelt operation of a registered module and an unknown module", () => {
    setUpCore();
    registerModules();
    expect(
      unresolved(["risk.rendr", "rsik.render", "risk", "risk.render.x", "pack.render"]),
    ).toEqual(["risk.rendr", "rsik.render", "risk", "risk.render.x"]);
  });
});
