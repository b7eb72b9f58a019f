import {
  CONSEQUENCE_MARKS,
  CONSEQUENCES,
  LIKELIHOODS,
  RECORD_FIELDS,
  type RiskRecord,
} from "../../../protocol/records.ts";
import { bindForm, type RowSpec, registerParts, showDone } from "../../core/kit/index.ts";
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

/** Refreshes the quick set-up progress and the marks; true while the register is incomplete. */
function init(): boolean {
  const helper = mod("helper");
  helper.brace_progress();
  const incomplete = helper.set_marks("risk", parts.held() ?? {});
  showDone("risk", !incomplete);
  return incomplete;
}

const parts = registerParts({
  name: "risk",
  form,
  groups: (held) =>
    mod("helper").order_risk(held, true).values() as Iterable<CategoryGroup<RiskRecord>>,
  row: (risk) => ({
    title: String(risk.risk_name ?? ""),
    detail: String(risk.risk_details ?? ""),
    mark: mark(risk),
  }),
  fresh: { risk_category: "Likely", risk_consequence: "Medium" },
  prepare: init,
  quick: {
    order: (templates) => mod("helper").order_risk(templates) as RiskRecord[],
    row: (risk) => ({ title: String(risk.risk_name ?? ""), mark: mark(risk) }),
    addLabel: "Add a risk",
  },
  // The form's trash control deletes the risk it shows; a new one has nothing held to delete.
  onFill: (id) => {
    const trash = document.getElementById("risk-edit-delete");
    if (!trash) return;
    trash.setAttribute("data-trigger-arg", id);
    trash.hidden = id === "";
  },
});

const { render, render_pre, bulk, add, edit, save } = parts;

export const risk = withSteps({
  init,
  render,
  render_pre,
  bulk,
  add,
  edit,
  save,
  delete: parts.delete,
  consequence_color,
})({ cascade: { render: 20, render_pre: 21 } });

declare module "../../core/registry.ts" {
  interface ModuleMap {
    risk: typeof risk;
  }
}
