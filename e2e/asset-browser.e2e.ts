import { RECORD_FIELDS } from "../protocol/records.ts";
import { MARKUP } from "./fixtures/documents.ts";
import { expect, test } from "./fixtures/test.ts";
import {
  back,
  check,
  listed,
  noInjectedMarkup,
  signIn,
  syncedQueue,
  tileOf,
} from "./registers-support.ts";

/** The asset register in browser mode. */

const DONE =
  "Well done! You have just completed the first steps towards a Business Recovery Plan – an essential tool to help your businesses prepare for and manage a crisis. Click here for access to additional Business Recovery resources such as templates, case studies and fact sheets.";

test("marks, count tag, order, the tick, edit, delete and the records a sync sends", async ({
  page,
  request,
}) => {
  await signIn(page, request, "asset");
  await page.locator("#home").getByRole("button", { name: "Marshal" }).click();
  const assetsTile = tileOf(page, "marshal", "Assets");
  await expect(assetsTile.locator(".mark-incomplete")).toBeVisible();
  await expect(assetsTile.locator(".count-tag")).toBeHidden();
  await assetsTile.click();
  const screen = page.locator("#asset");
  const list = page.locator("#asset-list");
  await expect(screen.locator('[data-done="asset"]')).toBeHidden();
  expect(await listed(list)).toEqual([]);
  await check(page, "asset-empty");

  // Three of one category, saved Vans, Bank account, Generator; listed by name.
  const form = page.locator("#asset-edit");
  for (const name of ["Vans", "Bank account", "Generator"]) {
    await screen.getByRole("button", { name: "Add an asset" }).first().click();
    await expect(form.getByLabel("Asset category")).toHaveValue("Payments");
    await form.getByLabel("Name *").fill(name);
    await form.getByRole("button", { name: "Save" }).click();
    await expect(page.locator("#asset-view")).toBeHidden();
    await expect(screen).toBeVisible();
  }
  expect(await listed(list)).toEqual(["# Payments", "Bank account", "Generator", "Vans"]);
  await expect(list.locator(".list-row.cancel")).toHaveCount(3);
  await expect(screen.locator('[data-done="asset"]')).toHaveText(DONE);
  await check(page, "asset");

  // Markup and several lines; another category.
  await screen.getByRole("button", { name: "Add an asset" }).first().click();
  await check(page, "asset-edit");
  await form.getByLabel("Name *").fill(MARKUP);
  await form.getByLabel("Details").fill(`line one ${MARKUP}\nline two`);
  await form.getByLabel("Asset category").selectOption("Infrastructure");
  await form.getByRole("button", { name: "Save" }).click();
  expect(await listed(list)).toEqual([
    "# Infrastructure",
    MARKUP,
    "# Payments",
    "Bank account",
    "Generator",
    "Vans",
  ]);
  await noInjectedMarkup(page);

  // The tick: "update" with the id and the state only; the mark and a unit of the count go.
  await list.getByRole("button", { name: /Generator/ }).click();
  const view = page.locator("#asset-view");
  await expect(view.getByLabel("Confirmed: this asset is in place and working")).not.toBeChecked();
  await check(page, "asset-view");
  await view.getByLabel("Confirmed: this asset is in place and working").check();
  await view.getByRole("button", { name: "Save" }).click();
  await expect(screen).toBeVisible();
  await expect(list.locator(".list-row.cancel")).toHaveCount(3);
  await back(page);
  await expect(assetsTile.locator(".count-number")).toHaveText("3");
  await expect(assetsTile.locator(".mark-incomplete")).toBeHidden();

  // Editing the ticked asset's name keeps it ticked.
  await assetsTile.click();
  await list.getByRole("button", { name: /Generator/ }).click();
  await view.getByRole("button", { name: "Edit this asset" }).click();
  await form.getByLabel("Name *").fill("Diesel generator");
  await form.getByRole("button", { name: "Save" }).click();
  await expect(view).toBeVisible();
  await expect(view.locator("#asset-view-name")).toHaveText("Diesel generator");
  await expect(view.getByLabel("Confirmed: this asset is in place and working")).toBeChecked();

  // Lines kept on the view; delete asks nothing.
  await back(page);
  await list.getByRole("button", { name: /line two/ }).click();
  await expect(view.locator("#asset-view-details")).toHaveText(`line one ${MARKUP}\nline two`);
  // Shown on two lines, not run together.
  await expect(view.locator("#asset-view-details")).toHaveCSS("white-space", "pre-line");
  await view.getByRole("button", { name: "Delete this asset" }).click();
  await expect(screen).toBeVisible();
  expect(await listed(list)).toEqual(["# Payments", "Bank account", "Diesel generator", "Vans"]);

  // Ticking the rest hides the count tag.
  for (const name of ["Bank account", "Vans"]) {
    await list.getByRole("button", { name: new RegExp(name) }).click();
    await view.getByLabel("Confirmed: this asset is in place and working").check();
    await view.getByRole("button", { name: "Save" }).click();
    await expect(screen).toBeVisible();
  }
  await expect(list.locator(".list-row.cancel")).toHaveCount(0);
  const search = page.getByRole("searchbox", { name: "Search assets" });
  await search.pressSequentially("nothing");
  expect(await listed(list)).toEqual(["No results found"]);
  await search.fill("");
  await search.press("Backspace");
  await back(page);
  await expect(assetsTile.locator(".count-tag")).toBeHidden();

  const sent = await syncedQueue(page, "marshal");
  expect(sent.map((r) => [r.type, r.method])).toEqual([
    ["asset", "insert"],
    ["asset", "insert"],
    ["asset", "insert"],
    ["asset", "insert"],
    ["asset", "update"],
    ["asset", "update"],
    ["asset", "delete"],
    ["asset", "update"],
    ["asset", "update"],
  ]);
  const generator = sent[2];
  expect(Object.keys(generator?.data ?? {})).toEqual(RECORD_FIELDS.asset);
  expect(generator?.data).toMatchObject({
    asset_name: "Generator",
    asset_details: "",
    asset_category: "Payments",
    asset_state: "false",
  });
  expect(sent[4]).toEqual({
    type: "asset",
    method: "update",
    key: generator?.key,
    data: { asset_id: generator?.key, asset_state: "true" },
  });
  expect(sent[5]?.data).toMatchObject({ asset_name: "Diesel generator", asset_state: "true" });
  expect(sent[6]).toEqual({ type: "asset", method: "delete", key: sent[3]?.key, data: {} });
});
