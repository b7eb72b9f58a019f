import { ASSET_CATEGORIES, type AssetRecord, RECORD_FIELDS } from "../../../protocol/records.ts";
import { bindForm, editRoad, registerParts, showDone, text } from "../../core/kit/index.ts";
import { mod, withSteps } from "../../core/registry.ts";
import type { CategoryGroup } from "../../core/types.ts";
import "../registers.css";

/** The critical assets: the register `asset`, one asset on `asset-view`, the form `asset-edit`. */

const form = bindForm<AssetRecord>({
  form: "form-asset",
  fields: RECORD_FIELDS.asset,
  id: "asset_id",
  name: "asset_name",
  selects: { asset_category: { options: ASSET_CATEGORIES } },
  carried: ["asset_state"],
});

const byId = <T extends HTMLElement = HTMLElement>(id: string) =>
  document.getElementById(id) as T | null;

/** Only "false" is not in place; a missing or other state reads as "true". */
const inPlace = (asset: { asset_state?: unknown }) => asset.asset_state !== "false";

/** Sets the Marshal marks and the completion message; true while the register is empty. */
function init(): boolean {
  const empty = mod("helper").set_marks("asset", parts.held() ?? {}, "asset_state");
  showDone("asset", !empty);
  return empty;
}

const parts = registerParts({
  name: "asset",
  form,
  groups: (held) =>
    mod("helper").order_asset(held, true).values() as Iterable<CategoryGroup<AssetRecord>>,
  row: (asset) => ({
    title: text(asset.asset_name),
    detail: text(asset.asset_details),
    warn: inPlace(asset) ? undefined : "not confirmed",
  }),
  fresh: { asset_category: "Payments", asset_state: "false" },
  prepare: init,
  view: { inPlace },
});
const assets = parts.held;

function save_state(): void {
  const asset_id = byId<HTMLInputElement>("asset-view-id")?.value ?? "";
  const asset = assets()?.[asset_id];
  if (!asset || asset_id === "tmp") return;
  const asset_state = byId<HTMLInputElement>("asset-view-state")?.checked ? "true" : "false";
  editRoad({
    from: "asset-view",
    edits: [{ type: "asset", patch: asset, key: asset_id, data: { asset_id, asset_state } }],
    redraw: ["asset.render"],
    go: "back",
    after: () => view(asset_id, false),
  });
}

const { render, view, add, edit, save } = parts;

export const asset = withSteps({
  init,
  render,
  view,
  add,
  edit,
  save,
  save_state,
  delete: parts.delete,
})({ cascade: { render: 70 } });

declare module "../../core/registry.ts" {
  interface ModuleMap {
    asset: typeof asset;
  }
}
