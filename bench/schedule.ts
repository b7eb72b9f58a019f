/*
 * Fills a plan with alerts, sets the app up over it in a browser page, then times the app's
 * lay-out and the bare baseline in turn. The plan is built in Node and the rows are worked out
 * once in the page, then handed back to each baseline run. The medians and their ratio are
 * printed; the goal is not enforced.
 */
import { pathToFileURL } from "node:url";
import { midwayDocument } from "../e2e/fixtures/documents.ts";
import { inBenchPage, median } from "./cascade.ts";

/**
 * The whole-minute lay-out of the alert schedule over 1,000 alerts during a crisis, in headless
 * Chromium, against writing the same rows (status, icon, name, details, time) straight into the
 * same list in the same run.
 */

const ALERTS = 1000;
const RUNS = 9;
const MINUTE = 7;

function plan() {
  const doc = midwayDocument();
  for (let i = 0; i < ALERTS; i += 1) {
    const id = `42170${String(i).padStart(8, "0")}`;
    // One alert every five minutes: at minute 7, alerts 0 and 1 (minutes 0 and 5) are past and the
    // other 998 are still to come.
    doc.alert[id] = {
      alert_id: id,
      alert_name: `Alert ${i}`,
      alert_type: "notification",
      alert_meta: "",
      alert_minute: i * 5,
      alert_details: `What to do at step ${i}`,
      alert_category: "Get more informed (1-2 hours)",
      alert_order: 5,
    };
  }
  // Starts the crisis 7 × 60 + 30 = 450 seconds ago, in the middle of minute 7, about 30 seconds
  // from either edge of that minute.
  doc.crisis = {
    "0": {
      crisis_id: "42170001",
      crisis_name: "Bench",
      crisis_start: "",
      crisis_start_unix: Math.floor(Date.now() / 1000) - MINUTE * 60 - 30,
      crisis_end: 0,
      crisis_end_unix: 0,
      crisis_alert: [],
    },
  };
  return doc;
}

export async function benchSchedule(): Promise<void> {
  await inBenchPage("schedule-harness.ts", async (page, faults) => {
    const doc = plan();
    // The function runs in the page and cannot see Node's variables, so the plan and the minute
    // must go in as arguments.
    const rows = await page.evaluate(
      ([p, minute]) => {
        const plan = p as Parameters<typeof window.glwSchedule.setUp>[0];
        window.glwSchedule.setUp(plan);
        return window.glwSchedule.rowsOf(plan, minute);
      },
      [doc, MINUTE] as const,
    );
    const ours: number[] = [];
    const theirs: number[] = [];
    // Eleven rounds, of which the first two are warm-up and not kept. Taking both sides in each
    // round lets a change in the machine's load touch both alike.
    for (let run = 0; run < RUNS + 2; run += 1) {
      const took = await page.evaluate((m) => window.glwSchedule.layOut(m), MINUTE);
      const raw = await page.evaluate((list) => window.glwSchedule.baseline(list), rows);
      if (run >= 2) {
        ours.push(took);
        theirs.push(raw);
      }
    }
    if (faults.length > 0) throw new Error(`the lay-out failed in the page: ${faults[0]?.message}`);
    const drawn = await page.evaluate(
      () => document.querySelectorAll("#surge-schedule-list .list-row").length,
    );
    if (drawn !== ALERTS) throw new Error(`the lay-out drew ${drawn} rows, not ${ALERTS}`);
    const a = median(ours);
    const b = median(theirs);
    console.log(
      `whole-minute lay-out over ${ALERTS} alerts: ${a.toFixed(1)} ms (median of ${RUNS})`,
    );
    console.log(`baseline, the same rows written straight into the page: ${b.toFixed(1)} ms`);
    console.log(`ratio lay-out / baseline: ${(a / b).toFixed(2)} (goal: at most 1.5)`);
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href)
  await benchSchedule();
