import { withSteps } from "../core/registry.ts";
import { check_connection } from "./connection.ts";
import { discard_aside, render_details, send_again } from "./sync-details.ts";
import { save } from "./sync-save.ts";
import * as send from "./sync-send.ts";
import { init } from "./sync-status.ts";

/**
 * Synchronisation with the service and the connection status. `check_connection` lives here
 * beside its only user; `helper` may expose it as well by calling through the registry.
 */
export const sync = withSteps({
  init,
  sync: send.sync,
  sync_device: send.sync_device,
  sync_desktop: send.sync_desktop,
  offer_update: send.offer_update,
  no_reply: send.no_reply,
  render_details,
  send_again,
  discard_aside,
  force_update: send.force_update,
  save,
  check_connection,
})({ cascade: { init: 100 } });

declare module "../core/registry.ts" {
  interface ModuleMap {
    sync: typeof sync;
  }
}
