/**
 * Input events delegated from one root (the document), so that controls drawn after start-up are
 * reached without wiring each one. A handler gets the event and the element that matched.
 */
export type DelegatedHandler<E extends Event = Event> = (event: E, target: Element) => void;

export function delegate<E extends Event = Event>(
  root: Document | Element,
  type: string,
  selector: string,
  handler: DelegatedHandler<E>,
): () => void {
  const listener = (event: Event): void => {
    const origin = event.target;
    if (!(origin instanceof Element)) return;
    const target = origin.closest(selector);
    if (target && (root instanceof Document || root.contains(target))) {
      handler(event as E, target);
    }
  };
  root.addEventListener(type, listener);
  return () => root.removeEventListener(type, listener);
}
