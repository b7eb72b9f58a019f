import { operation } from "./registry.ts";

/**
 * The refresh cascade: every screen redrawn from the content document and the change queue,
 * in this order. A step whose module is not part of this build is skipped; everything else
 * about the order is fixed.
 */
export const CASCADE: readonly string[] = [
  "crisis.clock", // the crisis clock and the alert schedule come first
  "menus.render_marks", // the menu marks and progress, until the registers below set their own
  "risk.render",
  "risk.render_pre",
  "contact.render",
  "contact.render_device_contacts",
  "contact.render_default_contacts",
  "pack.render",
  "pack.render_pre",
  "pack.render_default_pack",
  "alerts.render",
  "alerts.render_default_alerts",
  "init.comm",
  "asset.render",
  "log.render",
  "review.render",
  "sync.init",
  "auth.init",
  "update.init", // last: the pending count
];

/**
 * Runs the steps in order. A step that throws does not stop the ones after it (the start
 * screen must still get its button); the first fault is raised afterwards, outside the
 * cascade, so it still surfaces.
 */
export function runCascade(steps: readonly string[] = CASCADE): string[] {
  const ran: string[] = [];
  let fault: unknown;
  for (const step of steps) {
    const op = operation(step);
    if (!op) continue;
    try {
      op();
    } catch (error) {
      fault ??= error;
    }
    ran.push(step);
  }
  if (fault !== undefined) {
    setTimeout(() => {
      throw fault;
    }, 0);
  }
  return ran;
}
