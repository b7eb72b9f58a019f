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
 * phone), timed from the tap to the list redrawn and the change stored (the queue file
 * replaced); the content file's write, which follows once the changes stop, is timed apart and
 * waited for before the next Save. A plan of
 * 1,000 risks, 1,000 Go Pack items and 1,000 assets (goal: median under 100 ms), and 1,000
 * contacts in each of the three contact groups, against the same Save on a small plan in the
 * same run; the same for a "Save" of `contact-edit`. Then a bulk save of 20 ticks, counting how
 * often the content file is written (each write encodes the document once). Last, at 10,000
 * records: the Save, and start-up to "Continue" against the empty plan's, each with the
 * simulated phone's part of it split off.
 */

const here = dirname(fileURLToPath(import.meta.url));
const RUNS = 9;
const QUEUE = "/com.glw/Bfx2Kr";
const CONTENT = "/com.glw/Vh3sho";

type Rec = Record<string, unknown>;

export function plan(records: number, contacts = records) {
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
    if (i < contacts) {
      const contact = (suffix: string, type: string, name: string, category: string): Rec => ({
        contact_id: `${id}${suffix}`,
        device_id: "",
        contact_type: type,
        contact_name: `${name} ${i}`,
        contact_details: "On call through the season",
        contact_email: `${type}${i}@lodge.example`,
        contact_number_work: "",
        contact_number_mobile: "0400 000 000",
        contact_number_home: "",
        contact_roles: type === "team" ? "Team leader" : "",
        contact_responsibilities: type === "team" ? "Evacuate premises" : "",
        contact_category: category,
      });
      doc.contact.team[`${id}6`] = contact("6", "team", "Member", "");
      doc.contact.internal[`${id}7`] = contact("7", "internal", "Staff", "");
      doc.contact.external[`${id}8`] = contact(
        "8",
        "external",
        "Service",
        i % 2 ? "Utilities" : "Government",
      );
    }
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

/**
 * In the page before the app: tracks the phone bridge's file calls (which replace which file,
 * when) and how long the simulated phone had one in hand: from the call into its binding (which
 * carries the data across) to the answer, overlapping calls counted once.
 */
function trackFiles(binding: string): void {
  type Call = (op: string, args: Record<string, unknown>) => Promise<unknown>;
  const stats = {
    inflight: 0,
    moves: [] as Array<{ name: string; at: number; phoneMs: number }>,
    phoneMs: 0,
    since: 0,
  };
  (window as unknown as { __glwFiles: typeof stats }).__glwFiles = stats;
  const host = window as unknown as Record<string, Call | undefined>;
  const wrap =
    (real: Call): Call =>
    (op, args) => {
      if (stats.inflight === 0) stats.since = performance.now();
      stats.inflight += 1;
      return real(op, args).finally(() => {
        stats.inflight -= 1;
        if (stats.inflight === 0) stats.phoneMs += performance.now() - stats.since;
        if (op === "moveTo")
          stats.moves.push({
            name: String(args.newName),
            at: performance.now(),
            phoneMs: stats.phoneMs,
          });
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

/** A fresh page on a simulated phone holding `doc` and the empty queue, its file calls tracked. */
async function phonePage(browser: Browser, doc: unknown): Promise<Page> {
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
  return context.newPage();
}

async function openOnPhone(browser: Browser, appUrl: string, doc: unknown): Promise<Page> {
  const page = await phonePage(browser, doc);
  await page.goto(appUrl);
  await page.getByRole("button", { name: "Continue" }).click();
  await page.locator("#home").getByRole("button", { name: "Marshal" }).click();
  await page
    .locator("#marshal")
    .getByRole("button", { name: /^Risks/ })
    .click();
  return page;
}

/**
 * In the page before the app: notes when the start screen's button is put in place (the files
 * read, the document decoded and checked, the refresh cascade run), in the page's own clock
 * from the navigation's start. A cheap check once a millisecond or so, the same for every plan;
 * the benchmark awaits `done` rather than polling the page with queries of its own, which would
 * take the page's time and grow with it.
 */
function watchStartButton(): void {
  let shown = (): void => undefined;
  const seen = {
    at: 0,
    text: "",
    done: new Promise<void>((resolve) => {
      shown = resolve;
    }),
  };
  (window as unknown as { __glwStart: typeof seen }).__glwStart = seen;
  const check = () => {
    const button = document.querySelector("#loading-action button");
    if (!button) {
      setTimeout(check, 1);
      return;
    }
    seen.at = performance.now();
    seen.text = button.textContent ?? "";
    shown();
  };
  check();
}

/** One start-up: to the start screen's button, and the simulated phone's part of that time. */
interface Start {
  ms: number;
  phone: number;
}

/**
 * Start-up on the phone, CPU 4× slower: from the page's opening to "Continue" shown, with each
 * document stored in turn, alternating, so the machine's load falls on them alike; the medians
 * of a few openings each, every one in a fresh page. Also the time the simulated phone had a
 * file call in hand (carrying the stored files to the page is most of it).
 */
async function startUps(browser: Browser, appUrl: string, docs: unknown[]): Promise<Start[]> {
  const took: Start[][] = docs.map(() => []);
  for (let n = 0; n < 6; n += 1) {
    for (const [at, doc] of docs.entries()) {
      const page = await phonePage(browser, doc);
      const context = page.context();
      await page.addInitScript(watchStartButton);
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
      await page.goto(appUrl);
      const start = await page.evaluate(async () => {
        const w = window as unknown as {
          __glwStart: { at: number; text: string; done: Promise<void> };
          __glwFiles: { phoneMs: number };
        };
        await w.__glwStart.done;
        return { at: w.__glwStart.at, text: w.__glwStart.text, phone: w.__glwFiles.phoneMs };
      });
      if (start.text !== "Continue") throw new Error(`start-up ended on "${start.text}"`);
      if (n > 0) took[at]?.push({ ms: start.at, phone: start.phone });
      await context.close();
    }
  }
  return took.map((runs) => ({
    ms: median(runs.map((run) => run.ms)),
    phone: median(runs.map((run) => run.phone)),
  }));
}

/** Records in a plan made by `plan(n)`: n risks, Go Pack items and assets, and 3n contacts. */
const recordsOf = (n: number) => 6 * n;

interface Form {
  /** The screen whose list opens the record, and how it is opened from the Marshal menu. */
  tile: RegExp;
  /** A control of the list that opens the form (a contact opens its card first). */
  open: readonly string[];
  name: string;
  save: string;
  /** Back to the list after a Save (a contact's Save ends on its card). */
  close?: readonly string[];
}

const RISK_FORM: Form = {
  tile: /^Risks/,
  open: ["#risk-list [data-trigger='risk.edit']"],
  name: "#risk-name",
  save: '#risk-edit [data-trigger="risk.save"]',
};

const CONTACT_FORM: Form = {
  tile: /^Team/,
  open: ["#team-list [data-trigger='contact.view']", "#contact-view-edit"],
  name: "#contact-edit-name",
  save: '#contact-edit [data-trigger="contact.save"]',
  close: ["#contact-view [data-back]"],
};

/** What one Save took, in milliseconds. */
interface Took {
  /** From the tap to the change stored (the queue file replaced): the figure the goal is about. */
  ms: number;
  /** From the tap to the list redrawn (laid out). */
  redrawn: number;
  /** Of `ms`, the time the simulated phone had a file call in hand (the test double's part). */
  phone: number;
  /** From the tap to the content file replaced, once the changes stopped. */
  document: number;
  /** The simulated phone's time on the content file's write. */
  documentPhone: number;
}

/** One Save of a form. */
function saveOnce(page: Page, n: number, form: Form): Promise<Took> {
  return page.evaluate(
    async ({ run, name: nameField, save }) => {
      const stats = (
        window as unknown as {
          __glwFiles: {
            inflight: number;
            moves: Array<{ name: string; at: number; phoneMs: number }>;
            phoneMs: number;
          };
        }
      ).__glwFiles;
      const name = document.querySelector<HTMLInputElement>(nameField);
      if (name) name.value = `Renamed ${run}`;
      stats.moves.length = 0;
      stats.phoneMs = 0;
      const start = performance.now();
      document.querySelector<HTMLElement>(save)?.click();
      void document.body.offsetHeight;
      const redrawn = performance.now() - start;
      // The queue at once, the document once the changes stop: both waited for.
      await new Promise<void>((done) => {
        const check = () => {
          const names = new Set(stats.moves.map((move) => move.name));
          if (names.has("Vh3sho") && names.has("Bfx2Kr") && stats.inflight === 0) done();
          else setTimeout(check, 1);
        };
        check();
      });
      const queue = stats.moves.find((move) => move.name === "Bfx2Kr");
      const content = stats.moves.find((move) => move.name === "Vh3sho");
      return {
        ms: (queue?.at ?? Number.NaN) - start,
        redrawn,
        phone: queue?.phoneMs ?? Number.NaN,
        document: (content?.at ?? Number.NaN) - start,
        documentPhone: stats.phoneMs - (queue?.phoneMs ?? 0),
      };
    },
    { run: n, name: form.name, save: form.save },
  );
}

/** Medians over the runs: the whole Save, the tap to the list redrawn, the double's part. */
async function saves(page: Page, form: Form = RISK_FORM): Promise<Took> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  const took: Took[] = [];
  for (let n = 0; n < RUNS + 1; n += 1) {
    for (const control of form.open) await page.locator(control).first().click();
    const one = await saveOnce(page, n, form);
    for (const control of form.close ?? []) await page.locator(control).first().click();
    if (process.env.GLW_BENCH_STEPS) {
      console.log(
        `  run ${n}: ${one.ms.toFixed(1)} ms, of which the tap to the list redrawn ${one.redrawn.toFixed(1)} ms, the simulated phone ${one.phone.toFixed(1)} ms; the document stored ${one.document.toFixed(0)} ms after the tap`,
      );
    }
    if (n > 0) took.push(one);
  }
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await cdp.detach();
  return {
    ms: median(took.map((one) => one.ms)),
    redrawn: median(took.map((one) => one.redrawn)),
    phone: median(took.map((one) => one.phone)),
    document: median(took.map((one) => one.document)),
    documentPhone: median(took.map((one) => one.documentPhone)),
  };
}

/** The Save's figure split into the app's own part and the simulated phone's. */
function parts(took: Took): string {
  return `${took.ms.toFixed(1)} ms: the tap to the list redrawn ${took.redrawn.toFixed(1)} ms; to the change stored, the app's own part ${(took.ms - took.phone).toFixed(1)} ms and the simulated phone's (its file calls, the data carried to it) ${took.phone.toFixed(1)} ms; the document stored ${took.document.toFixed(0)} ms after the tap, the phone's part of that write ${took.documentPhone.toFixed(1)} ms`;
}

/** From the list a form's saves end on, back to the Marshal menu and into another list. */
async function switchTo(page: Page, from: string, form: Form): Promise<void> {
  await page.locator(`#${from} [data-back]`).first().click();
  await page.locator("#marshal").getByRole("button", { name: form.tile }).click();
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
    // The suggestions come after the thousand held risks: scrolled to, they are drawn.
    const screen = document.querySelector<HTMLElement>("section#risk-pre");
    const suggestions = () => [
      ...document.querySelectorAll<HTMLInputElement>(
        "#risk-pre-list input[data-tick='suggestion']",
      ),
    ];
    for (let frame = 0; frame < 120 && suggestions().length < 20; frame += 1) {
      if (screen) screen.scrollTop = screen.scrollHeight;
      await new Promise((drawn) => requestAnimationFrame(drawn));
    }
    const boxes = suggestions();
    if (boxes.length < 20) throw new Error("the suggestions were not drawn at the list's end");
    for (const box of boxes.slice(0, 20)) box.checked = true;
    stats.moves.length = 0;
    document.querySelector<HTMLElement>('#risk-pre [data-trigger="risk.bulk"]')?.click();
    await new Promise<void>((done) => {
      const check = () => {
        // The queue at once, the document once the ticks' changes stop.
        const names = new Set(stats.moves.map((move) => move.name));
        if (names.has("Vh3sho") && names.has("Bfx2Kr") && stats.inflight === 0) done();
        else setTimeout(check, 20);
      };
      check();
    });
    return stats.moves.filter((move) => move.name === "Vh3sho").length;
  });
}

/** Start-up at 10,000 records against the empty plan: the whole, and the app's own part. */
function printStartUps(huge: Start, empty: Start, n: number): void {
  const ratio = huge.ms / empty.ms;
  console.log(
    `start-up to "Continue", CPU 4× slower: ${huge.ms.toFixed(0)} ms at ${recordsOf(n).toLocaleString("en")} records, ${empty.ms.toFixed(0)} ms with the empty plan: ratio ${ratio.toFixed(2)} (goal within 1.3: ${ratio <= 1.3 ? "met" : "NOT MET"})`,
  );
  const own = (start: Start) => start.ms - start.phone;
  console.log(
    `  of which the simulated phone's file calls (the stored files carried to the page) ${huge.phone.toFixed(0)} ms and ${empty.phone.toFixed(0)} ms; the app's own part ${own(huge).toFixed(0)} ms and ${own(empty).toFixed(0)} ms: ratio ${(own(huge) / own(empty)).toFixed(2)}`,
  );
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
  const tenThousand = Math.ceil(10_000 / 6);
  try {
    if (process.env.GLW_BENCH_START_ONLY) {
      // `GLW_BENCH_START_ONLY=1 npm run bench -- edit-road`: the start-up comparison alone.
      const [huge, empty] = (await startUps(browser, appUrl, [plan(tenThousand), plan(0)])) as [
        Start,
        Start,
      ];
      printStartUps(huge, empty, tenThousand);
      return;
    }
    const large = await openOnPhone(browser, appUrl, plan(1000));
    const faults: Error[] = [];
    large.on("pageerror", (error) => faults.push(error));
    const ours = await saves(large);
    await switchTo(large, "risk", CONTACT_FORM);
    const contactOurs = await saves(large, CONTACT_FORM);
    await switchTo(large, "team", RISK_FORM);
    const encodes = await bulkWrites(large);
    // The registers alone: 1,000 risks, Go Pack items and assets, the contact groups small.
    const registers = await openOnPhone(browser, appUrl, plan(1000, 10));
    const registersOnly = await saves(registers);
    const small = await openOnPhone(browser, appUrl, plan(10));
    const theirs = await saves(small);
    await switchTo(small, "risk", CONTACT_FORM);
    const contactTheirs = await saves(small, CONTACT_FORM);
    // 10,000 records: the Save, and the start-up against the empty plan's.
    const huge = await openOnPhone(browser, appUrl, plan(tenThousand));
    huge.on("pageerror", (error) => faults.push(error));
    const hugeSave = await saves(huge);
    await huge.context().close();
    const [hugeStart, emptyStart] = (await startUps(browser, appUrl, [
      plan(tenThousand),
      plan(0),
    ])) as [Start, Start];
    if (faults.length > 0) throw new Error(`the page failed: ${faults[0]?.message}`);
    console.log(
      `"Save" of risk-edit at ${recordsOf(tenThousand).toLocaleString("en")} records, CPU 4× slower: ${hugeSave.ms.toFixed(1)} ms (goal under 60 ms: ${hugeSave.ms < 60 ? "met" : "NOT MET"})`,
    );
    console.log(`  ${parts(hugeSave)}`);
    printStartUps(hugeStart, emptyStart, tenThousand);
    console.log(
      `"Save" of risk-edit, 3,000 records in the registers and 1,000 in each contact group, in-device from file:///, CPU 4× slower: ${ours.ms.toFixed(1)} ms (median of ${RUNS}; goal under 100 ms: ${ours.ms < 100 ? "met" : "NOT MET"})`,
    );
    console.log(`  ${parts(ours)}`);
    console.log(
      `the same Save, 3,000 records in the registers and 30 contacts: ${registersOnly.ms.toFixed(1)} ms (goal under 100 ms: ${registersOnly.ms < 100 ? "met" : "NOT MET"})`,
    );
    console.log(`  ${parts(registersOnly)}`);
    console.log(`the same Save on a plan of 30 + 30 records: ${theirs.ms.toFixed(1)} ms`);
    console.log(`  ${parts(theirs)}`);
    console.log(`ratio large / small plan: ${(ours.ms / theirs.ms).toFixed(2)}`);
    console.log(
      `"Save" of contact-edit (a team member) on the large plan: ${contactOurs.ms.toFixed(1)} ms; on the small plan ${contactTheirs.ms.toFixed(1)} ms; ratio ${(contactOurs.ms / contactTheirs.ms).toFixed(2)}`,
    );
    console.log(`  large plan: ${parts(contactOurs)}`);
    console.log(`bulk save of 20 ticks: the content file written (and encoded) ${encodes} times`);
  } finally {
    await browser.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href)
  await benchEditRoad();
