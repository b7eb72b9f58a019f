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
import { drill } from "./crisis/drill.ts";
import { log } from "./crisis/log.ts";
import { asset } from "./registers/asset/asset.ts";
import { contact } from "./registers/contact/contact.ts";
import { pack } from "./registers/pack/pack.ts";
import { risk } from "./registers/risk/risk.ts";
import appAlerts from "./tmpl/app-alerts.html?raw";
import appAsset from "./tmpl/app-asset.html?raw";
import appContact from "./tmpl/app-contact.html?raw";
import appDrill from "./tmpl/app-drill.html?raw";
import appLog from "./tmpl/app-log.html?raw";
import appPack from "./tmpl/app-pack.html?raw";
import appReview from "./tmpl/app-review.html?raw";
import appRisk from "./tmpl/app-risk.html?raw";
import { warnings } from "./warnings/warnings.ts";

/** The modules built on the register toolkit, each declared in one place. */
export const DECLARED: readonly ModuleDeclaration[] = [
  defineModule("risk", risk, { page: { name: "app-risk", html: appRisk }, marks: "init" }),
  defineModule("pack", pack, { page: { name: "app-pack", html: appPack }, marks: "init" }),
  defineModule("asset", asset, { page: { name: "app-asset", html: appAsset }, marks: "init" }),
  defineModule("contact", contact, {
    page: { name: "app-contact", html: appContact },
    marks: "init",
    wiring: "bind_events",
  }),
  defineModule("alerts", alerts, {
    page: { name: "app-alerts", html: appAlerts },
    marks: "init",
  }),
  defineModule("log", log, { page: { name: "app-log", html: appLog } }),
  defineModule("review", review, { page: { name: "app-review", html: appReview } }),
  // A drill's marks on every screen and the history of drills are marks of the menus' step.
  defineModule("drill", drill, { page: { name: "app-drill", html: appDrill }, marks: "render" }),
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
  register("warnings", warnings);
  for (const declared of DECLARED) declared.register();
}
