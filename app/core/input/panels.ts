import type { Framework } from "../../platform/screen/index.ts";
import { run } from "../registry.ts";

/**
 * The roles and responsibilities panels of the contact screens. Their tick boxes are told
 * apart by name; each panel's working selection is a hidden field of its screen, with these
 * ids, holding the ticked values joined by commas:
 *
 *   check-contact--roles                 -> #contact-edit-roles             contact.render_roles
 *   check-contact--responsibilities      -> #contact-edit-responsibilities  contact.render_responsibilities
 *   check-contact-view-roles             -> #contact-view-roles             contact.render_roles_view
 *   check-contact-view-responsibilities  -> #contact-view-responsibilities  contact.render_responsibilities_view
 *
 * The add row of a panel is a text field marked `data-add-row` with its tick box in the same
 * `.add-row` container: the box is enabled and takes the typed text as its value while the
 * field holds text, and is disabled with no value otherwise.
 */

export const PANELS = {
  "check-contact--roles": { selection: "contact-edit-roles", render: "contact.render_roles" },
  "check-contact--responsibilities": {
    selection: "contact-edit-responsibilities",
    render: "contact.render_responsibilities",
  },
  "check-contact-view-roles": {
    selection: "contact-view-roles",
    render: "contact.render_roles_view",
  },
  "check-contact-view-responsibilities": {
    selection: "contact-view-responsibilities",
    render: "contact.render_responsibilities_view",
  },
} as const satisfies Record<string, { selection: string; render: string }>;

type PanelName = keyof typeof PANELS;

function isPanelName(name: string): name is PanelName {
  return Object.hasOwn(PANELS, name);
}

const BOXES = Object.keys(PANELS)
  .map((name) => `input[type='checkbox'][name='${name}']`)
  .join(", ");

export function wirePanels(fw: Framework): void {
  const doc = fw.doc;
  fw.on("change", BOXES, (_event, el) => {
    const box = el as HTMLInputElement;
    if (box.value === "" || !isPanelName(box.name)) return;
    const panel = PANELS[box.name];
    const ticked = [
      ...doc.querySelectorAll<HTMLInputElement>(`input[type='checkbox'][name='${box.name}']`),
    ]
      .filter((other) => other.checked && other.value !== "")
      .map((other) => other.value);
    const selection = doc.getElementById(panel.selection);
    if (selection instanceof HTMLInputElement) selection.value = ticked.join(",");
    run(panel.render);
  });

  const addRow = (_event: Event, el: Element) => {
    const field = el as HTMLInputElement;
    const box = field
      .closest(".add-row")
      ?.querySelector<HTMLInputElement>("input[type='checkbox']");
    if (!box) return;
    const text = field.value;
    box.value = text;
    box.disabled = text === "";
    if (text === "") box.checked = false;
  };
  fw.on("keyup", "input[data-add-row]", addRow);
  fw.on("input", "input[data-add-row]", addRow);
}
