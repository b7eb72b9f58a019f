/**
 * Asking before the page unloads (`beforeunload`), while something the caller knows of would be
 * lost with it. Navigations that hand an address to another app (mail, telephone) leave the page
 * in place, so they go through `leaveQuietly` and are not asked about.
 */

interface LeavingWindow {
  addEventListener(type: "beforeunload", listener: (event: BeforeUnloadEvent) => void): void;
  removeEventListener(type: "beforeunload", listener: (event: BeforeUnloadEvent) => void): void;
}

/** Windows inside a `leaveQuietly` call, whose unload prompt is held back. */
const quiet = new WeakSet<object>();

/** Has the browser ask before leaving while `whileTrue()` holds; returns the undo. */
export function askBeforeLeaving(win: LeavingWindow, whileTrue: () => boolean): () => void {
  const listener = (event: BeforeUnloadEvent) => {
    if (quiet.has(win) || !whileTrue()) return;
    // Both forms: preventDefault for current browsers, returnValue for older ones.
    event.preventDefault();
    event.returnValue = "";
  };
  win.addEventListener("beforeunload", listener);
  return () => win.removeEventListener("beforeunload", listener);
}

/** Runs a navigation that does not unload the page without the prompt (the event fires inside it). */
export function leaveQuietly(win: object, navigate: () => void): void {
  quiet.add(win);
  try {
    navigate();
  } finally {
    quiet.delete(win);
  }
}
