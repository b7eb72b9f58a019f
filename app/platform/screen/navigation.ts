/**
 * Screens (`section`), their tabs (`article`) and side panels (`aside`), shown one screen at a
 * time. Navigation is by identifier with a back stack; the browser's history is not used.
 */
/**
 * Told each screen shown; `returned` when it was the screen kept laid out beneath the one shown
 * before (a back control returning to it).
 */
export type ShowListener = (id: string, returned: boolean) => void;

export class Navigator {
  readonly #root: ParentNode;
  readonly #stack: string[] = [];
  #current: string | null = null;
  #panel: HTMLElement | null = null;
  #panelOpener: HTMLElement | null = null;
  readonly #listeners = new Set<ShowListener>();

  constructor(root: ParentNode) {
    this.#root = root;
  }

  get current(): string | null {
    return this.#current;
  }

  get stack(): readonly string[] {
    return this.#stack;
  }

  /** The screen beneath the shown one, kept laid out: the one its back control returns to. */
  get covered(): string | null {
    return this.#stack.at(-1) ?? null;
  }

  /** Called with the screen's id whenever a screen is shown, and whether it was returned to. */
  onShow(listener: ShowListener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  screen(id: string): HTMLElement | null {
    const el = this.#root.querySelector<HTMLElement>(`section#${CSS.escape(id)}`);
    return el;
  }

  /** Shows a screen and remembers the one it replaces. Showing the current screen does nothing. */
  go(id: string): boolean {
    const target = this.screen(id);
    if (!target) return false;
    if (this.#current === id) return true;
    if (this.#current) this.#stack.push(this.#current);
    this.#show(target);
    return true;
  }

  /** Returns to the screen before the current one, if there is one. */
  back(): boolean {
    const previous = this.#stack.pop();
    if (previous === undefined) return false;
    const target = this.screen(previous);
    if (!target) return false;
    this.#show(target);
    return true;
  }

  /** Shows a tab; when it belongs to another screen, that screen is shown first. */
  tab(id: string): boolean {
    const article = this.#root.querySelector<HTMLElement>(`article#${CSS.escape(id)}`);
    const section = article?.closest("section");
    if (!article || !section) return false;
    if (section.id !== this.#current) this.go(section.id);
    for (const other of section.querySelectorAll<HTMLElement>(":scope article")) {
      if (other.closest("section") !== section) continue;
      other.hidden = other !== article;
    }
    for (const control of section.querySelectorAll<HTMLElement>("[data-tab]")) {
      const selected = control.dataset.tab === id;
      control.setAttribute("aria-selected", String(selected));
      control.classList.toggle("active", selected);
      if (control.getAttribute("role") === "tab") control.tabIndex = selected ? 0 : -1;
    }
    return true;
  }

  /** The tab shown in a screen (the current one by default). */
  activeTab(screenId = this.#current ?? ""): string | null {
    const section = this.screen(screenId);
    const shown = section?.querySelector<HTMLElement>(":scope article:not([hidden])");
    return shown?.id ?? null;
  }

  openPanel(id: string, opener?: HTMLElement): boolean {
    const panel = this.#root.querySelector<HTMLElement>(`aside#${CSS.escape(id)}`);
    if (!panel) return false;
    if (this.#panel && this.#panel !== panel) this.closePanel();
    panel.hidden = false;
    panel.classList.add("open");
    this.#panel = panel;
    this.#panelOpener = opener ?? null;
    const first = panel.querySelector<HTMLElement>("[data-panel-close], button, input, a");
    first?.focus();
    return true;
  }

  closePanel(): void {
    if (!this.#panel) return;
    this.#panel.classList.remove("open");
    this.#panel.hidden = true;
    this.#panel = null;
    this.#panelOpener?.focus();
    this.#panelOpener = null;
  }

  get openPanelId(): string | null {
    return this.#panel?.id ?? null;
  }

  #show(target: HTMLElement): void {
    this.closePanel();
    // The screen a back control returns to stays laid out beneath the one shown (`data-covered`:
    // still hidden, inert and skipped by the browser, see screen.css), so going back to a long
    // list shows it as it was instead of building the style and layout of every row again.
    const beneath = this.covered;
    const returned = target.hasAttribute("data-covered");
    for (const section of this.#root.querySelectorAll<HTMLElement>("section.screen")) {
      const hidden = section !== target;
      const covered = hidden && section.id === beneath;
      // Read before written: writing the same value costs a style update all the same.
      if (section.hidden !== hidden) section.hidden = hidden;
      if (section.inert !== covered) section.inert = covered;
      if (section.hasAttribute("data-covered") !== covered)
        section.toggleAttribute("data-covered", covered);
    }
    this.#current = target.id;
    // A screen opened for the first time shows its first tab.
    if (!target.querySelector(":scope article:not([hidden])")) {
      const first = target.querySelector<HTMLElement>(":scope article");
      if (first) this.tab(first.id);
    }
    // A screen opened starts at its top; one gone back to is where the owner left it.
    if (!returned) {
      target.scrollTop = 0;
      target.ownerDocument.defaultView?.scrollTo(0, 0);
    }
    for (const listener of this.#listeners) listener(target.id, returned);
  }
}
