import { type CrisisRecord, collectionOf } from "../../protocol/records.ts";
import { mod } from "../core/registry.ts";
import { doneIds } from "./schedule.ts";

/**
 * Alerts marked done in the active crisis: its done list `crisis_alert` and the change records
 * of type "crisis_alert" (key 0 for a completion, the alert's id for an undone one).
 */

function active(): CrisisRecord | undefined {
  const doc = mod("helper").content();
  const record = doc ? collectionOf(doc, "crisis")["0"] : undefined;
  return typeof record === "object" && record !== null ? record : undefined;
}

export function complete(alert_id: string | number): void {
  const helper = mod("helper");
  const doc = helper.content();
  const crisis = active();
  if (!doc || !crisis) return;
  const id = String(alert_id);
  const list = doneIds(crisis);
  const method = list.includes(id) ? "update" : "insert";
  if (method === "insert") crisis.crisis_alert = [...list, id];
  helper.content(doc);
  mod("update").update({
    type: "crisis_alert",
    method,
    key: 0,
    data: {
      crisis_id: crisis.crisis_id,
      alert_id: id,
      alert_action: helper.get_date_format(),
      alert_action_unix: helper.get_date_unix(),
    },
  });
}

/** Takes the alert off the done list, every copy of it (a list from elsewhere may hold two). */
export function incomplete(alert_id: string | number): void {
  const helper = mod("helper");
  const doc = helper.content();
  const crisis = active();
  if (!doc || !crisis) return;
  const id = String(alert_id);
  const list = doneIds(crisis);
  if (!list.includes(id)) return;
  crisis.crisis_alert = list.filter((entry) => entry !== id);
  helper.content(doc);
  mod("update").update({
    type: "crisis_alert",
    method: "delete",
    key: id,
    data: { crisis_id: crisis.crisis_id, alert_id: id },
  });
}
