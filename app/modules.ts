import { auth } from "./account/auth.ts";
import { review } from "./account/review.ts";
import { sync } from "./account/sync.ts";
import { file } from "./core/file.ts";
import { helper } from "./core/helper/index.ts";
import { init_module } from "./core/init.ts";
import { defineModule, type ModuleDeclaration } from "./core/kit/index.ts";
import { menus } from "./core/menus.ts";
import { register } from "./core/registry.ts";
import { update_module } from "./core/update.ts";
import { createVariables } from "./core/variables.ts";
import { alerts } from "./crisis/alerts.ts";
import { camera } from "./crisis/camera.ts";
import { comm } from "./crisis/comm.ts";
import { crisis } from "./crisis/crisis.ts";
import { contact } from "./registers/contact/contact.ts";
import { risk } from "./registers/risk/risk.ts";
import appContact from "./tmpl/app-contact.html?raw";
import appReview from "./tmpl/app-review.html?raw";
import appRisk from "./tmpl/app-risk.html?raw";

/** The modules built on the register toolkit, each declared in one place. */
export const DECLARED: readonly ModuleDeclaration[] = [
  defineModule("risk", risk, { page: { name: "app-risk", html: appRisk }, marks: "init" }),
  defineModule("contact", contact, {
    page: { name: "app-contact", html: appContact },
    marks: "init",
  }),
  defineModule("review", review, { page: { name: "app-review", html: appReview } }),
];

/** Fills the module registry; every module of the app is registered here, once, at start-up. */
export function registerModules(): void {
  register("variables", createVariables());
  register("helper", helper);
  register("file", file);
  register("init", init_module);
  register("update", update_module);
  register("menus", menus);
  register("auth", auth);
  register("sync", sync);
  register("comm", comm);
  register("camera", camera);
  register("crisis", crisis);
  register("alerts", alerts);
  for (const declared of DECLARED) declared.register();
}
