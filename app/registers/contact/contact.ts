import "./contact.css";
import { ctx } from "../../core/context.ts";
import { mod, withSteps } from "../../core/registry.ts";
import type { Framework } from "../../platform/screen/index.ts";
import { search_as_typed, search_committed, search_device_contacts } from "./device-lookup.ts";
import {
  add,
  add_action,
  edit,
  edit_default,
  edit_device,
  remove,
  save,
  save_view,
} from "./form.ts";
import { drawLists, fillPickers, setMarks } from "./lists.ts";
import { renderPanel, wirePanels } from "./panels.ts";
import {
  bulk_contact,
  bulk_team,
  render_default_contacts,
  render_device_contacts,
} from "./quick-setup.ts";
import { view } from "./view.ts";

/** The contacts register: the crisis team, internal and external contacts, and their quick set-up. */

function init(): void {
  const doc = mod("helper").content();
  if (doc) setMarks(doc);
}

function render(): void {
  init();
  const doc = mod("helper").content();
  if (doc) drawLists(doc);
}

/**
 * The contact screens' own input handlers, wired once on the document: the roles and
 * responsibilities panels, the device search fields (a search runs as the owner types, once
 * typing pauses, and when the text is committed: leaving the field or confirming it), and the
 * contact-type tabs that set what the
 * contact screen's "+" adds:
 *
 *   <button role="tab" data-add-group="internal" data-add-target="#contact .add-contact">
 */
function bind_events(fw: Framework = ctx().fw): void {
  wirePanels(fw);
  fw.on("change", "input[data-device-search]", (_event, el) => {
    search_committed((el as HTMLInputElement).dataset.deviceSearch ?? "");
  });
  fw.on("input", "input[data-device-search]", (_event, el) => {
    search_as_typed((el as HTMLInputElement).dataset.deviceSearch ?? "");
  });
  fw.on("click", "[data-add-group]", (_event, el) => {
    const control = el as HTMLElement;
    add_action(control.dataset.addGroup ?? "", control.dataset.addTarget ?? "");
  });
}

export const contact = withSteps({
  init,
  render,
  view,
  add,
  edit,
  save,
  save_view,
  delete: remove,
  add_action,
  fill_pickers: fillPickers,
  render_roles: () => renderPanel("check-contact--roles"),
  render_responsibilities: () => renderPanel("check-contact--responsibilities"),
  render_roles_view: () => renderPanel("check-contact-view-roles"),
  render_responsibilities_view: () => renderPanel("check-contact-view-responsibilities"),
  search_device_contacts,
  render_device_contacts,
  render_default_contacts,
  bulk_team,
  bulk_contact,
  edit_device,
  edit_default,
  bind_events,
})({ cascade: { render: 30, render_device_contacts: 31, render_default_contacts: 32 } });

declare module "../../core/registry.ts" {
  interface ModuleMap {
    contact: typeof contact;
  }
}
