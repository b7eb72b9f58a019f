import { PLAN_PATH, REPORT_PATH, reportPath } from "../../protocol/requests.ts";
import { ctx } from "../core/context.ts";
import { drawList, type RowSpec } from "../core/kit/index.ts";
import { mod, withSteps } from "../core/registry.ts";
import type { DocRecord } from "../core/types.ts";
import { pendingCount } from "./service-call.ts";

/**
 * The review screen: the ended crises, oldest start first, each opening its report page in the
 * phone's own browser (a new window in a browser, so the app's page, with any unsent change,
 * stays where it is). Reports are offered only while nothing is pending.
 */

/** The service base the addresses were derived from: the report prefix without `/report`. */
function serviceBase(): string {
  const prefix = mod("variables").request_report;
  return prefix.endsWith(REPORT_PATH) ? prefix.slice(0, -REPORT_PATH.length) : prefix;
}

function text(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/** The report page of an ended crisis: the prefix, then crisis id, user id and start seconds. */
export function report_address(crisis: DocRecord, userId: string): string {
  return serviceBase() + reportPath(text(crisis.crisis_id), userId, text(crisis.crisis_start_unix));
}

function endedCrises(): DocRecord[] {
  const doc = mod("helper").content();
  return doc ? mod("helper").order_crisis(doc.crisis) : [];
}

function row(crisis: DocRecord): RowSpec {
  return {
    key: text(crisis.crisis_id),
    title: text(crisis.crisis_name),
    detail: `${text(crisis.crisis_start)} - ${text(crisis.crisis_end)}`,
    trigger: "review.open",
    chevron: true,
  };
}

function render(): void {
  const list = document.getElementById("review-list");
  // With changes pending no report is offered: the list stays empty behind the gate.
  drawList(list, pendingCount() > 0 ? [] : endedCrises().map(row));
}

function open(crisisId: unknown): void {
  if (pendingCount() > 0) return;
  const crisis = endedCrises().find((c) => text(c.crisis_id) === text(crisisId));
  const userId = text(mod("helper").content()?.user.user_id);
  if (!crisis || userId === "") return;
  ctx().bridge.openSystemBrowser(report_address(crisis, userId));
}

/** The whole plan as a page to print, from the account overview. */
function plan(): void {
  ctx().bridge.openSystemBrowser(serviceBase() + PLAN_PATH);
}

export const review = withSteps({ render, open, plan, report_address })({
  cascade: { render: 90 },
  afterChange: { any: ["render"] },
});

declare module "../core/registry.ts" {
  interface ModuleMap {
    review: typeof review;
  }
}
