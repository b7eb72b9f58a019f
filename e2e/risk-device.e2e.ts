import { pauseClockSoon } from "./fixtures/clock.ts";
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

/** The risk register on a (simulated) phone: the plan and the queue in its files. */

function riskPlan() {
  const doc = midwayDocument();
  const r = (id: string, name: string, cat: string, order: number, cons: string, co: number) => ({
    risk_id: id,
    risk_name: name,
    risk_details: "",
    risk_category: cat,
    risk_order: order,
    risk_consequence: cons,
    risk_consequence_order: co,
  });
  doc.risk = {
    tmp: doc.risk.tmp ?? {},
    a1: r("a1", "Storm", "Rare", 5, "Low", 4),
    a2: r("a2", "Drought", "Likely", 2, "Medium", 3),
    a3: r("a3", "Cyclone", "Likely", 2, "Extreme", 1),
    a4: r("a4", "Blackout", "Almost certain", 1, "Very high", 2),
    a5: r("a5", "Algae", "Likely", 2, "Medium", 3),
    a6: r("a6", "Quake", "Unlikely", 4, "Catastrophic", 0),
    a7: r("a7", "Pandemic", "Possible", "3" as unknown as number, "Low", 4),
  };
  return doc;
}

test("grouping and order, marks, an unknown consequence kept, and both files written", async ({
  page,
  phone,
}) => {
  await startOnPhone(page, phone, riskPlan());
  await page.locator("#home").getByRole("button", { name: "Marshal" }).click();
  await tileOf(page, "marshal", "Risks").click();
  const list = page.locator("#risk-list");
  expect(await listed(list)).toEqual([
    "# Almost certain",
    "Blackout",
    "# Likely",
    "Cyclone",
    "Algae",
    "Drought",
    "# Possible",
    "Pandemic",
    "# Unlikely",
    "Quake",
    "# Rare",
    "Storm",
  ]);
  const markOf = (key: string) =>
    list.locator(`[data-key="${key}"] .row-mark`).evaluateAll((m) => m.map((e) => e.className));
  expect(await markOf("a3")).toEqual(["row-mark cons-one"]);
  expect(await markOf("a4")).toEqual(["row-mark cons-two"]);
  expect(await markOf("a2")).toEqual(["row-mark cons-three"]);
  expect(await markOf("a1")).toEqual(["row-mark cons-four"]);
  expect(await markOf("a6")).toEqual([]);

  // A consequence the selector has no option for survives a save of the name.
  await list.getByRole("button", { name: /Quake/ }).click();
  const form = page.locator("#risk-edit");
  await expect(form.getByLabel("Risk consequence")).toHaveValue("Catastrophic");
  await form.getByLabel("Name *").fill("Earthquake");
  await form.getByRole("button", { name: "Save" }).click();
  await expect(page.locator("#risk")).toBeVisible();
  await expect.poll(() => storedQueue(phone).length).toBe(1);
  expect(storedQueue(phone)[0]).toEqual({
    type: "risk",
    method: "update",
    key: "a6",
    data: {
      risk_id: "a6",
      risk_name: "Earthquake",
      risk_details: "",
      risk_category: "Unlikely",
      risk_order: 4,
      risk_consequence: "Catastrophic",
      risk_consequence_order: 0,
    },
  });
  await expect
    .poll(() => (storedContent(phone).risk?.a6 as Record<string, unknown>)?.risk_name)
    .toBe("Earthquake");

  // Deleting every risk brings the marks back and takes the quarter off.
  for (const name of [
    "Blackout",
    "Cyclone",
    "Algae",
    "Drought",
    "Pandemic",
    "Earthquake",
    "Storm",
  ]) {
    await list.getByRole("button", { name: new RegExp(name) }).click();
    await form.getByRole("button", { name: "Delete this risk" }).click();
    await expect(page.locator("#risk")).toBeVisible();
  }
  expect(await listed(list)).toEqual([]);
  await expect(page.locator('#risk [data-done="risk"]')).toBeHidden();
  await back(page);
  await expect(tileOf(page, "marshal", "Risks").locator(".mark-incomplete")).toBeVisible();
  await expect.poll(() => storedQueue(phone).length).toBe(8);
  expect(
    storedQueue(phone)
      .slice(1)
      .map((r) => [r.method, r.key, r.data]),
  ).toEqual(["a4", "a3", "a5", "a2", "a7", "a6", "a1"].map((key) => ["delete", key, {}]));
  await expect.poll(() => Object.keys(storedContent(phone).risk ?? {})).toEqual(["tmp"]);
});

test("Save on the quick selection with nothing changed records nothing and goes back 300 ms later, once", async ({
  page,
  phone,
}) => {
  await startOnPhone(page, phone, riskPlan());
  await page.clock.install();
  // Paused: the 300 ms are the fake clock's, not a busy machine's.
  await pauseClockSoon(page);
  await page.locator("#home").getByRole("button", { name: "Brace" }).click();
  await tileOf(page, "brace", "Risk").click();
  const pre = page.locator("#risk-pre");
  await pre.getByRole("button", { name: "Save" }).click();
  await pre.getByRole("button", { name: "Save" }).click();
  await page.clock.runFor(299);
  await expect(pre).toBeVisible();
  await page.clock.runFor(1);
  await expect(page.locator("#brace")).toBeVisible();
  // Gone back once: one more step back reaches home.
  await back(page);
  await expect(page.locator("#home")).toBeVisible();
  expect(storedQueue(phone)).toEqual([]);
});
