import { ctx } from "../core/context.ts";
import { mod, run } from "../core/registry.ts";
import { pendingCount } from "./service-call.ts";
import { syncState } from "./sync-state.ts";

/**
 * The logout gate. Every screen that must wait for an empty change queue marks its two blocks
 * with `data-gate="uptodate"` and `data-gate="pending"` (the account's logout tab and the review
 * screen); this switches all of them together, so exactly one block of each pair shows.
 */

export type GateState = "uptodate" | "pending";

export function gateState(): GateState {
  return pendingCount() > 0 ? "pending" : "uptodate";
}

export function init_logout(): void {
  const state = gateState();
  const doc = ctx().fw.doc;
  for (const block of doc.querySelectorAll<HTMLElement>("[data-gate]")) {
    block.hidden = block.dataset.gate !== state;
  }
  const title = doc.getElementById("account-logout-title");
  if (title) title.textContent = state === "pending" ? "Pending Changes" : "Logout";
}

/** Starts the app again from its start page, where no content document is loaded. */
function restart(): void {
  const location = ctx().location;
  if ("reload" in location) location.reload();
  else window.location.assign(location.href);
}

function forget(): void {
  const { fw, bridge } = ctx();
  fw.cache.remove("content");
  fw.cache.remove("update");
  fw.cache.remove("sync_state");
  // The alerts of a plan no longer on the phone must not go on ringing.
  bridge.notifications.cancelAll();
}

export function logout(confirmed?: unknown): void {
  // Logging out with pending changes would throw them away unsent; the gate may be stale
  // if the button was reached some other way, so look again.
  if (gateState() === "pending") {
    init_logout();
    return;
  }
  const aside = syncState().aside.length;
  if (aside > 0 && confirmed !== true) {
    // Changes a forced update set aside are on this device only.
    mod("helper").show_confirm({
      icon: "question",
      title: "Changes set aside",
      text: `${aside} change${aside === 1 ? "" : "s"} set aside by a forced update will be lost if you log out. Send them again from the sync screen to keep them.`,
      accept: { label: "Log out anyway", action: () => logout(true) },
      cancel: { label: "Keep them" },
      focus: "cancel",
    });
    return;
  }
  ctx().fw.notify.busy();
  // The file module waits for writes under way, so nothing is written back after the delete.
  mod("file").remove_all(() => {
    const finish = () => {
      forget();
      restart();
    };
    if (!run("warnings.forget", finish)) finish();
  });
}
