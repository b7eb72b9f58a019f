import { readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { build, type Plugin } from "esbuild";
import { chromium, type Page } from "playwright-core";
import { expandFragments } from "../app/tmpl/fragments.ts";
import { largeDocument } from "../e2e/fixtures/documents.ts";
import { findChromium } from "../scripts/find-chromium.ts";

/**
 * The refresh cascade over a large plan (1,000 records in every register and contact group) in
 * headless Chromium, every step drawing its real list, against a baseline that writes the very
 * lists the cascade drew (headings, rows, marks, tick boxes, icons, attributes) straight into
 * the same places with DOM calls, in the same run. The cascade runs every step registered in
 * the app, so it measures more as the registers and the crisis screens join it. A long list
 * keeps only the rows near the screen in the page; the baseline writes what the page holds.
 * Start-up and a sync draw only the lists in sight; that cascade is timed too, with none in sight.
 */

const here = dirname(fileURLToPath(import.meta.url));
const RECORDS = 1000;
const RUNS = 7;

/** Page files come in as text with their fragments expanded, as the app's own build imports them. */
const rawText: Plugin = {
  name: "raw-text",
  setup(esbuild) {
    esbuild.onResolve({ filter: /\?raw$/ }, (args) => ({
      path: resolve(args.resolveDir, args.path.replace(/\?raw$/, "")),
      namespace: "raw-text",
    }));
    esbuild.onLoad({ filter: /.*/, namespace: "raw-text" }, (args) => ({
      contents: expandFragments(readFileSync(args.path, "utf8")),
      loader: "text",
    }));
  },
};

/** Stylesheets imported by modules go into the page as they do in the app's build. */
const injectedStyles: Plugin = {
  name: "injected-styles",
  setup(esbuild) {
    esbuild.onLoad({ filter: /\.css$/ }, async (args) => {
      const css = await build({
        entryPoints: [args.path],
        bundle: true,
        write: false,
        logLevel: "silent",
      });
      const text = css.outputFiles[0]?.text ?? "";
      return {
        contents: `const style = document.createElement("style");
style.textContent = ${JSON.stringify(text)};
document.head.append(style);`,
        loader: "js",
      };
    });
  },
};

export async function bundle(entry: string): Promise<string> {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    format: "iife",
    platform: "browser",
    target: "es2020",
    write: false,
    logLevel: "silent",
    plugins: [rawText, injectedStyles],
    define: {
      __GLW_SERVICE_URL__: JSON.stringify("http://localhost:8080/glw/service"),
      __GLW_INFO_URL__: JSON.stringify("https://info.example.test/"),
      __GLW_RESOURCES_URL__: JSON.stringify("https://resources.example.test/"),
    },
  });
  const output = result.outputFiles[0];
  if (!output) throw new Error(`bundling ${entry} gave nothing`);
  return output.text;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/**
 * Runs `measure` in a blank phone-sized page of headless Chromium holding the bundled harness;
 * `faults` collects the page's uncaught errors, so a measure of a failing step can be refused.
 */
export async function inBenchPage(
  harness: string,
  measure: (page: Page, faults: Error[]) => Promise<void>,
): Promise<void> {
  const script = await bundle(resolve(here, harness));
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
    const faults: Error[] = [];
    page.on("pageerror", (error) => faults.push(error));
    await page.setContent('<!doctype html><html lang="en"><head></head><body></body></html>');
    await page.addScriptTag({ content: script });
    await measure(page, faults);
  } finally {
    await browser.close();
  }
}

export async function benchCascade(): Promise<void> {
  await inBenchPage("cascade-harness.ts", async (page, faults) => {
    const doc = largeDocument(RECORDS);
    // One cascade draws every list; the baseline then writes those same lists itself.
    const { lists, rows } = await page.evaluate(
      ([plan]) => {
        window.glwBench.setUp(plan as Parameters<typeof window.glwBench.setUp>[0], { data: [] });
        window.glwBench.cascade();
        return window.glwBench.drawnLists();
      },
      [doc] as const,
    );
    const cascade: number[] = [];
    const baseline: number[] = [];
    const inSight: number[] = [];
    // The first runs warm the page up; then they alternate, so none gets a quieter moment.
    for (let run = 0; run < RUNS + 2; run += 1) {
      const took = await page.evaluate(() => window.glwBench.cascade());
      const raw = await page.evaluate(() => window.glwBench.baseline());
      const lazily = await page.evaluate(() => window.glwBench.cascade(false));
      if (run >= 2) {
        cascade.push(took);
        baseline.push(raw);
        inSight.push(lazily);
      }
    }
    // A step that threw would make the cascade look fast: a measure of nothing.
    if (process.env.GLW_BENCH_STEPS) {
      for (const [step, ms] of await page.evaluate(() => window.glwBench.steps()))
        console.log(`  ${step}: ${ms.toFixed(1)} ms`);
    }
    if (faults.length > 0) throw new Error(`the cascade failed in the page: ${faults[0]?.message}`);
    const ours = median(cascade);
    const theirs = median(baseline);
    console.log(
      `refresh cascade, ${RECORDS} records in every register, ${lists} lists of ${rows} rows: ${ours.toFixed(1)} ms (median of ${RUNS})`,
    );
    console.log(
      `baseline, the same lists (headings, rows, marks, boxes) written with DOM calls: ${theirs.toFixed(1)} ms`,
    );
    console.log(
      "  (a list of more than a couple of hundred items holds the rows near the screen and two spacers, and the baseline writes those same rows and spacers; the cascade still orders and reads every record)",
    );
    console.log(`ratio cascade / baseline: ${(ours / theirs).toFixed(2)} (goal ≤ 1.5)`);
    console.log(
      `the cascade as start-up and a sync run it, every list out of sight waiting for its screen: ${median(inSight).toFixed(1)} ms`,
    );
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href)
  await benchCascade();
