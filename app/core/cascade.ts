import type { OperationPath } from "./kit/paths.ts";
import { cascadeSteps, operation } from "./registry.ts";

/**
 * The refresh cascade: every screen redrawn from the content document and the change queue.
 * Each module declares its own steps with their ranks (`withSteps`, in the module's file), and
 * the cascade runs those of the modules registered, lowest rank first. The ranks in use:
 *
 *   0  crisis.clock: the crisis clock and the alert schedule come first
 *   10 menus.render_marks: the menu marks and progress, until the registers set their own
 *   20 the risk register, 30 contacts (then the address-book and suggested contacts),
 *   40 the Go Pack, 50 the alert plan, 60 the messages, 70 assets, 80 the event log
 *   90 review.render, 100 sync.init, 110 auth.init: after every list they gate
 *   1000 update.init: last, the pending count
 *
 * `cascade.test.ts` pins the whole order.
 */
export function cascade(): OperationPath[] {
  return cascadeSteps();
}

/**
 * Runs the steps in order. A step that throws does not stop the ones after it (the start
 * screen must still get its button); the first fault is raised afterwards, outside the
 * cascade, so it still surfaces.
 */
export function runCascade(steps: readonly OperationPath[] = cascade()): string[] {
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
