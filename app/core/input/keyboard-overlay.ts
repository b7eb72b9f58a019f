import type { Framework } from "../../platform/screen/index.ts";

/**
 * The iOS keyboard overlay. While a text field has the keyboard up, a dark layer covers the
 * screen; a touch on it, Enter in a one-line field, or the focus leaving every field takes the
 * keyboard down and fades the layer out.
 */

const FIELD =
  "textarea, select, input:not([type]), input[type='text'], input[type='email'], input[type='password'], input[type='search'], input[type='tel'], input[type='number'], input[type='url']";

const FADE_OUT_MS = 300;
const SETTLE_MS = 100;

export function wireKeyboardOverlay(fw: Framework): void {
  const doc = fw.doc;
  let keyboard = false;
  let overlay: HTMLElement | null = null;
  let removal: ReturnType<typeof setTimeout> | undefined;

  const fieldHasFocus = () => doc.activeElement?.matches(FIELD) ?? false;

  const blurFields = () => {
    const active = doc.activeElement;
    if (active instanceof HTMLElement && active.matches("input, textarea, select")) active.blur();
  };

  const show = () => {
    if (overlay && removal !== undefined) {
      // Fading out still: bring it back rather than stacking a second layer.
      clearTimeout(removal);
      removal = undefined;
      overlay.classList.remove("leaving");
      return;
    }
    if (overlay) return;
    overlay = doc.createElement("div");
    overlay.className = "keyboard-overlay";
    overlay.setAttribute("aria-hidden", "true");
    overlay.addEventListener("touchend", () => {
      keyboard = false;
      setTimeout(() => {
        blurFields();
        hide();
      }, SETTLE_MS);
    });
    doc.body.append(overlay);
  };

  const hide = () => {
    const leaving = overlay;
    if (!leaving || removal !== undefined) return;
    leaving.classList.add("leaving");
    removal = setTimeout(() => {
      leaving.remove();
      if (overlay === leaving) overlay = null;
      removal = undefined;
    }, FADE_OUT_MS);
  };

  fw.on("focusin", FIELD, () => {
    show();
    keyboard = true;
  });

  fw.on("focusout", "input, textarea, select", () => {
    if (!keyboard) return;
    setTimeout(() => {
      if (fieldHasFocus()) return;
      keyboard = false;
      blurFields();
      hide();
    }, SETTLE_MS);
  });

  fw.on<KeyboardEvent>("keyup", "*", (event) => {
    if (!keyboard || doc.activeElement instanceof HTMLTextAreaElement) return;
    if (event.key !== "Enter" && event.keyCode !== 13) return;
    keyboard = false;
    blurFields();
    hide();
  });
}
