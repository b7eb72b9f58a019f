/**
 * In the benchmark's page: the app's modules and page files over a content document, with the
 * refresh cascade and a baseline that writes rows' text straight into the page. Bundled into
 * one script by cascade.ts.
 */
import "../app/styles/index.css";
import { setContext } from "../app/core/context.ts";
import { mod } from "../app/core/registry.ts";
import type { ChangeQueue, ContentDocument } from "../app/core/types.ts";
import { registerModules } from "../app/modules.ts";
import { PAGES } from "../app/pages.ts";
import { createBridge } from "../app/platform/bridge/index.ts";
import { createFramework } from "../app/platform/screen/index.ts";

/** Every registered module takes part, so steps added to the cascade later are measured too. */
function setUp(doc: ContentDocument, queue: ChangeQueue): void {
  const fw = createFramework({ name: "glw", version: "bench", history: false, pages: PAGES });
  setContext({ fw, bridge: createBridge(window), inDevice: false, location: window.location });
  registerModules();
  mod("helper").content(doc);
  mod("update").queue(queue);
}

/** Milliseconds for one refresh cascade, the layout it causes included. */
function cascade(): number {
  const start = performance.now();
  mod("init").reset();
  void document.body.offsetHeight;
  return performance.now() - start;
}

/** Milliseconds to write each row's two lines into lists straight, with no app code at all. */
function baseline(rows: Array<[string, string]>): number {
  const host = document.createElement("section");
  document.body.append(host);
  const start = performance.now();
  const list = document.createElement("ul");
  list.className = "list";
  for (const [title, sub] of rows) {
    const row = document.createElement("li");
    row.className = "list-row";
    const first = document.createElement("span");
    first.className = "row-title";
    first.textContent = title;
    const second = document.createElement("span");
    second.className = "row-sub";
    second.textContent = sub;
    row.append(first, second);
    list.append(row);
  }
  host.replaceChildren(list);
  void document.body.offsetHeight;
  const took = performance.now() - start;
  host.remove();
  return took;
}

/** The registers' rows: the name and details of every record of every list the cascade draws. */
function rowsOf(doc: ContentDocument): Array<[string, string]> {
  const rows: Array<[string, string]> = [];
  const collections = [
    doc.risk,
    doc.pack,
    doc.asset,
    doc.alert,
    doc.log,
    ...Object.values(doc.contact),
  ];
  for (const collection of collections) {
    for (const [key, record] of Object.entries(collection)) {
      if (key === "tmp") continue;
      const values = Object.values(record).filter(
        (value): value is string => typeof value === "string",
      );
      rows.push([values[1] ?? "", values[2] ?? ""]);
    }
  }
  return rows;
}

const bench = { setUp, cascade, baseline, rowsOf };

declare global {
  interface Window {
    glwBench: typeof bench;
  }
}

window.glwBench = bench;
