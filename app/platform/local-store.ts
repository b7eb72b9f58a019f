/**
 * The web view's local storage, for what the phone keeps for itself between runs (never the plan,
 * never sent): null where the page may not use it.
 */
export function localStore(doc: Document): Storage | null {
  try {
    return doc.defaultView?.localStorage ?? null;
  } catch {
    return null;
  }
}
