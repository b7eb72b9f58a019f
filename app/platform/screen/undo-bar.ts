/**
 * A bar along the bottom of the screen that offers to take back what was just done ("Undo"),
 * for a few seconds. It is not modal: the screen under it stays usable, and the next offer
 * replaces it. Its text is read out (a polite live region); the button takes no focus of its own.
 */

export interface UndoOffer {
  /** What was done, as plain text ("Deleted “Flood”"). */
  text: string;
  /** The button's label. */
  label?: string;
  /** How long the offer stands. */
  seconds?: number;
  /** Takes it back; runs at most once, and only while the offer stands. */
  undo: () => void;
}

export const UNDO_SECONDS = 8;

export class UndoBar {
  readonly #bar: HTMLElement;
  readonly #text: HTMLElement;
  readonly #button: HTMLButtonElement;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #undo: (() => void) | null = null;

  constructor(doc: Document) {
    this.#bar = doc.createElement("div");
    this.#bar.className = "undo-bar";
    this.#bar.hidden = true;
    this.#bar.setAttribute("role", "status");
    this.#bar.setAttribute("aria-live", "polite");
    this.#text = doc.createElement("span");
    this.#text.className = "undo-text";
    this.#button = doc.createElement("button");
    this.#button.type = "button";
    this.#button.className = "undo-button";
    this.#button.addEventListener("click", () => {
      const undo = this.#undo;
      this.close();
      undo?.();
    });
    this.#bar.append(this.#text, this.#button);
    doc.body.append(this.#bar);
  }

  /** Shows the offer in place of any earlier one, which can then no longer be taken up. */
  offer(offer: UndoOffer): void {
    this.close();
    this.#text.textContent = offer.text;
    this.#button.textContent = offer.label ?? "Undo";
    this.#undo = offer.undo;
    this.#bar.hidden = false;
    this.#timer = setTimeout(() => this.close(), (offer.seconds ?? UNDO_SECONDS) * 1000);
  }

  /** Withdraws the offer standing, if any. */
  close(): void {
    if (this.#timer !== undefined) clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#undo = null;
    this.#bar.hidden = true;
  }

  /** Whether an offer stands. */
  get open(): boolean {
    return this.#undo !== null;
  }
}
