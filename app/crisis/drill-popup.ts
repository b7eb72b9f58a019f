import { ctx } from "../core/context.ts";
import type { BoxHandle } from "../core/helper/notifications.ts";
import { mod } from "../core/registry.ts";
import { body, followUp } from "./alert-popup.ts";

/**
 * A drill's alert pop-up: the crisis's pop-up, titled and flagged as a drill, its answer marked
 * in the drill; the follow-up (the contact's card, the camera) as in a crisis. Call, Text and
 * Mail still reach the real person, so the box says so.
 */
export function openDrillAlert(id: string, mark: (alertId: string, done: boolean) => void): void {
  const helper = mod("helper");
  const record = helper.content()?.alert?.[id];
  if (!record) return;
  let handle: BoxHandle | undefined;
  const answer = (box: HTMLInputElement) => () => {
    if (!handle?.open) return;
    handle.close();
    mark(id, box.checked);
  };
  const { node, box } = body(ctx().fw.doc, record, answer);
  if (node instanceof HTMLElement) {
    const flag = ctx().fw.doc.createElement("p");
    flag.className = "drill-flag";
    flag.textContent = node.querySelector(".alert-reach")
      ? "DRILL: practice, not a real crisis. Call, Text and Mail reach the real person: tell them it is a drill."
      : "DRILL: practice, not a real crisis.";
    node.prepend(flag);
  }
  handle = helper.show_confirm({
    icon: helper.alert_icon(String(record.alert_type ?? "")),
    title: `DRILL: ${String(record.alert_name ?? "")}`,
    text: node,
    accept: {
      label: "Okay",
      icon: "check",
      action: () => {
        mark(id, box.checked);
        followUp(record);
      },
    },
    cancel: {
      label: "Not now",
      icon: "cross",
      action: () => {
        if (!box.checked) mark(id, false);
      },
    },
  });
}
