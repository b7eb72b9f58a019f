/**
 * The register toolkit: what every register, crisis and review module is built on.
 *
 * DECLARE A MODULE (app/modules.ts): its operations, its page file, the operation that sets
 * its menu marks. The module's own file declares its steps of the refresh cascade (ranked: the
 * ranks in use are listed in core/cascade.ts, whose test pins the order) and the screens to
 * redraw after a change of a type; `kit/paths.test.ts` resolves every `data-trigger` of
 * app/tmpl/, and `run`/`operation` take typed paths, so a misspelt step does not compile.
 *
 *   export const risk = withSteps({ init, render, render_pre, bulk, add, edit, save, delete: remove })({
 *     cascade: { render: 20, render_pre: 21 },
 *     afterChange: {},                          // e.g. { crisis: ["render"] }, { any: [...] }
 *   });
 *   declare module "../../core/registry.ts" { interface ModuleMap { risk: typeof risk } }
 *   // app/modules.ts:
 *   defineModule("risk", risk, { page: { name: "app-risk", html: appRisk }, marks: "init" })
 *
 * DECLARE A REGISTER (a collection of the table in protocol/collections.ts with a list, a form
 * and maybe a quick set-up and a view screen): `registerParts` makes `render`, `render_pre`,
 * `bulk`, `add`, `edit`, `save`, `delete` (with its undo) and `view` from a declaration; the
 * screens and lists are named after the register (`supplier`, `supplier-list`, `supplier-edit`,
 * `supplier-view`, `supplier-pre`, `supplier-pre-list`), the module keeps what differs:
 *
 *   const order = ordering({ sortField: "supplier_name", categoryField: "supplier_category" });
 *   const parts = registerParts({ name: "supplier", form,     // form: bindForm(...) below
 *     groups: (held) => order(held, true).values(),             // ordering: core/helper/order.ts
 *     row: (s) => ({ title: text(s.supplier_name), detail: text(s.supplier_details) }),
 *     fresh: { supplier_category: "Fuel" }, prepare: init,   // prepare: marks, before the list
 *     view: { inPlace: (s) => s.supplier_state !== "false" },  // optional view screen
 *     quick: { order: (t) => order(t), row: (s) => ({ title: ... }),
 *              addLabel: "Add a supplier" } });                // optional quick set-up
 *   const { render, render_pre, bulk, add, edit, save, view } = parts;
 *
 * MARKS: in `init`, `mod("helper").set_marks("risk", collection, "pack_state"?)` sets the
 * incomplete mark and count tag of every tile carrying `data-mark` / `data-count` "risk";
 * `showDone("risk", complete)` shows the `[data-done="risk"]` completion messages.
 *
 * DRAW A GROUPED LIST (list search markup, user text as text nodes only):
 *
 *   drawList(document.getElementById("risk-list"),
 *     groupedItems(mod("helper").order_risk(held, true).values(), (r) => ({
 *       key: r.risk_id, title: r.risk_name, detail: r.risk_details,
 *       mark: { style: "cons-one", label: "Extreme consequence" },   // optional leading mark
 *       warn: "not in place",                                        // optional red bar
 *       trigger: "risk.edit",                                        // tap runs risk.edit(key)
 *       chevron: true, muted: false, end: [removeButton],            // optional
 *       status: { style: "cancel", label: "overdue" }, icon: "phone", aside: "0 days, ...",
 *     })));
 *   Items are `{ heading }`, rows (above), `{ note: [text, node, ...] }`. The list element
 *   carries `data-list="risk"` for the search; `tick: "held" | "suggestion"` draws a tick box.
 *   The redraw is keyed by `key`: a row that shows the same is kept (unhidden, its tick kept),
 *   so call it with the whole list every time; rows with `end` controls are always drawn anew.
 *   A list of more than a couple of hundred items keeps only the rows near the screen in the
 *   page (`window.ts`); the search and `readTicks` still see every row, so never read a long
 *   list's rows from the page.
 *
 * BIND A FORM (controls found by `name` in the form; fields read back in record order):
 *
 *   const form = bindForm<RiskRecord>({ form: "form-risk", fields: RECORD_FIELDS.risk,
 *     id: "risk_id", name: "risk_name",                     // hidden id; "Untitled" default
 *     selects: { risk_category: { options: LIKELIHOODS, order: "risk_order" } },
 *     carried: ["pack_state"] });                          // held, not shown
 *   form.fill(record);  const saved = form.read(() => helper.generate_id(held));
 *   A stored value outside a selector's options is shown as an extra option and kept unless
 *   the user picks another. A field shown by the module's own controls (days, hours and minutes
 *   for `alert_minute`) goes in `bound: { alert_minute: { fill(value, record), read() } }`, its
 *   `fill` answering false when it cannot show the value; `form.unshown()` names such fields.
 *
 * RUN THE EDIT ROAD (document changed and stored, change record appended, redraws, navigation):
 *
 *   editRoad({ from: "risk-edit",                           // refused unless shown
 *     edits: [{ type: "risk", put: held, key: saved.risk_id, record: saved }],
 *     // or { type, remove: held, key } / { type, patch: record, key, data: { pack_state } }
 *     redraw: ["risk.render", "risk.render_pre"],           // typed OperationPath
 *     go: "back",                                           // | "back-later" (300 ms) | "stay"
 *     after: () => mod("pack").view(id, false) });           // after going back
 *   Records and change data are copied; "insert"/"update" follows the collection.
 *
 * DRAW A QUICK SET-UP LIST: `quickSetupItems({ held: groups, suggestions, row: (r) => ({ key,
 * title, mark }), add: "risk.add", addLabel: "Add a risk" })` gives the held rows ticked, the
 * note with its "+" and the suggestions unticked.
 *
 * DIFF TICKS of a quick set-up list (inserts in list order, then deletes):
 *
 *   const diff = tickDiff(readTicks(list));
 *   editRoad({ from: "risk-pre", edits: bulkEdits("risk", held, diff), redraw, go: "back-later" });
 *
 * TRIGGER WITH ARGUMENT: `data-trigger="risk.edit" data-trigger-arg="ID"` runs `risk.edit("ID")`
 * (`data-trigger-args='["a","b"]'` for several; the screen framework reads them). Rows drawn
 * with `trigger` carry their key as the argument, or their `args` when given (a contact's row
 * runs `contact.view(id, group)`); a view screen sets the argument of its edit and trash
 * controls when it is filled.
 */
export { el, icon } from "./dom.ts";
export { showDone } from "./done.ts";
export {
  type BoundField,
  bindForm,
  dropStoredOptions,
  type FormBinder,
  type FormSpec,
  showStoredOption,
  storedOptionChosen,
  storedOptions,
} from "./form.ts";
export {
  drawList,
  drawRow,
  groupedItems,
  type ListItem,
  type ListItems,
  quickSetupItems,
  type RowSpec,
  waitsForScreen,
} from "./list.ts";
export { defineModule, type ModuleDeclaration } from "./module.ts";
export type { OperationOf, OperationPath } from "./paths.ts";
export {
  type RegisterName,
  type RegisterParts,
  type RegisterSpec,
  registerParts,
} from "./register.ts";
export { BACK_DELAY_MS, bulkEdits, deletedText, type Edit, editRoad, type Road } from "./road.ts";
export { text } from "./text.ts";
export { readTicks, type Tick, type TickDiff, tickDiff } from "./ticks.ts";
