import { expect, test } from "./fixtures/test.ts";
import { check, listed, signIn, syncedQueue, tileOf } from "./registers-support.ts";

/** The alert plan in the quick set-up: the whole suggested plan, or a chosen set, in one Save. */

test("the suggested alert plan is taken whole from Brace, pared down from the plan, and synced", async ({
  page,
  request,
}) => {
  await signIn(page, request, "alerts-pre");
  await page.locator("#home").getByRole("button", { name: "Brace" }).click();
  await expect(tileOf(page, "brace", "Alerts").locator(".mark-incomplete")).toBeVisible();
  await tileOf(page, "brace", "Alerts").click();
  const pre = page.locator("#alerts-pre");
  const list = page.locator("#alerts-pre-list");
  const offered = (await listed(list)).slice(1);
  expect(offered.length).toBeGreaterThan(10);
  await check(page, "alerts-pre");

  // Every suggestion in one Save; back 300 ms later, the plan started.
  await page.clock.install();
  await pre.getByRole("button", { name: "Tick every suggestion" }).click();
  await expect(list.getByRole("checkbox", { checked: false })).toHaveCount(0);
  await pre.getByRole("button", { name: "Save" }).click();
  await page.clock.runFor(300);
  await expect(page.locator("#brace")).toBeVisible();
  await expect(tileOf(page, "brace", "Alerts").locator(".mark-incomplete")).toBeHidden();

  // From the plan: the same screen, every alert ticked and none left to suggest.
  await page.locator("#brace .titlebar [data-back]").click();
  await page.locator("#home").getByRole("button", { name: "Marshal" }).click();
  await tileOf(page, "marshal", "Crisis").click();
  const planned = await page.locator("#alerts-list .list-row .row-title").allTextContents();
  expect([...planned].sort()).toEqual([...offered].sort());
  await page.locator("#alerts").getByRole("button", { name: "Add the suggested plan" }).click();
  await expect(pre).toBeVisible();
  await expect(pre.getByRole("button", { name: "Tick every suggestion" })).toBeHidden();
  const first = offered[0] ?? "";
  await list.getByRole("checkbox", { name: first, exact: true }).uncheck();
  await pre.getByRole("button", { name: "Save" }).click();
  await page.clock.runFor(300);
  await expect(page.locator("#alerts")).toBeVisible();
  await expect(page.locator("#alerts-list .list-row", { hasText: first })).toHaveCount(0);

  // What the service gets: each suggestion under its own id, then the one taken out.
  await page.locator("#alerts .titlebar [data-back]").click();
  const sent = await syncedQueue(page, "marshal");
  expect(sent.map((r) => r.method)).toEqual([...offered.map(() => "insert"), "delete"]);
  expect(sent.every((r) => r.type === "alert" && /^\d{1,9}$/.test(String(r.key)))).toBe(true);
  expect(sent.at(-1)?.key).toBe(sent.find((r) => r.data.alert_name === first)?.key);
});
