import {
  CONSEQUENCE_MARKS,
  CONSEQUENCES,
  collectionOf,
  holdsRecord,
  LIKELIHOODS,
  RECORD_FIELDS,
  type RiskRecord,
  templatesOf,
} from "../../../protocol/records.ts";
import { ctx } from "../../core/context.ts";
import {
  bindForm,
  bulkEdits,
  deletedText,
  drawList,
  editRoad,
  groupedItems,
  quickSetupItems,
  type RowSpec,
  readTicks,
  showDone,
  tickDiff,
} from "../../core/kit/index.ts";
import { mod, withSteps } from "../../core/registry.ts";
import type { CategoryGroup } from "../../core/types.ts";

/** The risk register: the quick selection `risk-pre`, the register `risk`, the form `risk-edit`. */

const form = bindForm<RiskRecord>({
  form: "form-risk",
  fields: RECORD_FIELDS.risk,
  id: "risk_id",
  name: "risk_name",
  selects: {
    risk_category: { options: LIKELIHOODS, order: "risk_order" },
    risk_consequence: { options: CONSEQUENCES, order: "risk_consequence_order" },
  },
});

function risks() {
  const doc = mod("helper").content();
  return doc ? collectionOf(doc, "risk") : undefined;
}

/** The mark's style name of a consequence; the bare "cons-" (no mark) for any other text. */
function consequence_color(consequence: unknown): string {
  return typeof consequence === "string" && Object.hasOwn(CONSEQUENCE_MARKS, consequence)
    ? CONSEQUENCE_MARKS[consequence as keyof typeof CONSEQUENCE_MARKS]
    : "cons-";
}

function mark(risk: RiskRecord): RowSpec["mark"] {
  const style = consequence_color(risk.risk_consequence);
  return style === "cons-" ? undefined : { style, label: `${risk.risk_consequence} consequence` };
}

function groups(): Iterable<CategoryGroup<RiskRecord>> {
  const held = risks();
  if (!held) return [];
  const ordered = mod("helper").order_risk(held, true);
  return ordered.values() as Iterable<CategoryGroup<RiskRecord>>;
}

/** Refreshes the quick set-up progress and the marks; true while the register is incomplete. */
function init(): boolean {
  const helper = mod("helper");
  helper.brace_progress();
  const incomplete = helper.set_marks("risk", risks() ?? {});
  showDone("risk", !incomplete);
  return incomplete;
}

function render(): void {
  init();
  drawList(
    document.getElementById("risk-list"),
    groupedItems(groups(), (risk) => ({
      key: String(risk.risk_id),
      title: String(risk.risk_name ?? ""),
      detail: String(risk.risk_details ?? ""),
      mark: mark(risk),
      trigger: "risk.edit",
      chevron: true,
    })),
  );
}

function render_pre(): void {
  const held = risks();
  const suggestions = held
    ? mod("helper")
        .order_risk(templatesOf(held) ?? {})
        .filter((entry) => !Object.hasOwn(held, String(entry.risk_id)))
    : [];
  drawList(
    document.getElementById("risk-pre-list"),
    quickSetupItems({
      held: groups(),
      suggestions: suggestions as RiskRecord[],
      row: (risk) => ({
        key: String(risk.risk_id),
        title: String(risk.risk_name ?? ""),
        mark: mark(risk),
      }),
      add: "risk.add",
      addLabel: "Add a risk",
    }),
  );
}

function bulk(): void {
  const held = risks();
  if (!held) return;
  const diff = tickDiff(readTicks(document.getElementById("risk-pre-list")));
  editRoad({
    from: "risk-pre",
    edits: bulkEdits("risk", held, diff),
    redraw: ["risk.render", "risk.render_pre"],
    go: "back-later",
  });
}

function setDeleteTarget(id: string): void {
  document.getElementById("risk-edit-delete")?.setAttribute("data-trigger-arg", id);
}

function add(): void {
  setDeleteTarget("");
  form.fill({ risk_category: "Likely", risk_consequence: "Medium" });
  ctx().fw.go("risk-edit");
}

function edit(risk_id: string): void {
  const risk = risks()?.[risk_id];
  if (!risk) return;
  setDeleteTarget(risk_id);
  form.fill(risk);
  ctx().fw.go("risk-edit");
}

function save(): void {
  const held = risks();
  if (!held) return;
  const risk = form.read(() => mod("helper").generate_id(held));
  editRoad({
    from: "risk-edit",
    edits: [{ type: "risk", put: held, key: risk.risk_id, record: risk }],
    redraw: ["risk.render", "risk.render_pre"],
    go: "back",
  });
}

function remove(risk_id: string): void {
  const held = risks();
  if (!holdsRecord(held, risk_id)) return;
  editRoad({
    from: "risk-edit",
    edits: [{ type: "risk", remove: held, key: risk_id }],
    redraw: ["risk.render", "risk.render_pre"],
    go: "back",
    undo: { text: deletedText(held[risk_id]?.risk_name) },
  });
}

export const risk = withSteps({
  init,
  render,
  render_pre,
  bulk,
  add,
  edit,
  save,
  delete: remove,
  consequence_color,
})({ cascade: { render: 20, render_pre: 21 } });

declare module "../../core/registry.ts" {
  interface ModuleMap {
    risk: typeof risk;
  }
}
