import { createIcon, type IconName } from "../icons.ts";

/**
 * The one notification layer: a busy indicator, or an error, success or confirm box. Showing one
 * replaces whatever is up, and a replaced box's timer never fires. Boxes are modal dialogs that
 * take the focus and give it back when they close.
 *
 * Every show returns a handle that closes that box only, so a timer started for one box never
 * closes a later one. A box that holds (the busy indicator, or a box opened with `holds`) makes
 * `whenFree` wait: what was handed to it shows once the holding box is closed or replaced by a
 * box that does not hold.
 */

/** One box as it was shown. */
export interface BoxHandle {
  /** Closes the box, unless another has taken its place since. */
  close(): void;
  /** Whether this box is still the one up. */
  readonly open: boolean;
}

export interface TimedBox {
  title: string;
  /** Plain text; line breaks are kept. Or a node built by the caller (for emphasis). */
  text: string | Node;
  icon: IconName;
  /** Close by itself after this many seconds, then run `action`. */
  seconds?: number;
  action?: () => void;
  /** Keep what waits in `whenFree` from replacing this box. */
  holds?: boolean;
}

export interface ConfirmButton {
  label: string;
  icon?: IconName;
  action?: () => void;
}

export interface ConfirmBox {
  title: string;
  text: string | Node;
  icon: IconName;
  accept: ConfirmButton;
  cancel: ConfirmButton;
  /** Keep what waits in `whenFree` from replacing this box (a form the user is filling in). */
  holds?: boolean;
  /**
   * The button that takes the focus as the box opens, and so a press of Enter: the accept
   * button unless told. A question whose "yes" cannot be undone gives it to the cancel button.
   */
  focus?: "accept" | "cancel";
  /**
   * What Escape does: the cancel button's choice unless told. "nothing" for a box whose cancel
   * throws something away that cannot be had again (a photo just taken).
   */
  escape?: "cancel" | "nothing";
}

type Kind = "busy" | "error" | "success" | "confirm";

export class NotificationLayer {
  readonly #doc: Document;
  readonly #layer: HTMLElement;
  readonly #status: HTMLElement;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #kind: Kind | null = null;
  #returnFocus: HTMLElement | null = null;
  #onEscape: (() => void) | null = null;
  /** Counts the boxes shown; a handle closes its box only while this is still its number. */
  #shown = 0;
  #holds = false;
  readonly #waiting = new Map<string, () => void>();

  constructor(doc: Document) {
    this.#doc = doc;
    this.#layer = doc.createElement("div");
    this.#layer.className = "notify";
    this.#layer.hidden = true;
    // A live region that outlives the boxes, so the busy state is announced.
    this.#status = doc.createElement("div");
    this.#status.className = "visually-hidden";
    this.#status.setAttribute("role", "status");
    this.#status.setAttribute("aria-live", "polite");
    doc.body.append(this.#layer, this.#status);
    this.#layer.addEventListener("keydown", (event) => this.#keydown(event));
  }

  /** What is up now: "busy", "error", "success", "confirm", or null. */
  get kind(): Kind | null {
    return this.#kind;
  }

  get element(): HTMLElement {
    return this.#layer;
  }

  /** Whether the box that is up holds back what waits in `whenFree`. */
  get holding(): boolean {
    return this.#kind !== null && this.#holds;
  }

  /**
   * Runs `show` now, or, while a holding box is up, once it is done. A later call with the same
   * key takes the place of one still waiting.
   */
  whenFree(key: string, show: () => void): void {
    if (!this.holding) {
      show();
      return;
    }
    this.#waiting.delete(key);
    this.#waiting.set(key, show);
  }

  /** The busy indicator, saying what is under way ("Sending 2 of 4"); again, it says the next. */
  busy(text = "Please wait…"): BoxHandle {
    this.#open("busy", true);
    const box = this.#doc.createElement("div");
    box.className = "notify-busy";
    const spinner = this.#doc.createElement("div");
    spinner.className = "spinner";
    spinner.setAttribute("aria-hidden", "true");
    const label = this.#doc.createElement("p");
    label.textContent = text;
    box.append(spinner, label);
    this.#layer.append(box);
    this.#layer.setAttribute("aria-busy", "true");
    this.#status.textContent = text;
    return this.#opened();
  }

  error(options: TimedBox): BoxHandle {
    this.#timed("error", options, "alertdialog");
    return this.#opened();
  }

  success(options: TimedBox): BoxHandle {
    this.#timed("success", options, "dialog");
    return this.#opened();
  }

  confirm(options: ConfirmBox): BoxHandle {
    const dialog = this.#box("confirm", options, "alertdialog", options.holds ?? false);
    const row = this.#doc.createElement("div");
    row.className = "notify-actions";
    const cancel = this.#button(options.cancel, "secondary");
    const accept = this.#button(options.accept, "primary");
    row.append(cancel, accept);
    dialog.append(row);
    // Escape is still taken, so it does not reach the screen behind the box.
    this.#onEscape = options.escape === "nothing" ? () => {} : () => this.#choose(options.cancel);
    this.#focus(options.focus === "cancel" ? cancel : accept);
    return this.#opened();
  }

  /** Closes whatever is up, without running its action. */
  hide(): void {
    const wasHolding = this.holding;
    this.#close();
    if (wasHolding) this.#release();
  }

  #close(): void {
    this.#clearTimer();
    this.#layer.hidden = true;
    this.#layer.replaceChildren();
    this.#layer.removeAttribute("aria-busy");
    this.#status.textContent = "";
    this.#kind = null;
    this.#onEscape = null;
    this.#holds = false;
    const back = this.#returnFocus;
    this.#returnFocus = null;
    if (back?.isConnected) back.focus();
  }

