import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { type Browser, chromium, type Page } from "playwright-core";
import { build } from "vite";
import { EMPTY_QUEUE, midwayDocument, stored } from "../e2e/fixtures/documents.ts";
import { ANDROID_WEBVIEW_UA } from "../e2e/fixtures/sim-device.ts";
import { SimPhone } from "../e2e/fixtures/sim-phone.ts";
import { SIM_BINDING } from "../e2e/fixtures/sim-protocol.ts";
import { findChromium } from "../scripts/find-chromium.ts";
import { median } from "./cascade.ts";

/**
 * The edit road on a phone: one "Save" of `risk-edit` in in-device mode, the built app opened
 * from file:/// on the simulated Android phone, Chromium's CPU throttled 4× (a mid-range
 * phone), timed from the tap to the list redrawn and both stored files replaced. A plan of
 * 1,000 risks, 1,000 Go Pack items and 1,000 assets (goal: median under 100 ms), against the
 * same Save on a small plan in the same run. Then a bulk save of 20 ticks, counting how often
 * the content file is written (each write encodes the document once).
 */

const here = dirname(fileURLToPath(import.meta.url));
const RUNS = 9;
const QUEUE = "/com.glw/Bfx2Kr";
const CONTENT = "/com.glw/Vh3sho";

type Rec = Record<string, unknown>;

function plan(records: number) {
  const doc = midwayDocument();
  const likelihoods = ["Almost certain", "Likely", "Possible", "Unlikely", "Rare"];
  const risks: Record<string, Rec> = { tmp: {} };
  const suggestions: Record<string, Rec> = {};
  for (let i = 0; i < 25; i += 1) {
    const id = `91000${String(i).padStart(2, "0")}`;
    suggestions[id] = {
      risk_id: id,
      risk_name: `Suggested risk ${String(i).padStart(2, "0")}`,
      risk_details: "",
      risk_category: "Likely",
      risk_order: 2,
      risk_consequence: "Medium",
      risk_consequence_order: 3,
    };
  }
  risks.tmp = suggestions;
  for (let i = 0; i < records; i += 1) {
    const id = `42170${String(i).padStart(8, "0")}`;
    risks[`${id}1`] = {
      risk_id: `${id}1`,
      risk_name: `Risk ${i}`,
      risk_details: `What risk ${i} would do to the lodge`,
      risk_category: likelihoods[i % 5],
      risk_order: (i % 5) + 1,
      risk_consequence: "Medium",
      risk_consequence_order: 3,
    };
    doc.pack[`${id}2`] = {
      pack_id: `${id}2`,
      pack_name: `Document ${i}`,
      pack_details: "Kept in the office safe",
      pack_category: i % 2 ? "Documents" : "Equipment",
      pack_state: i % 3 === 0 ? "false" : "true",
      pack_documents: "[]",
    };
    doc.asset[`${id}3`] = {
      asset_id: `${id}3`,
      asset_name: `Asset ${i}`,
      asset_details: "",
      asset_category: "Equipment",
      asset_state: i % 4 === 0 ? "false" : "true",
    };
  }
  doc.risk = risks;
  return doc;
}

/** In the page before the app: tracks the phone bridge's file calls (which replace which file, when). */
function trackFiles(binding: string): void {
  type Call = (op: string, args: Record<string, unknown>) => Promise<unknown>;
  const stats = { inflight: 0, moves: [] as Array<{ name: string; at: number }> };
  (window as unknown as { __glwFiles: typeof stats }).__glwFiles = stats;
  const host = window as unknown as Record<string, Call | undefined>;
  const wrap =
    (real: Call): Call =>
    (op, args) => {
      stats.inflight += 1;
      return real(op, args).finally(() => {
        stats.inflight -= 1;
        if (op === "moveTo")
          stats.moves.push({ name: String(args.newName), at: performance.now() });
      });
    };
  const real = host[binding];
  if (real) {
    host[binding] = wrap(real);
    return;
  }
  let wrapped: Call | undefined;
  Object.defineProperty(window, binding, {
    configurable: true,
    get: () => wrapped,
    set: (value: Call) => {
      wrapped = wrap(value);
    },
  });
}

async function openOnPhone(browser: Browser, appUrl: string, doc: unknown): Promise<Page> {
  const context = await browser.newContext({
    userAgent: ANDROID_WEBVIEW_UA,
    viewport: { width: 412, height: 860 },
  });
  const phone = await SimPhone.attach(context);
  // tsx names the page functions it compiles with a helper the page does not have.
  await context.addInitScript({ content: "globalThis.__name = (f) => f;" });
  await context.addInitScript(trackFiles, SIM_BINDING);
  phone.writeFile(QUEUE, stored(EMPTY_QUEUE));
  phone.writeFile(CONTENT, stored(doc));
  const page = await context.newPage();
  await page.goto(appUrl);
  await page.getByRole("button", { name: "Continue" }).click();
  await page.locator("#home").getByRole("button", { name: "Marshal" }).click();
  await page
    .locator("#marshal")
    .getByRole("button", { name: /^Risks/ })
    .click();
  return page;
}

