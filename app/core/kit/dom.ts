import { createIcon, type IconName } from "../../platform/icons.ts";

/**
 * Building elements for the lists the registers draw. Text goes in as text nodes only, so user
 * text can never become markup; attributes are set one by one.
 */

export type Child = Node | string | null | undefined | false;

export interface Attrs {
  class?: string;
  /** `data-*` attributes, named without the prefix (`{ trigger: "risk.edit" }`). */
  data?: Readonly<Record<string, string>>;
  [attribute: string]: string | boolean | undefined | Readonly<Record<string, string>>;
}

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs?: Attrs | null,
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (attrs) {
    for (const [name, value] of Object.entries(attrs)) {
      if (value === undefined || value === false) continue;
      if (name === "class") node.className = value as string;
      else if (name === "data") Object.assign(node.dataset, value);
      else node.setAttribute(name, value === true ? "" : (value as string));
    }
  }
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    node.append(child);
  }
  return node;
}

/** An inline icon; with a label it is an image with that name, otherwise decorative. */
export function icon(name: IconName, label?: string): SVGSVGElement {
  return createIcon(document, name, label);
}
