import { ctx } from "../core/context.ts";
import { check_connection, flagSet } from "./connection.ts";
import { render_details, watch_details } from "./sync-details.ts";

/**
 * The sync screen's status: the connection text and the one block that fits it (sync, sync
 * with a charge warning, or no sync). It changes only when this runs, never on opening.
 */
export function init(): void {
  const status = check_connection();
  const doc = ctx().fw.doc;
  const line = doc.getElementById("sync-connection");
  if (line) line.textContent = status.connection;
  const flag = flagSet(status);
  for (const block of doc.querySelectorAll<HTMLElement>("#sync [data-connection]")) {
    block.hidden = block.dataset.connection !== flag;
  }
  watch_details();
  // Drawn as the screen is shown; now only when it is the one in front.
  if (ctx().fw.nav.current === "sync") render_details();
}
