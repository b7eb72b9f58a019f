import { complete, incomplete } from "./completion.ts";
import { ask_permission, notify_upcoming } from "./os-alerts.ts";
import { alertPlan } from "./plan.ts";
import { render_, show_overdue, time_text, trigger } from "./schedule.ts";

/** The module `alerts`: the alert plan and its schedule during a crisis. */
export const alerts = {
  ...alertPlan,
  render_,
  trigger,
  show_overdue,
  complete,
  incomplete,
  time_text,
  notify_upcoming,
  ask_permission,
};

declare module "../core/registry.ts" {
  interface ModuleMap {
    alerts: typeof alerts;
  }
}
