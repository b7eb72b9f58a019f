import { settings } from "../settings.ts";
import { ctx } from "./context.ts";
import { markOperations, mod, runStep, withSteps } from "./registry.ts";

/**
 * The home, Brace and Marshal menus. The screens are static pages; what changes on them are the
 * marks, the count tags and the Brace progress, which the registers set from their `init`.
 */

/**
 * Sets every menu mark and the progress straight from the content document, those of the
 * registers that declare their own marks through them. A cascade step of its own, so the menus
 * are right even before every register draws itself.
 */
function render_marks(): void {
  const helper = mod("helper");
  const doc = helper.content();
  if (!doc) return;
  helper.set_marks("alert", doc.alert);
  helper.brace_progress();
  // The registers built on the toolkit set their own marks.
  for (const step of markOperations()) runStep(step);
}

/** The maker's information page, in the phone's own browser (a new window in a browser). */
function info(): void {
  ctx().bridge.openSystemBrowser(settings.infoUrl);
}

function resources(): void {
  ctx().bridge.openSystemBrowser(settings.resourcesUrl);
}

export const menus = withSteps({ render_marks, info, resources })({
  cascade: { render_marks: 10 },
});

declare module "./registry.ts" {
  interface ModuleMap {
    menus: typeof menus;
  }
}