/** One Save of the risk form: milliseconds from the tap to both files replaced. */
function saveOnce(page: Page, n: number): Promise<number> {
  return page.evaluate(async (run) => {
    const stats = (
      window as unknown as {
        __glwFiles: { inflight: number; moves: Array<{ name: string; at: number }> };
      }
    ).__glwFiles;
    const name = document.querySelector<HTMLInputElement>("#risk-name");
    if (name) name.value = `Risk renamed ${run}`;
    stats.moves.length = 0;
    const start = performance.now();
    document.querySelector<HTMLElement>('#risk-edit [data-trigger="risk.save"]')?.click();
    void document.body.offsetHeight;
    (window as unknown as { __glwRedrawn: number }).__glwRedrawn = performance.now() - start;
    await new Promise<void>((done) => {
      const check = () => {
        const names = new Set(stats.moves.map((move) => move.name));
        if (names.has("Vh3sho") && names.has("Bfx2Kr") && stats.inflight === 0) done();
        else setTimeout(check, 1);
      };
      check();
    });
    return Math.max(...stats.moves.map((move) => move.at)) - start;
  }, n);
}

async function saves(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  const took: number[] = [];
  for (let n = 0; n < RUNS + 1; n += 1) {
    await page.locator("#risk-list [data-trigger='risk.edit']").first().click();
    const ms = await saveOnce(page, n);
    if (process.env.GLW_BENCH_STEPS) {
      const redrawn = await page.evaluate(
        () => (window as unknown as { __glwRedrawn: number }).__glwRedrawn,
      );
      console.log(
        `  run ${n}: ${ms.toFixed(1)} ms, of which the tap to the list redrawn ${redrawn.toFixed(1)} ms`,
      );
    }
    if (n > 0) took.push(ms);
  }
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await cdp.detach();
  return median(took);
}

/** A bulk save of 20 ticks on `risk-pre`: how many times the content file was written. */
async function bulkWrites(page: Page): Promise<number> {
  await page.locator("#risk [data-back]").first().click();
  await page.locator("#marshal [data-back]").first().click();
  await page.locator("#home").getByRole("button", { name: "Brace" }).click();
  await page.locator("#brace").getByRole("button", { name: /^Risk/ }).click();
  return page.evaluate(async () => {
    const stats = (
      window as unknown as {
        __glwFiles: { inflight: number; moves: Array<{ name: string; at: number }> };
      }
    ).__glwFiles;
    const boxes = [
      ...document.querySelectorAll<HTMLInputElement>(
        "#risk-pre-list input[data-tick='suggestion']",
      ),
    ];
    for (const box of boxes.slice(0, 20)) box.checked = true;
    stats.moves.length = 0;
    document.querySelector<HTMLElement>('#risk-pre [data-trigger="risk.bulk"]')?.click();
    await new Promise<void>((done) => {
      const check = () => {
        if (stats.moves.length > 0 && stats.inflight === 0) done();
        else setTimeout(check, 20);
      };
      check();
    });
    return stats.moves.filter((move) => move.name === "Vh3sho").length;
  });
}

export async function benchEditRoad(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), "glw-bench-app-"));
  process.env.GLW_SERVICE_URL ??= "http://localhost:8080/glw/service";
  await build({
    configFile: resolve(here, "..", "vite.config.ts"),
    logLevel: "warn",
    build: { outDir, emptyOutDir: true },
  });
  const appUrl = pathToFileURL(join(outDir, "index.html")).href;
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
  try {
    const large = await openOnPhone(browser, appUrl, plan(1000));
    const faults: Error[] = [];
    large.on("pageerror", (error) => faults.push(error));
    const ours = await saves(large);
    const encodes = await bulkWrites(large);
    const small = await openOnPhone(browser, appUrl, plan(10));
    const theirs = await saves(small);
    if (faults.length > 0) throw new Error(`the page failed: ${faults[0]?.message}`);
    console.log(
      `"Save" of risk-edit, 3,000-record plan, in-device from file:///, CPU 4× slower: ${ours.toFixed(1)} ms (median of ${RUNS}; goal under 100 ms: ${ours < 100 ? "met" : "NOT MET"})`,
    );
    console.log(`the same Save on a plan of 30 records: ${theirs.toFixed(1)} ms`);
    console.log(`ratio 3,000 / 30 records: ${(ours / theirs).toFixed(2)}`);
    console.log(`bulk save of 20 ticks: the content file written (and encoded) ${encodes} times`);
  } finally {
    await browser.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href)
  await benchEditRoad();
