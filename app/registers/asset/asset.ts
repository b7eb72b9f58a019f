import {
  ASSET_CATEGORIES,
  type AssetRecord,
  collectionOf,
  holdsRecord,
  RECORD_FIELDS,
} from "../../../protocol/records.ts";
import { ctx } from "../../core/context.ts";
import {
  bindForm,
  deletedText,
  drawList,
  editRoad,
  groupedItems,
  showDone,
} from "../../core/kit/index.ts";
import { mod, withSteps } from "../../core/registry.ts";
import type { CategoryGroup } from "../../core/types.ts";
import "../registers.css";
import { text } from "../../core/kit/text.ts";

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

function assets() {
  const doc = mod("helper").content();
  return doc ? collectionOf(doc, "asset") : undefined;
}

/** Sets the Marshal marks and the completion message; true while the register is empty. */
function init(): boolean {
  const empty = mod("helper").set_marks("asset", assets() ?? {}, "asset_state");
  showDone("asset", !empty);
  return empty;
}

function render(): void {
  init();
  const held = assets();
  const groups = held
    ? (mod("helper").order_asset(held, true).values() as Iterable<CategoryGroup<AssetRecord>>)
    : [];
  drawList(
    byId("asset-list"),
    groupedItems(groups, (asset) => ({
      key: text(asset.asset_id),
      title: text(asset.asset_name),
      detail: text(asset.asset_details),
      warn: inPlace(asset) ? undefined : "not confirmed",
      trigger: "asset.view",
      chevron: true,
    })),
  );
}

function view(asset_id: string, router: unknown = true): void {
  const asset = assets()?.[asset_id];
  if (!asset || asset_id === "tmp") return;
  for (const id of ["asset-view-delete", "asset-view-edit"]) {
    byId(id)?.setAttribute("data-trigger-arg", asset_id);
  }
  const idField = byId<HTMLInputElement>("asset-view-id");
  if (idField) idField.value = asset_id;
  const name = byId("asset-view-name");
  if (name) name.textContent = text(asset.asset_name);
  const details = byId("asset-view-details");
  if (details) details.textContent = text(asset.asset_details);
  const state = byId<HTMLInputElement>("asset-view-state");
  if (state) state.checked = inPlace(asset);
  if (router !== false) ctx().fw.go("asset-view");
}

function add(): void {
  form.fill({ asset_category: "Payments", asset_state: "false" });
  ctx().fw.go("asset-edit");
}

function edit(asset_id: string): void {
  const asset = assets()?.[asset_id];
  if (!asset || asset_id === "tmp") return;
  form.fill(asset);
  ctx().fw.go("asset-edit");
}

function save(): void {
  const held = assets();
  if (!held) return;
  const asset = form.read(() => mod("helper").generate_id(held));
  editRoad({
    from: "asset-edit",
    edits: [{ type: "asset", put: held, key: asset.asset_id, record: asset }],
    redraw: ["asset.render"],
    go: "back",
    after: () => view(asset.asset_id, false),
  });
}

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

function remove(asset_id: string): void {
  const held = assets();
  if (!holdsRecord(held, asset_id)) return;
  editRoad({
    from: "asset-view",
    edits: [{ type: "asset", remove: held, key: asset_id }],
    redraw: ["asset.render"],
    go: "back",
    undo: { text: deletedText(held[asset_id]?.asset_name) },
  });
}

export const asset = withSteps({ init, render, view, add, edit, save, save_state, delete: remove })(
  { cascade: { render: 70 } },
);

declare module "../../core/registry.ts" {
  interface ModuleMap {
    asset: typeof asset;
  }
}
