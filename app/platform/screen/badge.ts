/** Badge counters: a small number on an element, gone at 0. */
export function setBadge(element: Element | null, count: number): void {
  if (!element) return;
  // `:scope >` accepts only a direct child, so a badge belonging to a nested element is left
  // alone.
  let badge = element.querySelector(":scope > .badge");
  if (count > 0) {
    if (!badge) {
      badge = element.ownerDocument.createElement("span");
      badge.className = "badge";
      element.append(badge);
    }
    badge.textContent = String(count);
    element.setAttribute("data-badge", String(count));
  } else {
    badge?.remove();
    element.removeAttribute("data-badge");
  }
}

export function getBadge(element: Element | null): number {
  // A missing element and a missing attribute both count as 0, which matches `setBadge` removing
  // the attribute at 0.
  return Number(element?.getAttribute("data-badge") ?? 0);
}
