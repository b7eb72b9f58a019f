import { alertCategoryLabel, collectionOf, templatesOf } from "../../protocol/records.ts";
import { ctx } from "../core/context.ts";
import {
  bulkEdits,
  drawList,
  editRoad,
  quickSetupItems,
  readTicks,
  tickDiff,
} from "../core/kit/index.ts";
import { mod } from "../core/registry.ts";
import type { CategoryGroup, Collection, DocRecord } from "../core/types.ts";

/**
 * The alert plan's quick set-up (`alerts-pre`, from Brace and from "Add the suggested plan" on
 * the plan): the plan's alerts ticked, then every suggestion not yet taken, in the order they
 * fall due; one Save takes the ticked suggestions under their own ids and removes the unticked
 * alerts, as the other quick set-ups do. "Tick all" ticks every suggestion, the whole suggested
 * plan in one Save.
 */

const LIST = "alerts-pre-list";

function plan(): Collection | undefined {
  const doc = mod("helper").content();
  return doc ? (collectionOf(doc, "alert") as unknown as Collection) : undefined;
}

const text = (value: unknown) =>
  typeof value === "string" || typeof value === "number" ? String(value) : "";

/** The groups, their category as the owner reads it. */
function labelled(groups: Iterable<CategoryGroup<DocRecord>>): CategoryGroup<DocRecord>[] {
  return [...groups].map((group) => ({
    ...group,
    category_name: alertCategoryLabel(group.category_name),
  }));
}

export function render_pre(): void {
  const held = plan();
  const helper = mod("helper");
  const groups = held
    ? (helper.order_alert(held, true).values() as Iterable<CategoryGroup<DocRecord>>)
    : [];
  const suggestions = held
    ? (helper.order_alert(templatesOf(held) ?? {}) as DocRecord[]).filter(
        (entry) => !Object.hasOwn(held, text(entry.alert_id)),
      )
    : [];
  drawList(
    ctx().fw.doc.getElementById(LIST),
    quickSetupItems({
      held: labelled(groups),
      suggestions,
      row: (alert) => ({ key: text(alert.alert_id), title: text(alert.alert_name) }),
      add: "alerts.add",
      addLabel: "Add an alert",
    }),
  );
  const all = ctx().fw.doc.getElementById("alerts-pre-all");
  if (all) all.hidden = suggestions.length === 0;
}

/** Ticks every suggestion still offered. */
export function tick_all(): void {
  const list = ctx().fw.doc.getElementById(LIST);
  for (const box of list?.querySelectorAll<HTMLInputElement>("input[data-tick='suggestion']") ??
    []) {
    box.checked = true;
  }
}

export function bulk(): void {
  const held = plan();
  if (!held) return;
  editRoad({
    from: "alerts-pre",
    edits: bulkEdits("alert", held, tickDiff(readTicks(ctx().fw.doc.getElementById(LIST)))),
    redraw: ["alerts.render"],
    go: "back-later",
  });
}
