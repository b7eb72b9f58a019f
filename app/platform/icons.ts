/**
 * The app's icons, drawn as inline SVG (24 × 24, stroked) so nothing is fetched from outside.
 * The same name always means the same thing. Pages place them with `<span data-icon="name">`,
 * which `drawIcons` fills; a `data-icon-label` gives the icon an accessible name, otherwise it
 * is decorative and hidden from assistive technology.
 */

const PATHS = {
  warning: "M12 3 2.5 20h19L12 3Zm0 6v5m0 3v.5",
  cross: "M6 6l12 12M18 6 6 18",
  tick: "M4.5 12.5l5 5 10-11",
  check: "M3 12a9 9 0 1 0 18 0 9 9 0 0 0-18 0m4.5.5 3 3 6-6.5",
  question:
    "M3 12a9 9 0 1 0 18 0 9 9 0 0 0-18 0m6.5-2.5a2.5 2.5 0 1 1 3.5 2.3c-.7.3-1 .9-1 1.7v.5m0 3v.5",
  camera: "M4 8h3.5L9 5.5h6L16.5 8H20v11H4V8Zm8 2.5a3.5 3.5 0 1 0 0 7 3.5 3.5 0 0 0 0-7",
  phone:
    "M6.5 3.5h3l1.5 4-2 1.5a11 11 0 0 0 6 6l1.5-2 4 1.5v3a2 2 0 0 1-2 2A16 16 0 0 1 4.5 5.5a2 2 0 0 1 2-2Z",
  flag: "M5 21V4m0 0h11l-2 4 2 4H5",
  person: "M12 4a4 4 0 1 0 0 8 4 4 0 0 0 0-8ZM4.5 20.5a7.5 7.5 0 0 1 15 0",
  user: "M3 12a9 9 0 1 0 18 0 9 9 0 0 0-18 0m9-4.5a3 3 0 1 0 0 6 3 3 0 0 0 0-6M6.5 18.5a6.5 6.5 0 0 1 11 0",
  folder: "M3 6.5h6l2 2h10V19H3V6.5Z",
  bell: "M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15L6 16.5ZM10 20.5h4",
  envelope: "M3 6h18v12H3V6Zm0 0 9 7 9-7",
  chat: "M4 5h16v11H9l-5 4V5Zm4 4.5h8M8 12.5h5",
  grid: "M4 4h6v6H4V4Zm10 0h6v6h-6V4ZM4 14h6v6H4v-6Zm10 0h6v6h-6v-6Z",
  "grid-large": "M3 3h18v18H3V3Zm0 6h18M3 15h18M9 3v18M15 3v18",
  arrows: "M4 8h14m-4-4 4 4-4 4M20 16H6m4-4-4 4 4 4",
  globe:
    "M3 12a9 9 0 1 0 18 0 9 9 0 0 0-18 0m0 0h18M12 3c2.5 2.5 3.5 5.5 3.5 9s-1 6.5-3.5 9c-2.5-2.5-3.5-5.5-3.5-9s1-6.5 3.5-9",
  refresh: "M19.5 12a7.5 7.5 0 1 1-2.2-5.3M19.5 4v4h-4",
  inbox: "M3 13.5 6 5h12l3 8.5V19H3v-5.5Zm0 0h5.5l1 2h5l1-2H21",
  edit: "M4 20h4L19 9l-4-4L4 16v4Zm9-13 4 4",
  back: "M15 5l-7 7 7 7",
  chevron: "M9 5l7 7-7 7",
  plus: "M12 5v14M5 12h14",
  search: "M10.5 4a6.5 6.5 0 1 0 0 13 6.5 6.5 0 0 0 0-13Zm4.5 11 5 5",
  trash: "M4.5 7h15M9 7V4.5h6V7m-8.5 0 1 13h9l1-13",
  clock: "M3 12a9 9 0 1 0 18 0 9 9 0 0 0-18 0m9-5v5l3.5 2",
  list: "M8 6h12M8 12h12M8 18h12M4 6h.5M4 12h.5M4 18h.5",
  location:
    "M12 21s-6.5-6-6.5-11a6.5 6.5 0 0 1 13 0c0 5-6.5 11-6.5 11Zm0-13.5a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5",
  info: "M3 12a9 9 0 1 0 18 0 9 9 0 0 0-18 0m9-1v6m0-9.5V8",
  logout: "M14 4h5v16h-5M10 8l-4 4 4 4M6 12h10",
} as const;

export type IconName = keyof typeof PATHS;

const SVG_NS = "http://www.w3.org/2000/svg";

export function isIconName(name: string): name is IconName {
  return Object.hasOwn(PATHS, name);
}

/** Builds one icon. With a label it is an image with that accessible name. */
export function createIcon(doc: Document, name: IconName, label?: string): SVGSVGElement {
  const svg = doc.createElementNS(SVG_NS, "svg");
  svg.setAttribute("viewBox", "0 0 24 24");
  svg.setAttribute("class", `icon icon-${name}`);
  svg.setAttribute("fill", "none");
  svg.setAttribute("stroke", "currentColor");
  svg.setAttribute("stroke-width", "2");
  svg.setAttribute("stroke-linecap", "round");
  svg.setAttribute("stroke-linejoin", "round");
  svg.setAttribute("focusable", "false");
  if (label) {
    svg.setAttribute("role", "img");
    svg.setAttribute("aria-label", label);
  } else {
    svg.setAttribute("aria-hidden", "true");
  }
  const path = doc.createElementNS(SVG_NS, "path");
  path.setAttribute("d", PATHS[name]);
  svg.append(path);
  return svg;
}

/** Fills every `[data-icon]` placeholder below `root` that has no icon yet. */
export function drawIcons(root: ParentNode & Node): void {
  const doc = root.ownerDocument ?? (root as Document);
  for (const slot of root.querySelectorAll<HTMLElement>("[data-icon]:not([data-icon-drawn])")) {
    const name = slot.dataset.icon ?? "";
    if (!isIconName(name)) continue;
    slot.replaceChildren(createIcon(doc, name, slot.dataset.iconLabel));
    slot.setAttribute("data-icon-drawn", "");
  }
}
