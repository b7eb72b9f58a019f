import { drawIcons } from "../icons.ts";
import { setBadge } from "./badge.ts";
import { Cache } from "./cache.ts";
import { type DelegatedHandler, delegate } from "./delegate.ts";
import { Navigator } from "./navigation.ts";
import { NotificationLayer } from "./notify.ts";
import { UndoBar } from "./undo-bar.ts";

/**
 * The screen framework. Page files declare screens (`section class="screen"`), tabs (`article`)
 * and side panels (`aside`). Controls act by attribute, so nothing is wired per control:
 *
 * - `data-screen="id"` shows a screen, `data-tab="id"` a tab (and its screen),
 *   `data-panel="id"` opens a side panel, `data-panel-close` closes it, `data-back` goes back;
 * - `data-trigger="module.operation"` hands the name to the `trigger` option to run, with the
 *   control's arguments: `data-trigger-arg="team"` (one), or `data-trigger-args` holding a JSON
 *   list of texts (set through `dataset`, so a record's id or name never becomes markup).
 */

export interface PageFile {
  name: string;
  html: string;
}

export interface FrameworkOptions {
  name: string;
  version: string;
  /** Whether navigation goes into the browser's history; the app keeps it off. */
  history: boolean;
  /** Page files in the order they are loaded. */
  pages: readonly PageFile[];
  /** Where the pages go; the document's body by default. */
  root?: HTMLElement;
  /** Runs the operation that a control's trigger names. */
  trigger?: (name: string, control: HTMLElement) => void;
}

/** The arguments a trigger control carries; a list that is not a JSON list of texts gives none. */
export function triggerArgs(control: HTMLElement): string[] {
  const { triggerArgs: list, triggerArg: one } = control.dataset;
  if (list !== undefined) {
    try {
      const parsed: unknown = JSON.parse(list);
      if (Array.isArray(parsed) && parsed.every((arg) => typeof arg === "string")) return parsed;
    } catch {
      // Falls through to no arguments.
    }
    return [];
  }
  return one === undefined ? [] : [one];
}

export class Framework {
  readonly name: string;
  readonly version: string;
  readonly doc: Document;
  readonly root: HTMLElement;
  readonly cache = new Cache();
  readonly nav: Navigator;
  readonly notify: NotificationLayer;
  readonly undo: UndoBar;
  readonly #disposers: Array<() => void> = [];

  constructor(doc: Document, options: FrameworkOptions) {
    this.name = options.name;
    this.version = options.version;
    this.doc = doc;
    this.root = options.root ?? doc.body;
    this.nav = new Navigator(this.root);
    for (const page of options.pages) this.load(page);
    this.#prepare(this.root);
    this.notify = new NotificationLayer(doc);
    this.undo = new UndoBar(doc);
    this.#wireControls(options.trigger);
  }

  /** Adds a page file's screens and panels after those already there. */
  load(page: PageFile): void {
    const template = this.doc.createElement("template");
    // Page files are the app's own markup, bundled at build time; never user text.
    template.innerHTML = page.html;
    const content = template.content;
    for (const section of content.querySelectorAll("section")) section.dataset.page = page.name;
    this.#prepare(content);
    this.root.append(content);
  }

  /** Delegated event handler on the document; reaches controls drawn later. */
  on<E extends Event = Event>(type: string, selector: string, handler: DelegatedHandler<E>) {
    const dispose = delegate<E>(this.doc, type, selector, handler);
    this.#disposers.push(dispose);
    return dispose;
  }

  go(id: string): boolean {
    return this.nav.go(id);
  }

  back(): boolean {
    return this.nav.back();
  }

  /**
   * The phone's back key: closes the side panel that is open, else acts as the current screen's
   * own back control, so it does whatever that control does there. While a box is up it does
   * nothing (the box's buttons decide). False when the screen has no back control (the first
   * screens), where the key leaves the app.
   */
  backKey(): boolean {
    if (this.notify.kind !== null) return true;
    const panel = this.nav.openPanelId;
    if (panel) {
      const close = this.doc
        .getElementById(panel)
        ?.querySelector<HTMLElement>("[data-panel-close]");
      if (close) close.click();
      else this.nav.closePanel();
      return true;
    }
    const screen = this.nav.current ? this.nav.screen(this.nav.current) : null;
    const control = screen?.querySelector<HTMLElement>("[data-back]");
    if (!control || control.closest("[hidden]")) return false;
    control.click();
    return true;
  }

  tab(id: string): boolean {
    return this.nav.tab(id);
  }

  panel(id: string, opener?: HTMLElement): boolean {
    return this.nav.openPanel(id, opener);
  }

  badge(selectorOrElement: string | Element, count: number): void {
    const targets =
      typeof selectorOrElement === "string"
        ? [...this.root.ownerDocument.querySelectorAll(selectorOrElement)]
        : [selectorOrElement];
    for (const target of targets) setBadge(target, count);
  }

  dispose(): void {
    for (const dispose of this.#disposers.splice(0)) dispose();
  }

  /** Hides every screen and panel, shows each screen's first tab, draws icons. */
  #prepare(root: ParentNode & Node): void {
    for (const section of root.querySelectorAll<HTMLElement>("section")) {
      section.classList.add("screen");
      section.hidden = true;
      const articles = [...section.querySelectorAll<HTMLElement>(":scope article")];
      articles.forEach((article, index) => {
        article.hidden = index !== 0;
      });
      for (const control of section.querySelectorAll<HTMLElement>("[data-tab]")) {
        const selected = control.dataset.tab === articles[0]?.id;
        control.setAttribute("aria-selected", String(selected));
        control.classList.toggle("active", selected);
        if (control.getAttribute("role") === "tab") control.tabIndex = selected ? 0 : -1;
      }
    }
    for (const aside of root.querySelectorAll<HTMLElement>("aside")) {
      aside.classList.add("panel");
      aside.hidden = true;
    }
    drawIcons(root);
  }

  #wireControls(trigger: FrameworkOptions["trigger"]): void {
    // The app is one page: a form sent by the Enter key would reload it and lose the screen.
    this.on("submit", "form", (event) => event.preventDefault());
    this.on<MouseEvent>(
      "click",
      "[data-screen], [data-tab], [data-panel], [data-panel-close], [data-back], [data-trigger]",
      (event, el) => {
        const control = el as HTMLElement;
        if (control.matches(":disabled, [aria-disabled='true']")) return;
        const { screen, tab, panel, trigger: name } = control.dataset;
        if (control.tagName === "A") event.preventDefault();
        if (control.hasAttribute("data-panel-close")) this.nav.closePanel();
        if (control.hasAttribute("data-back")) this.nav.back();
        if (screen) this.nav.go(screen);
        if (tab) this.nav.tab(tab);
        if (panel) this.nav.openPanel(panel, control);
        if (name && trigger) trigger(name, control);
      },
    );
    // Arrow keys move between the tabs of a tab bar.
    this.on<KeyboardEvent>("keydown", "[role='tab']", (event, el) => {
      if (event.key !== "ArrowRight" && event.key !== "ArrowLeft") return;
      const tabs = [
        ...(el.closest("[role='tablist']")?.querySelectorAll<HTMLElement>("[role='tab']") ?? []),
      ];
      const index = tabs.indexOf(el as HTMLElement);
      const next = tabs[(index + (event.key === "ArrowRight" ? 1 : tabs.length - 1)) % tabs.length];
      next?.focus();
      next?.click();
    });
  }
}

export function createFramework(options: FrameworkOptions, doc: Document = document): Framework {
  return new Framework(doc, options);
}
