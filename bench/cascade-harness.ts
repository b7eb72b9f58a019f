/**
 * In the benchmark's page: the app's modules and page files over a content document, with the
 * refresh cascade and a baseline that writes the lists the cascade drew straight into the page
 * with DOM calls. Bundled into one script by cascade.ts.
 */
import "../app/styles/index.css";
import { cascade as cascadeSteps, runCascade } from "../app/core/cascade.ts";
import { setContext } from "../app/core/context.ts";
import { leaveWindow } from "../app/core/kit/window.ts";
import { mod, operation } from "../app/core/registry.ts";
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

/** A list as at start-up: no rows, and no window kept from an earlier draw. */
function empty(list: Element): void {
  list.replaceChildren();
  leaveWindow(list);
}

/** Milliseconds of each cascade step, for finding the slow one. */
function steps(): Array<[string, number]> {
  const took: Array<[string, number]> = [];
  for (const step of cascadeSteps()) {
    const op = operation(step);
    if (!op) continue;
    const start = performance.now();
    op();
    void document.body.offsetHeight;
    took.push([step, performance.now() - start]);
  }
  return took;
}

/**
 * Milliseconds for one refresh cascade, the layout it causes included: every step drawing its
 * list (`every`), or as start-up and a sync run it, where a list on a screen out of sight waits
 * for its screen (here every screen is out of sight).
 */
function cascade(every = true): number {
  // Every list starts empty, as at start-up: the lists keep rows that did not change, and a
  // cascade over an unchanged plan would otherwise draw next to nothing.
  for (const list of document.querySelectorAll("ul[id], ol[id]")) empty(list);
  void document.body.offsetHeight;
  const start = performance.now();
  if (every) runCascade();
  else mod("init").reset();
  void document.body.offsetHeight;
  return performance.now() - start;
}

/** A drawn element as plain data: tag, namespace, attributes, and its children or its text. */
type Shape = [
  tag: string,
  svg: boolean,
  attributes: Array<[string, string]>,
  content: Shape[] | string,
];

function shapeOf(el: Element): Shape {
  const attributes: Array<[string, string]> = [...el.attributes].map((a) => [a.name, a.value]);
  const svg = el.namespaceURI === "http://www.w3.org/2000/svg";
  const onlyText = el.childNodes.length === 1 && el.firstChild?.nodeType === Node.TEXT_NODE;
  const content = onlyText ? (el.textContent ?? "") : [...el.children].map(shapeOf);
  return [el.localName, svg, attributes, content];
}

/**
 * Every list the cascade drew (a list or picker with an id and rows), as shapes: the rows, headings,
 * marks, tick boxes, icons and attributes exactly as they stand, for the baseline to write.
 */
let drawn: Array<[string, Shape[]]> = [];

/** Takes the snapshot the baseline writes; answers how many lists and rows it holds. */
function drawnLists(): { lists: number; rows: number } {
  // Lists, and the pickers filled from the registers (the alert plan's contact selectors);
  // only those the cascade draws anew, as a second cascade shows.
  const candidates = [...document.querySelectorAll("ul[id], ol[id], select[id]")];
  const before = candidates.map((list) => list.firstElementChild);
  for (const list of candidates) if (list.localName !== "select") empty(list);
  runCascade();
  const lists: Array<[string, Shape[]]> = [];
  candidates.forEach((list, n) => {
    if (list.children.length === 0 || list.firstElementChild === before[n]) return;
    lists.push([list.id, [...list.children].map(shapeOf)]);
  });
  drawn = lists;
  return { lists: lists.length, rows: lists.reduce((sum, [, rows]) => sum + rows.length, 0) };
}

function build(shape: Shape): Element {
  const [tag, svg, attributes, content] = shape;
  const el = svg
    ? document.createElementNS("http://www.w3.org/2000/svg", tag)
    : document.createElement(tag);
  for (const [name, value] of attributes) el.setAttribute(name, value);
  if (typeof content === "string") el.textContent = content;
  else for (const child of content) el.append(build(child));
  return el;
}

/**
 * Milliseconds to write the same lists straight into the same places with DOM calls: the same
 * rows, headings, marks and attributes, with no app code at all.
 */
function baseline(): number {
  const start = performance.now();
  for (const [id, rows] of drawn) {
    const list = document.getElementById(id);
    if (!list) continue;
    const fragment = document.createDocumentFragment();
    for (const row of rows) fragment.append(build(row));
    list.replaceChildren(fragment);
  }
  void document.body.offsetHeight;
  return performance.now() - start;
}

const bench = { setUp, cascade, steps, baseline, drawnLists };

declare global {
  interface Window {
    glwBench: typeof bench;
  }
}

window.glwBench = bench;
