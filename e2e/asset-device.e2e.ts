import { midwayDocument } from "./fixtures/documents.ts";
import { expect, test } from "./fixtures/phone.ts";
import {
  back,
  listed,
  startOnPhone,
  storedContent,
  storedQueue,
  tileOf,
} from "./registers-support.ts";

/** The asset register on a (simulated) phone. */

test('only "false" is not in place: a missing state shows ticked and is not counted; saves reach both files', async ({
  page,
  phone,
}) => {
  const doc = midwayDocument();
  doc.asset = {
    tmp: {},
    a1: { asset_id: "a1", asset_name: "Tour boat", asset_details: "", asset_category: "Equipment" },
    a2: {
      asset_id: "a2",
      asset_name: "Kiosk",
      asset_details: "",
      asset_category: "Other",
      asset_state: "maybe",
    },
    a3: {
      asset_id: "a3",
      asset_name: "Booking system",
      asset_details: "",
      asset_category: "Infrastructure",
      asset_state: "false",
    },
  };
  await startOnPhone(page, phone, doc);
  await page.locator("#home").getByRole("button", { name: "Marshal" }).click();
  const assetsTile = tileOf(page, "marshal", "Assets");
  await expect(assetsTile.locator(".count-number")).toHaveText("1");
  await assetsTile.click();
  const list = page.locator("#asset-list");
  expect(await listed(list)).toEqual([
    "# Equipment",
    "Tour boat",
    "# Infrastructure",
    "Booking system",
    "# Other",
    "Kiosk",
  ]);
  await expect(list.locator(".list-row.cancel")).toHaveCount(1);
  await list.getByRole("button", { name: /Tour boat/ }).click();
  const view = page.locator("#asset-view");
  await expect(view.getByLabel("Confirmed: this asset is in place and working")).toBeChecked();
  // Editing the asset keeps the state it has (here none), not a rewritten one.
  await view.getByRole("button", { name: "Edit this asset" }).click();
  await page.locator("#asset-edit").getByLabel("Details").fill("Moored at the jetty");
  await page.locator("#asset-edit").getByRole("button", { name: "Save" }).click();
  await expect(view).toBeVisible();
  await expect.poll(() => storedQueue(phone).length).toBe(1);
  expect(storedQueue(phone)[0]).toMatchObject({
    type: "asset",
    method: "update",
    key: "a1",
    data: { asset_id: "a1", asset_details: "Moored at the jetty" },
  });
  await view.getByLabel("Confirmed: this asset is in place and working").uncheck();
  await view.getByRole("button", { name: "Save" }).click();
  await expect.poll(() => storedQueue(phone).length).toBe(2);
  expect(storedQueue(phone)[1]).toEqual({
    type: "asset",
    method: "update",
    key: "a1",
    data: { asset_id: "a1", asset_state: "false" },
  });
  await expect
    .poll(() => (storedContent(phone).asset?.a1 as Record<string, unknown>)?.asset_state)
    .toBe("false");
  await back(page);
  await expect(assetsTile.locator(".count-number")).toHaveText("2");
});