  /** Closes the box, then runs its action; what waited comes after, unless the action holds. */
  #closeThen(action: (() => void) | undefined): void {
    const wasHolding = this.holding;
    this.#close();
    try {
      action?.();
    } finally {
      if (wasHolding) this.#release();
    }
  }

  /** A handle on the box just shown; lets through what waited when that box does not hold. */
  #opened(): BoxHandle {
    const number = this.#shown;
    const isOpen = () => this.#shown === number && this.#kind !== null;
    const handle: BoxHandle = {
      close: () => {
        if (isOpen()) this.hide();
      },
      get open() {
        return isOpen();
      },
    };
    if (!this.#holds) this.#release();
    return handle;
  }

  /** Shows what waited, oldest first; each may itself be a box that holds the rest back. */
  #release(): void {
    while (!this.holding) {
      const next = this.#waiting.entries().next();
      if (next.done) return;
      const [key, show] = next.value;
      this.#waiting.delete(key);
      show();
    }
  }

  #timed(kind: "error" | "success", options: TimedBox, role: string): void {
    const dialog = this.#box(kind, options, role, options.holds ?? false);
    const number = this.#shown;
    const close = () => {
      // Only this box: a box shown since then stays.
      if (this.#shown !== number) return;
      this.#closeThen(options.action);
    };
    if (options.seconds !== undefined) {
      this.#timer = setTimeout(close, options.seconds * 1000);
    }
    if (kind === "error") {
      const row = this.#doc.createElement("div");
      row.className = "notify-actions";
      const ok = this.#button({ label: "OK", action: options.action }, "primary");
      row.append(ok);
      dialog.append(row);
      this.#onEscape = close;
      this.#focus(ok);
    } else {
      this.#focus(dialog);
    }
  }

  #box(
    kind: Kind,
    options: { title: string; text: string | Node; icon: IconName },
    role: string,
    holds: boolean,
  ) {
    this.#open(kind, holds);
    const doc = this.#doc;
    const id = `notify-${this.#shown}`;
    const dialog = doc.createElement("div");
    dialog.className = `notify-box notify-${kind}`;
    dialog.setAttribute("role", role);
    dialog.setAttribute("aria-modal", "true");
    dialog.setAttribute("aria-labelledby", `${id}-title`);
    dialog.setAttribute("aria-describedby", `${id}-text`);
    dialog.tabIndex = -1;
    const icon = doc.createElement("div");
    icon.className = "notify-icon";
    icon.append(createIcon(doc, options.icon));
    const title = doc.createElement("h2");
    title.id = `${id}-title`;
    title.textContent = options.title;
    const text = doc.createElement("div");
    text.id = `${id}-text`;
    text.className = "notify-text";
    if (typeof options.text === "string") text.textContent = options.text;
    else text.append(options.text);
    dialog.append(icon, title, text);
    this.#layer.append(dialog);
    return dialog;
  }

  #button(spec: ConfirmButton, style: "primary" | "secondary"): HTMLButtonElement {
    const button = this.#doc.createElement("button");
    button.type = "button";
    button.className = `button ${style}`;
    if (spec.icon) button.append(createIcon(this.#doc, spec.icon));
    const label = this.#doc.createElement("span");
    label.textContent = spec.label;
    button.append(label);
    button.addEventListener("click", () => this.#choose(spec));
    return button;
  }

  #choose(spec: ConfirmButton): void {
    this.#closeThen(spec.action);
  }

  #open(kind: Kind, holds: boolean): void {
    this.#shown += 1;
    this.#holds = holds;
    const active = this.#doc.activeElement;
    const wasOpen = this.#kind !== null;
    this.#clearTimer();
    this.#layer.replaceChildren();
    this.#layer.removeAttribute("aria-busy");
    this.#status.textContent = "";
    this.#onEscape = null;
    if (!wasOpen && active instanceof HTMLElement && active !== this.#doc.body) {
      this.#returnFocus = active;
    }
    this.#layer.hidden = false;
    this.#layer.dataset.kind = kind;
    this.#kind = kind;
  }

  #focus(element: HTMLElement): void {
    element.focus();
  }

  #clearTimer(): void {
    if (this.#timer !== undefined) clearTimeout(this.#timer);
    this.#timer = undefined;
  }

  #keydown(event: KeyboardEvent): void {
    if (event.key === "Escape" && this.#onEscape) {
      event.preventDefault();
      this.#onEscape();
      return;
    }
    if (event.key !== "Tab") return;
    // Keep the focus inside the box while it is up.
    const focusable = [...this.#layer.querySelectorAll<HTMLElement>("button, [tabindex='-1']")];
    const first = focusable[0];
    const last = focusable[focusable.length - 1];
    if (!first || !last) return;
    const active = this.#doc.activeElement;
    if (event.shiftKey && active === first) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  }
}
