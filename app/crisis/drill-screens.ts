import {
  contactText,
  type DrillReview,
  GAP_HEADINGS,
  GAP_KINDS,
  outcomeText,
  summaryText,
} from "../../protocol/drill-review.ts";
import { ctx } from "../core/context.ts";
import { drawList } from "../core/kit/index.ts";
import type { DocRecord } from "../core/types.ts";
import { time_text } from "./schedule.ts";

/** The drill's screens that show what is done with: the after-action report and the history. */

/** Six months, as a season is planned. */
export const STALE_SECONDS = 183 * 24 * 60 * 60;

function text(value: unknown): string {
  return typeof value === "string" || typeof value === "number" ? String(value) : "";
}

function make(tag: string, className: string, content?: string): HTMLElement {
  const node = ctx().fw.doc.createElement(tag);
  if (className) node.className = className;
  if (content !== undefined) node.textContent = content;
  return node;
}

function section(heading: string, body: Node[]): HTMLElement {
  const part = make("section", "drill-review-part");
  part.append(make("h3", "list-title", heading), ...body);
  return part;
}

/** Fills the after-action report of one drill: every alert, the gaps, the log. */
export function drawReview(drill: DocRecord, review: DrillReview | undefined): void {
  const host = ctx().fw.doc.getElementById("drill-review-content");
  if (!host) return;
  host.replaceChildren();
  host.append(
    make("h2", "screen-heading", text(drill.drill_name)),
    make("p", "drill-review-when", `${text(drill.drill_start)} - ${text(drill.drill_end)}`),
  );
  if (!review) {
    host.append(make("p", "lead", "No report was kept of this drill."));
    return;
  }
  host.append(make("p", "lead drill-summary", summaryText(review)));
  const alerts = make("ol", "list drill-results");
  for (const result of review.alerts) {
    const row = make("li", `drill-result outcome-${result.outcome.replace("_", "-")}`);
    row.append(
      make("p", "row-title", result.alert_name),
      make("p", "row-detail", `Due ${time_text(result.alert_minute)} after the start`),
      make("p", "drill-outcome", outcomeText(result)),
    );
    const contact = contactText(result);
    if (contact) row.append(make("p", "row-detail drill-contact", contact));
    alerts.append(row);
  }
  host.append(
    section(
      "Alerts",
      review.alerts.length > 0 ? [alerts] : [make("p", "", "The plan held no alert.")],
    ),
  );
  const gaps: Node[] = [];
  for (const kind of GAP_KINDS) {
    const names = review.gaps.filter((g) => g.kind === kind).map((g) => g.name);
    if (names.length === 0) continue;
    const list = make("ul", "drill-gap-list");
    for (const name of names) list.append(make("li", "", name));
    gaps.push(make("h4", "drill-gap-kind", GAP_HEADINGS[kind]), list);
  }
  host.append(
    section("Gaps found in the plan", gaps.length > 0 ? gaps : [make("p", "", "No gaps found.")]),
  );
  const log = make("ol", "list drill-log");
  for (const entry of review.log) {
    const row = make("li", "drill-log-entry");
    row.append(make("p", "row-title", `${entry.minute} min: ${entry.name}`));
    if (entry.details) row.append(make("p", "row-detail", entry.details));
    log.append(row);
  }
  host.append(
    section("Event log", review.log.length > 0 ? [log] : [make("p", "", "Nothing was logged.")]),
  );
}

/** When the plan was last practised, on Home and Marshal; and the drills, apart, in the review. */
export function drawDrillHistory(ended: readonly DocRecord[], now: number): void {
  const { doc } = ctx().fw;
  const last = ended[0];
  const stale = last !== undefined && now - Number(last.drill_start_unix) > STALE_SECONDS;
  for (const note of doc.querySelectorAll<HTMLElement>("[data-drill-history]")) {
    note.classList.toggle("drill-stale", last === undefined || stale);
    const line = note.querySelector(".drill-history-text");
    if (!line) continue;
    if (!last)
      line.textContent = "Your plan has not been practised yet. A short drill shows what works.";
    else if (stale)
      line.textContent = `Last practised ${text(last.drill_start)}. That is more than six months ago: a short drill before the season keeps the plan fresh.`;
    else line.textContent = `Plan last practised ${text(last.drill_start)}.`;
  }
  const part = doc.getElementById("review-drills");
  if (part) part.hidden = ended.length === 0;
  drawList(
    doc.getElementById("review-drill-list"),
    ended.map((drill) => ({
      key: text(drill.drill_id),
      title: text(drill.drill_name),
      detail: `${text(drill.drill_start)} - ${text(drill.drill_end)}`,
      trigger: "drill.view",
      chevron: true,
    })),
  );
}
