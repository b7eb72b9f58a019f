import { withSteps } from "../core/registry.ts";
import { complete, incomplete } from "./completion.ts";
import { ask_permission, notify_upcoming } from "./os-alerts.ts";
import { alertPlan } from "./plan.ts";
import { bulk, render_pre, tick_all } from "./plan-setup.ts";
import { render_, render_now, show_overdue, time_text, trigger } from "./schedule.ts";

/** The module `alerts`: the alert plan and its schedule during a crisis. */
export const alerts = withSteps({
  ...alertPlan,
  // The plan's quick set-up follows the plan, as the other registers' quick set-ups do.
  render: () => {
    alertPlan.render();
    render_pre();
  },
  render_pre,
  tick_all,
  bulk,
  render_,
  render_now,
  trigger,
  show_overdue,
  complete,
  incomplete,
  time_text,
  notify_upcoming,
  ask_permission,
})({
  cascade: { render: 50, render_default_alerts: 51 },
  // The schedule shows which alerts are done and when each is due.
  afterChange: { alert: ["render_now"], crisis_alert: ["render_now"] },
});

declare module "../core/registry.ts" {
  interface ModuleMap {
    alerts: typeof alerts;
  }
}
