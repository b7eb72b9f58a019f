/**
 * In the benchmark's page: the app over a plan of many alerts with a crisis under way, the
 * whole-minute lay-out of the schedule, and a baseline that writes the same rows straight into
 * the page. Bundled into one script by schedule.ts.
 */
import "../app/styles/index.css";
import { setContext } from "../app/core/context.ts";
import { mod } from "../app/core/registry.ts";
import type { ContentDocument } from "../app/core/types.ts";
import { registerModules } from "../app/modules.ts";
import { PAGES } from "../app/pages.ts";
import { createBridge } from "../app/platform/bridge/index.ts";
import { createIcon } from "../app/platform/icons.ts";
import { createFramework } from "../app/platform/screen/index.ts";

function setUp(doc: ContentDocument): void {
  const fw = createFramework({ name: "glw", version: "bench", history: false, pages: PAGES });
  setContext({ fw, bridge: createBridge(window), inDevice: false, location: window.location });
  registerModules();
  mod("helper").content(doc);
  mod("update").queue({ data: [] });
  mod("crisis").clock();
  fw.go("surge");
}

/** Milliseconds for the lay-out of one whole minute, the layout it causes included. */
function layOut(minute: number): number {
  const start = performance.now();
  mod("alerts").render_(minute);
  void document.body.offsetHeight;
  return performance.now() - start;
}

interface Row {
  status: string;
  icon: "flag" | "phone" | "camera";
  title: string;
  sub: string;
  end: string;
}

/** The rows the lay-out draws, as plain values. */
function rowsOf(doc: ContentDocument, minute: number): Row[] {
  return mod("helper")
    .order_alert(doc.alert)
    .map((alert) => ({
      status: Number(alert.alert_minute) > minute ? "color" : "cancel",
      icon: "flag",
      title: String(alert.alert_name),
      sub: String(alert.alert_details),
      end: mod("alerts").time_text(Number(alert.alert_minute)),
    }));
}

/** Milliseconds to write the same rows into the schedule's place with no app code at all. */
function baseline(rows: Row[]): number {
  const host = document.getElementById("surge-schedule-list");
  if (!host) throw new Error("no schedule list");
  const start = performance.now();
  const fragment = document.createDocumentFragment();
  for (const row of rows) {
    const item = document.createElement("li");
    item.className = `list-row ${row.status}`;
    const button = document.createElement("button");
    button.type = "button";
    button.className = "row-button";
    const text = document.createElement("span");
    text.className = "row-text";
    const title = document.createElement("span");
    title.className = "row-title";
    title.textContent = row.title;
    const sub = document.createElement("span");
    sub.className = "row-sub";
    sub.textContent = row.sub;
    text.append(title, sub);
    const end = document.createElement("span");
    end.className = "row-end";
    end.textContent = row.end;
    button.append(createIcon(document, row.icon), text, end);
    item.append(button);
    fragment.append(item);
  }
  host.replaceChildren(fragment);
  void document.body.offsetHeight;
  return performance.now() - start;
}

const bench = { setUp, layOut, rowsOf, baseline };

declare global {
  interface Window {
    glwSchedule: typeof bench;
  }
}

window.glwSchedule = bench;
