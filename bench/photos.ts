/*
 * Bundles a harness script into a blank Chromium page and drives it from Node through
 * `window.glwPhotos`. The order carries the meaning: edits are timed on a fresh set-up, the page
 * is set up again, the images are saved one by one, the queue sizes are read, and the same edits
 * are timed with those images pending. A missed goal only prints "NOT MET", while an error in the
 * page throws before any figure is printed.
 */
import { dirname, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { chromium } from "playwright-core";
import { midwayDocument } from "../e2e/fixtures/documents.ts";
import { findChromium } from "../scripts/find-chromium.ts";
import { bundle, median } from "./cascade.ts";

/**
 * Crisis images in the change queue, in headless Chromium: ten photos of a 12-megapixel picture
 * taken the app's whole way, the queue file they leave (goal: under 6 MB) against the same
 * queue with the pictures kept whole; then one edit by the edit road (a risk saved from its
 * form) with that queue pending, at 4× CPU throttle (goal: median under 100 ms), against the
 * same edit with an empty queue.
 */

const here = dirname(fileURLToPath(import.meta.url));
const IMAGES = 10;
const EDITS = 9;
const MB = 1024 * 1024;

export async function benchPhotos(): Promise<void> {
  const script = await bundle(resolve(here, "photos-harness.ts"));
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
    // An uncaught error in the page does not reject the `evaluate` calls by itself, so errors are
    // gathered here and checked once the measuring is done.
    const faults: Error[] = [];
    page.on("pageerror", (error) => faults.push(error));
    await page.setContent('<!doctype html><html lang="en"><head></head><body></body></html>');
    await page.addScriptTag({ content: script });
    const doc = midwayDocument();
    doc.crisis["0"] = {
      crisis_id: "421772488800017",
      crisis_name: "Cyclone Alfred",
      crisis_start: "Tue Mar 03 2026 09:00:00",
      crisis_start_unix: 1772488800,
      crisis_end: 0,
      crisis_end_unix: 0,
      crisis_alert: [],
    };
    // `evaluate` sends the plan as a serialised copy, so nothing the page does to it reaches
    // `doc`, and the second set-up starts from the same content.
    const setUp = (plan: typeof doc) =>
      page.evaluate(
        (p) => window.glwPhotos.setUp(p as Parameters<typeof window.glwPhotos.setUp>[0]),
        plan,
      );
    const edits = async () => {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
      const took: number[] = [];
      // Ten edits run and nine count: the one at n = 0 is a warm-up and its time is dropped.
      for (let n = 0; n < EDITS + 1; n += 1) {
        const ms = await page.evaluate((i) => window.glwPhotos.edit(i), n);
        if (n > 0) took.push(ms);
      }
      // Back to full speed, since the image saves that follow the first pass are timed without
      // throttle.
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      await cdp.detach();
      return median(took);
    };

    await setUp(doc);
    const emptyQueueEdit = await edits();

    const { pictureBytes } = await setUp(doc);
    const saves: number[] = [];
    for (let n = 0; n < IMAGES; n += 1) {
      saves.push(await page.evaluate((i) => window.glwPhotos.takeImage(`Damage ${i}`), n));
    }
    // Both sizes are read before the second round of edits, so those edits add nothing to them.
    const queueBytes = await page.evaluate(() => window.glwPhotos.queueFileBytes());
    const unscaled = await page.evaluate(() => window.glwPhotos.unscaledQueueBytes());
    const pendingEdit = await edits();
    if (faults.length > 0) throw new Error(`the page failed: ${faults[0]?.message}`);

    console.log(`test picture: 4000 × 3000 JPEG of ${(pictureBytes / MB).toFixed(2)} MB`);
    console.log(
      `queue file after ${IMAGES} crisis images: ${(queueBytes / MB).toFixed(2)} MB ` +
        `(goal under 6 MB: ${queueBytes < 6 * MB ? "met" : "NOT MET"})`,
    );
    console.log(
      `baseline, the same queue with the pictures kept whole: ${(unscaled / MB).toFixed(2)} MB`,
    );
    console.log(`ratio kept / whole: ${(queueBytes / unscaled).toFixed(3)}`);
    console.log(`"Save" to record, each image (median): ${median(saves).toFixed(0)} ms`);
    console.log(
      `one edit with that queue pending, 4× CPU throttle: ${pendingEdit.toFixed(1)} ms ` +
        `(median of ${EDITS}; goal under 100 ms: ${pendingEdit < 100 ? "met" : "NOT MET"})`,
    );
    console.log(`baseline, the same edit with an empty queue: ${emptyQueueEdit.toFixed(1)} ms`);
    console.log(`ratio pending / empty: ${(pendingEdit / emptyQueueEdit).toFixed(2)}`);
  } finally {
    // Runs after a failure too; otherwise the browser process would outlive the benchmark.
    await browser.close();
  }
}

// True only when this module is the script Node was started with, so the import in run.ts does not
// start a second run.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await benchPhotos();
}
